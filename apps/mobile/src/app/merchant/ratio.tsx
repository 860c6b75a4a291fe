export { MerchantRatioScreen as default } from '../../features/merchant-ratio/MerchantRatioScreen';
