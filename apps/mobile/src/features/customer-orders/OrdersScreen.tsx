import { AppBar } from '../../ui/AppBar';
import { Screen } from '../../ui/Screen';

// Placeholder until this screen is built.
export function OrdersScreen() {
  return (
    <Screen>
      <AppBar title="我的订单" />
    </Screen>
  );
}
