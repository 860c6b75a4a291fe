// The customer's screens after the first, fetched together as one chunk (see role-screens.ts).
export { ChangePasswordScreen } from '../features/password/ChangePasswordScreen';
export { ReserveScreen } from '../features/reserve/ReserveScreen';
export { OrdersScreen } from '../features/customer-orders/OrdersScreen';
export { OrderDetailScreen } from '../features/customer-orders/OrderDetailScreen';
export { PointsScreen } from '../features/customer-points/PointsScreen';
export { LedgerScreen } from '../features/customer-points/LedgerScreen';
export { ProfileScreen } from '../features/customer-profile/ProfileScreen';
export { MemberCodeScreen } from '../features/member-code/MemberCodeScreen';
