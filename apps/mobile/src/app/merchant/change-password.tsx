export { MerchantChangePasswordScreen as default } from '../../features/password/MerchantChangePasswordScreen';
