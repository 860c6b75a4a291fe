/*
 * Serves the reservation route, importing ReserveScreen dynamically through lazyScreen.
 */
import { lazyScreen } from '../platform/lazy-screens';

export default lazyScreen(() =>
  import('../features/reserve/ReserveScreen').then((m) => m.ReserveScreen),
);
