import { AppBar } from '../../ui/AppBar';
import { Screen } from '../../ui/Screen';

// Placeholder until this screen is built.
export function MerchantPointsScreen() {
  return (
    <Screen>
      <AppBar title="积分管理" />
    </Screen>
  );
}
