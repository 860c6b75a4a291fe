import { router } from 'expo-router';

import { withRequireCustomer } from '../../session/withRequireCustomer';
import { AppBar } from '../../ui/AppBar';
import { Screen } from '../../ui/Screen';

// Placeholder until this screen is built.
export function ChangePasswordScreen() {
  return (
    <Screen>
      <AppBar title="修改密码" onBack={() => router.back()} />
    </Screen>
  );
}

export const ChangePasswordRoute = withRequireCustomer(ChangePasswordScreen);
