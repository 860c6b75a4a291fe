import { AppBar } from '../../ui/AppBar';
import { Screen } from '../../ui/Screen';

// Placeholder until this screen is built.
export function MerchantCustomersScreen() {
  return (
    <Screen>
      <AppBar title="客户管理" />
    </Screen>
  );
}
