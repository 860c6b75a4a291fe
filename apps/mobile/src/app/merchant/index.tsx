export { MerchantOrdersScreen as default } from '../../features/merchant-orders/MerchantOrdersScreen';
