import { ChangePasswordContent } from './ChangePasswordContent';

// The merchant tab frame is this screen's gate.
export function MerchantChangePasswordScreen() {
  return <ChangePasswordContent signInPath="/merchant-login" />;
}
