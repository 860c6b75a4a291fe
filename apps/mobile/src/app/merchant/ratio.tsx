/*
 * Serves the merchant ratio route with the screen held in deferredScreens.
 */
import { deferredScreens } from '../../session/deferred-screens';

export default deferredScreens.merchantRatioScreen;
