/*
 * Serves the point order route with the screen held in providerScreens.
 */
import { providerScreens } from '../../routes/role-screens';

export default providerScreens.pointOrderScreen;
