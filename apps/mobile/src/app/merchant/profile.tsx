/*
 * Serves the merchant's profile route, importing MerchantProfileScreen dynamically through
 * lazyScreen.
 */
import { lazyScreen } from '../../platform/lazy-screens';

export default lazyScreen(() =>
  import('../../features/merchant-profile/MerchantProfileScreen').then(
    (m) => m.MerchantProfileScreen,
  ),
);
