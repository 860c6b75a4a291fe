import { router } from 'expo-router';

import { AppBar } from '../../ui/AppBar';
import { Screen } from '../../ui/Screen';

// Placeholder until this screen is built.
export function PointOrderScreen() {
  return (
    <Screen>
      <AppBar title="积分操作" onBack={() => router.back()} />
    </Screen>
  );
}
