export { MerchantCustomerDetailScreen as default } from '../../../features/merchant-customers/MerchantCustomerDetailScreen';
