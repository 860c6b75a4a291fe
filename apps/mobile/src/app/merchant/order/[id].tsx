export { MerchantOrderDetailScreen as default } from '../../../features/merchant-order-detail/MerchantOrderDetailScreen';
