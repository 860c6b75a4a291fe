/*
 * Serves the member code route with the screen held in customerScreens.
 */
import { customerScreens } from '../routes/role-screens';

export default customerScreens.memberCodeScreen;
