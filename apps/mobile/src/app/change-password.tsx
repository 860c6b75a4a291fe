/*
 * Serves the password change route, importing ChangePasswordScreen dynamically through lazyScreen.
 */
import { lazyScreen } from '../platform/lazy-screens';

export default lazyScreen(() =>
  import('../features/password/ChangePasswordScreen').then((m) => m.ChangePasswordScreen),
);
