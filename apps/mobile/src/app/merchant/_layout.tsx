import { TabCanvas } from '../../features/customer-tabs/tab-frame';
import { MerchantTabsLayout } from '../../features/merchant-tabs/MerchantTabsLayout';

export default function MerchantTabsRoute() {
  return (
    <TabCanvas>
      <MerchantTabsLayout />
    </TabCanvas>
  );
}
