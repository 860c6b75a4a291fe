export { MerchantPointsScreen as default } from '../../features/merchant-points/MerchantPointsScreen';
