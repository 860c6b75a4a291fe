export { OrderDetailRoute as default } from '../../features/customer-orders/OrderDetailScreen';
