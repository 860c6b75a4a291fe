import { lazyScreen } from '../platform/lazy-screens';

// Every screen that is not the first a person sees, in one chunk per role: after the first paint
// a session fetches its own role's chunk and no other, so a customer never downloads the
// merchant's screens nor a provider the customer's. One chunk per role rather than one per
// screen because the bundler moves whatever two chunks share into a common chunk that the page
// loads at its start: with a chunk per screen that was 89 KB of the screens' shared parts before
// the sign-in form; now only what both roles' screens share is there.
// The sign-in screens and both landing frames (a provider signed in to the customer app still
// lands on the merchant frame) are in the page's own script. They are listed here rather than
// in their route files because expo-router evaluates a route file only when its route is
// opened: the prefetch after the first paint must know them all before that.

const customerSet = () => import('./customer-screen-set');
const providerSet = () => import('./provider-screen-set');

export const customerScreens = {
  changePasswordScreen: lazyScreen(() => customerSet().then((m) => m.ChangePasswordScreen)),
  reserveScreen: lazyScreen(() => customerSet().then((m) => m.ReserveScreen)),
  ordersScreen: lazyScreen(() => customerSet().then((m) => m.OrdersScreen)),
  orderDetailScreen: lazyScreen(() => customerSet().then((m) => m.OrderDetailScreen)),
  pointsScreen: lazyScreen(() => customerSet().then((m) => m.PointsScreen)),
  ledgerScreen: lazyScreen(() => customerSet().then((m) => m.LedgerScreen)),
  profileScreen: lazyScreen(() => customerSet().then((m) => m.ProfileScreen)),
  memberCodeScreen: lazyScreen(() => customerSet().then((m) => m.MemberCodeScreen)),
};

export const providerScreens = {
  merchantChangePasswordScreen: lazyScreen(() =>
    providerSet().then((m) => m.MerchantChangePasswordScreen),
  ),
  merchantOrderDetailScreen: lazyScreen(() =>
    providerSet().then((m) => m.MerchantOrderDetailScreen),
  ),
  merchantCustomersScreen: lazyScreen(() => providerSet().then((m) => m.MerchantCustomersScreen)),
  merchantCustomerDetailScreen: lazyScreen(() =>
    providerSet().then((m) => m.MerchantCustomerDetailScreen),
  ),
  newCustomerScreen: lazyScreen(() => providerSet().then((m) => m.NewCustomerScreen)),
  customerSelectScreen: lazyScreen(() => providerSet().then((m) => m.CustomerSelectScreen)),
  manualOrderScreen: lazyScreen(() => providerSet().then((m) => m.ManualOrderScreen)),
  pointOrderScreen: lazyScreen(() => providerSet().then((m) => m.PointOrderScreen)),
  merchantPointsScreen: lazyScreen(() => providerSet().then((m) => m.MerchantPointsScreen)),
  merchantProfileScreen: lazyScreen(() => providerSet().then((m) => m.MerchantProfileScreen)),
  merchantRatioScreen: lazyScreen(() => providerSet().then((m) => m.MerchantRatioScreen)),
  merchantStaffScreen: lazyScreen(() => providerSet().then((m) => m.MerchantStaffScreen)),
  staffDetailScreen: lazyScreen(() => providerSet().then((m) => m.StaffDetailScreen)),
  newStaffScreen: lazyScreen(() => providerSet().then((m) => m.NewStaffScreen)),
};
