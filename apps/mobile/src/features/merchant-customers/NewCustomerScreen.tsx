import { router } from 'expo-router';

import { AppBar } from '../../ui/AppBar';
import { Screen } from '../../ui/Screen';

// Placeholder until this screen is built.
export function NewCustomerScreen() {
  return (
    <Screen>
      <AppBar title="新增客户" onBack={() => router.back()} />
    </Screen>
  );
}
