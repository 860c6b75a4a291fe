import type { ReactNode } from 'react';

import { AppColumn } from '../ui/AppColumn';
import { OfflineBanner } from '../ui/OfflineBanner';
import { DocumentTitle } from './DocumentTitle';
import { RootLayout } from './RootLayout';

/**
 * What stands around the root frame in every window: the column, the offline strip, the title.
 * `children` are drawn inside the session, beside the navigator; `root` replaces the two apps'
 * own root frame (the console brings its own).
 */
export function AppFrame({ children, root }: { children?: ReactNode; root?: ReactNode }) {
  return (
    <AppColumn>
      <DocumentTitle />
      <OfflineBanner />
      {root ?? <RootLayout>{children}</RootLayout>}
    </AppColumn>
  );
}
