/*
 * Wraps the shared password form in RequireCustomer and ends it on /login.
 */
import { RequireCustomer } from '../../session/RequireCustomer';
import { ChangePasswordContent } from './ChangePasswordContent';

export function ChangePasswordScreen() {
  return (
    <RequireCustomer>
      <ChangePasswordContent signInPath="/login" />
    </RequireCustomer>
  );
}
