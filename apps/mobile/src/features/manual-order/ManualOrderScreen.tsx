import { router } from 'expo-router';

import { AppBar } from '../../ui/AppBar';
import { Screen } from '../../ui/Screen';

// Placeholder until this screen is built.
export function ManualOrderScreen() {
  return (
    <Screen>
      <AppBar title="补录订单" onBack={() => router.back()} />
    </Screen>
  );
}
