import { ChangePasswordContent } from '../../features/password/ChangePasswordContent';
import { consoleBack } from '../../navigation/back';

// The console's tab frame is this screen's gate.
export default function ConsoleChangePasswordRoute() {
  return <ChangePasswordContent signInPath="/login" onBack={consoleBack} />;
}
