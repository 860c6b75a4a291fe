/*
 * Draws the customer app's tab navigator inside the TabCanvas frame.
 */
import { TabsLayout } from '../../features/customer-tabs/TabsLayout';
import { TabCanvas } from '../../ui/tab-frame';

export default function CustomerTabsRoute() {
  return (
    <TabCanvas>
      <TabsLayout />
    </TabCanvas>
  );
}
