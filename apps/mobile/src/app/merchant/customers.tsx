export { MerchantCustomersScreen as default } from '../../features/merchant-customers/MerchantCustomersScreen';
