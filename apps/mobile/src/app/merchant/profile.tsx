export { MerchantProfileScreen as default } from '../../features/merchant-profile/MerchantProfileScreen';
