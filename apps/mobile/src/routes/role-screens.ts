import { lazyScreen } from '../platform/lazy-screens';

// Every screen that is not the first a person sees, each in a chunk of its own, grouped by the
// role that can open it: after the first paint a session fetches its own role's group and no
// other, so a customer never downloads the merchant's screens nor a provider the customer's.
// The sign-in screens and both landing frames (a provider signed in to the customer app still
// lands on the merchant frame) are in the page's own script. They are listed here rather than
// in their route files because expo-router evaluates a route file only when its route is
// opened: the prefetch after the first paint must know them all before that.

export const customerScreens = {
  changePasswordScreen: lazyScreen(() =>
    import('../features/password/ChangePasswordScreen').then((m) => m.ChangePasswordScreen),
  ),
  reserveScreen: lazyScreen(() =>
    import('../features/reserve/ReserveScreen').then((m) => m.ReserveScreen),
  ),
  ordersScreen: lazyScreen(() =>
    import('../features/customer-orders/OrdersScreen').then((m) => m.OrdersScreen),
  ),
  orderDetailScreen: lazyScreen(() =>
    import('../features/customer-orders/OrderDetailScreen').then((m) => m.OrderDetailScreen),
  ),
  pointsScreen: lazyScreen(() =>
    import('../features/customer-points/PointsScreen').then((m) => m.PointsScreen),
  ),
  ledgerScreen: lazyScreen(() =>
    import('../features/customer-points/LedgerScreen').then((m) => m.LedgerScreen),
  ),
  profileScreen: lazyScreen(() =>
    import('../features/customer-profile/ProfileScreen').then((m) => m.ProfileScreen),
  ),
  memberCodeScreen: lazyScreen(() =>
    import('../features/member-code/MemberCodeScreen').then((m) => m.MemberCodeScreen),
  ),
};

export const providerScreens = {
  merchantChangePasswordScreen: lazyScreen(() =>
    import('../features/password/MerchantChangePasswordScreen').then(
      (m) => m.MerchantChangePasswordScreen,
    ),
  ),
  merchantOrderDetailScreen: lazyScreen(() =>
    import('../features/merchant-order-detail/MerchantOrderDetailScreen').then(
      (m) => m.MerchantOrderDetailScreen,
    ),
  ),
  merchantCustomersScreen: lazyScreen(() =>
    import('../features/merchant-customers/MerchantCustomersScreen').then(
      (m) => m.MerchantCustomersScreen,
    ),
  ),
  merchantCustomerDetailScreen: lazyScreen(() =>
    import('../features/merchant-customers/MerchantCustomerDetailScreen').then(
      (m) => m.MerchantCustomerDetailScreen,
    ),
  ),
  newCustomerScreen: lazyScreen(() =>
    import('../features/merchant-customers/NewCustomerScreen').then((m) => m.NewCustomerScreen),
  ),
  customerSelectScreen: lazyScreen(() =>
    import('../features/merchant-customers/CustomerSelectScreen').then(
      (m) => m.CustomerSelectScreen,
    ),
  ),
  manualOrderScreen: lazyScreen(() =>
    import('../features/manual-order/ManualOrderScreen').then((m) => m.ManualOrderScreen),
  ),
  pointOrderScreen: lazyScreen(() =>
    import('../features/point-order/PointOrderScreen').then((m) => m.PointOrderScreen),
  ),
  merchantPointsScreen: lazyScreen(() =>
    import('../features/merchant-points/MerchantPointsScreen').then((m) => m.MerchantPointsScreen),
  ),
  merchantProfileScreen: lazyScreen(() =>
    import('../features/merchant-profile/MerchantProfileScreen').then(
      (m) => m.MerchantProfileScreen,
    ),
  ),
  merchantRatioScreen: lazyScreen(() =>
    import('../features/merchant-ratio/MerchantRatioScreen').then((m) => m.MerchantRatioScreen),
  ),
  merchantStaffScreen: lazyScreen(() =>
    import('../features/merchant-staff/MerchantStaffScreen').then((m) => m.MerchantStaffScreen),
  ),
  staffDetailScreen: lazyScreen(() =>
    import('../features/merchant-staff/StaffDetailScreen').then((m) => m.StaffDetailScreen),
  ),
  newStaffScreen: lazyScreen(() =>
    import('../features/merchant-staff/NewStaffScreen').then((m) => m.NewStaffScreen),
  ),
};
