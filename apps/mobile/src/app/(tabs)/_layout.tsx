import { TabsLayout } from '../../features/customer-tabs/TabsLayout';
import { TabCanvas } from '../../features/customer-tabs/tab-frame';

export default function CustomerTabsRoute() {
  return (
    <TabCanvas>
      <TabsLayout />
    </TabCanvas>
  );
}
