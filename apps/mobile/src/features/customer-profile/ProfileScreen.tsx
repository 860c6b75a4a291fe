import { AppBar } from '../../ui/AppBar';
import { Screen } from '../../ui/Screen';

// Placeholder until this screen is built.
export function ProfileScreen() {
  return (
    <Screen>
      <AppBar title="我的" />
    </Screen>
  );
}
