import { router } from 'expo-router';

import { AppBar } from '../../ui/AppBar';
import { Screen } from '../../ui/Screen';

// Placeholder until this screen is built.
export function MerchantCustomerDetailScreen() {
  return (
    <Screen>
      <AppBar title="客户详情" onBack={() => router.back()} />
    </Screen>
  );
}
