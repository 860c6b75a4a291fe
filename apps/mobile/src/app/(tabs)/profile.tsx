/*
 * Serves the profile tab, importing ProfileScreen dynamically through lazyScreen.
 */
import { lazyScreen } from '../../platform/lazy-screens';

export default lazyScreen(() =>
  import('../../features/customer-profile/ProfileScreen').then((m) => m.ProfileScreen),
);
