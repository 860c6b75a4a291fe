import { router } from 'expo-router';

import { AppBar } from '../../ui/AppBar';
import { Screen } from '../../ui/Screen';

// Placeholder until this screen is built.
export function MerchantChangePasswordScreen() {
  return (
    <Screen>
      <AppBar title="修改密码" onBack={() => router.back()} />
    </Screen>
  );
}
