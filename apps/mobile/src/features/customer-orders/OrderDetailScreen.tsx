import { router } from 'expo-router';

import { withRequireCustomer } from '../../session/withRequireCustomer';
import { AppBar } from '../../ui/AppBar';
import { Screen } from '../../ui/Screen';

// Placeholder until this screen is built.
export function OrderDetailScreen() {
  return (
    <Screen>
      <AppBar title="订单详情" onBack={() => router.back()} />
    </Screen>
  );
}

export const OrderDetailRoute = withRequireCustomer(OrderDetailScreen);
