export { OrdersScreen as default } from '../../features/customer-orders/OrdersScreen';
