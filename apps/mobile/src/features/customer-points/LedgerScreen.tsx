import { router } from 'expo-router';

import { withRequireCustomer } from '../../session/withRequireCustomer';
import { AppBar } from '../../ui/AppBar';
import { Screen } from '../../ui/Screen';

// Placeholder until this screen is built.
export function LedgerScreen() {
  return (
    <Screen>
      <AppBar title="积分明细" onBack={() => router.back()} />
    </Screen>
  );
}

export const LedgerRoute = withRequireCustomer(LedgerScreen);
