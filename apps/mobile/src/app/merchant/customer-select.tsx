/*
 * Serves the customer selection route, importing CustomerSelectScreen dynamically through
 * lazyScreen.
 */
import { lazyScreen } from '../../platform/lazy-screens';

export default lazyScreen(() =>
  import('../../features/merchant-customers/CustomerSelectScreen').then(
    (m) => m.CustomerSelectScreen,
  ),
);
