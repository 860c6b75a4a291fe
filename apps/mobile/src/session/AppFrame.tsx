import { usePrefetchScreens } from '../platform/lazy-screens';
import { AppColumn } from '../ui/AppColumn';
import { OfflineBanner } from '../ui/OfflineBanner';
import { deferredScreens } from './deferred-screens';
import { DocumentTitle } from './DocumentTitle';
import { RootLayout } from './RootLayout';

/** What stands around the root frame in every window: the column, the offline strip, the title. */
export function AppFrame() {
  usePrefetchScreens(deferredScreens);
  return (
    <AppColumn>
      <DocumentTitle />
      <OfflineBanner />
      <RootLayout />
    </AppColumn>
  );
}
