import { router } from 'expo-router';

import { AppBar } from '../../ui/AppBar';
import { Screen } from '../../ui/Screen';

// Placeholder until this screen is built.
export function MerchantRatioScreen() {
  return (
    <Screen>
      <AppBar title="积分比例" onBack={() => router.back()} />
    </Screen>
  );
}
