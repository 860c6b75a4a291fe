import { lazyScreen } from '../../platform/lazy-screens';

export default lazyScreen(() =>
  import('../../features/point-order/PointOrderScreen').then((m) => m.PointOrderScreen),
);
