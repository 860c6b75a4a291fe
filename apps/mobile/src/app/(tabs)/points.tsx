/*
 * Serves the points tab, importing PointsScreen dynamically through lazyScreen.
 */
import { lazyScreen } from '../../platform/lazy-screens';

export default lazyScreen(() =>
  import('../../features/customer-points/PointsScreen').then((m) => m.PointsScreen),
);
