import { router } from 'expo-router';

import { AppBar } from '../../ui/AppBar';
import { Screen } from '../../ui/Screen';

// Placeholder until this screen is built.
export function MerchantOrderDetailScreen() {
  return (
    <Screen>
      <AppBar title="订单处理" onBack={() => router.back()} />
    </Screen>
  );
}
