export { OrderDetailScreen as default } from '../../features/customer-orders/OrderDetailScreen';
