import { router } from 'expo-router';

import { withRequireCustomer } from '../../session/withRequireCustomer';
import { AppBar } from '../../ui/AppBar';
import { Screen } from '../../ui/Screen';

// Placeholder until this screen is built.
export function ReserveScreen() {
  return (
    <Screen>
      <AppBar title="需求预约" onBack={() => router.back()} />
    </Screen>
  );
}

export const ReserveRoute = withRequireCustomer(ReserveScreen);
