/*
 * Draws the merchant tab navigator inside TabCanvas, around the routes under merchant.
 */
import { TabCanvas } from '../../ui/tab-frame';
import { MerchantTabsLayout } from '../../features/merchant-tabs/MerchantTabsLayout';

export default function MerchantTabsRoute() {
  return (
    <TabCanvas>
      <MerchantTabsLayout />
    </TabCanvas>
  );
}
