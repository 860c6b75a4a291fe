import { lazyScreen } from '../platform/lazy-screens';

// Every screen that is not the first a person sees, each in a chunk of its own. They are listed
// here rather than in their route files because expo-router evaluates a route file only when
// its route is opened: the prefetch after the first paint must know them all before that.
export const deferredScreens = {
  changePasswordScreen: lazyScreen(() =>
    import('../features/password/ChangePasswordScreen').then((m) => m.ChangePasswordScreen),
  ),
  reserveScreen: lazyScreen(() =>
    import('../features/reserve/ReserveScreen').then((m) => m.ReserveScreen),
  ),
  ordersScreen: lazyScreen(() =>
    import('../features/customer-orders/OrdersScreen').then((m) => m.OrdersScreen),
  ),
  pointsScreen: lazyScreen(() =>
    import('../features/customer-points/PointsScreen').then((m) => m.PointsScreen),
  ),
  profileScreen: lazyScreen(() =>
    import('../features/customer-profile/ProfileScreen').then((m) => m.ProfileScreen),
  ),
  merchantChangePasswordScreen: lazyScreen(() =>
    import('../features/password/MerchantChangePasswordScreen').then(
      (m) => m.MerchantChangePasswordScreen,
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
  merchantCustomersScreen: lazyScreen(() =>
    import('../features/merchant-customers/MerchantCustomersScreen').then(
      (m) => m.MerchantCustomersScreen,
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
  merchantCustomerDetailScreen: lazyScreen(() =>
    import('../features/merchant-customers/MerchantCustomerDetailScreen').then(
      (m) => m.MerchantCustomerDetailScreen,
    ),
  ),
  merchantOrderDetailScreen: lazyScreen(() =>
    import('../features/merchant-order-detail/MerchantOrderDetailScreen').then(
      (m) => m.MerchantOrderDetailScreen,
    ),
  ),
  orderDetailScreen: lazyScreen(() =>
    import('../features/customer-orders/OrderDetailScreen').then((m) => m.OrderDetailScreen),
  ),
  ledgerScreen: lazyScreen(() =>
    import('../features/customer-points/LedgerScreen').then((m) => m.LedgerScreen),
  ),
};
