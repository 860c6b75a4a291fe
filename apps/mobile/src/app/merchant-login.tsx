export { MerchantLoginScreen as default } from '../features/auth/MerchantLoginScreen';
