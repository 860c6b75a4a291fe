/*
 * Serves the merchant's points route, importing MerchantPointsScreen dynamically through
 * lazyScreen.
 */
import { lazyScreen } from '../../platform/lazy-screens';

export default lazyScreen(() =>
  import('../../features/merchant-points/MerchantPointsScreen').then((m) => m.MerchantPointsScreen),
);
