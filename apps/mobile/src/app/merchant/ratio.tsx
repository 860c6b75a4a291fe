import { lazyScreen } from '../../platform/lazy-screens';

export default lazyScreen(() =>
  import('../../features/merchant-ratio/MerchantRatioScreen').then((m) => m.MerchantRatioScreen),
);
