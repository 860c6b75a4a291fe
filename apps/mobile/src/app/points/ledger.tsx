/*
 * Serves the points ledger route, importing LedgerScreen dynamically through lazyScreen.
 */
import { lazyScreen } from '../../platform/lazy-screens';

export default lazyScreen(() =>
  import('../../features/customer-points/LedgerScreen').then((m) => m.LedgerScreen),
);
