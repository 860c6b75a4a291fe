/*
 * Draws the console's tab navigator, with its sign-in checks, inside TabCanvas.
 */
import { TabCanvas } from '../../ui/tab-frame';
import { ConsoleTabsLayout } from '../../features/admin/ConsoleTabsLayout';

export default function ConsoleTabsRoute() {
  return (
    <TabCanvas>
      <ConsoleTabsLayout />
    </TabCanvas>
  );
}
