/*
 * Serves the merchant password route, importing MerchantChangePasswordScreen dynamically through
 * lazyScreen.
 */
import { lazyScreen } from '../../platform/lazy-screens';

export default lazyScreen(() =>
  import('../../features/password/MerchantChangePasswordScreen').then(
    (m) => m.MerchantChangePasswordScreen,
  ),
);
