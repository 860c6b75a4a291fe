// The provider's screens after the first, fetched together as one chunk (see role-screens.ts).
export { MerchantChangePasswordScreen } from '../features/password/MerchantChangePasswordScreen';
export { MerchantOrderDetailScreen } from '../features/merchant-order-detail/MerchantOrderDetailScreen';
export { MerchantCustomersScreen } from '../features/merchant-customers/MerchantCustomersScreen';
export { MerchantCustomerDetailScreen } from '../features/merchant-customers/MerchantCustomerDetailScreen';
export { NewCustomerScreen } from '../features/merchant-customers/NewCustomerScreen';
export { CustomerSelectScreen } from '../features/merchant-customers/CustomerSelectScreen';
export { ManualOrderScreen } from '../features/manual-order/ManualOrderScreen';
export { PointOrderScreen } from '../features/point-order/PointOrderScreen';
export { MerchantPointsScreen } from '../features/merchant-points/MerchantPointsScreen';
export { MerchantProfileScreen } from '../features/merchant-profile/MerchantProfileScreen';
export { MerchantRatioScreen } from '../features/merchant-ratio/MerchantRatioScreen';
export { MerchantStaffScreen } from '../features/merchant-staff/MerchantStaffScreen';
export { StaffDetailScreen } from '../features/merchant-staff/StaffDetailScreen';
export { NewStaffScreen } from '../features/merchant-staff/NewStaffScreen';
