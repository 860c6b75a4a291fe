/*
 * Serves the manual order route, importing ManualOrderScreen dynamically through lazyScreen.
 */
import { lazyScreen } from '../../platform/lazy-screens';

export default lazyScreen(() =>
  import('../../features/manual-order/ManualOrderScreen').then((m) => m.ManualOrderScreen),
);
