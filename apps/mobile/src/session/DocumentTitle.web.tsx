import { useSegments } from 'expo-router';
import Head from 'expo-router/head';
import { useSyncExternalStore } from 'react';

import { documentTitleOf, shownHeading, subscribeHeading } from './screen-titles';

/**
 * The browser tab's title follows the route shown. One place for every route, under the root
 * frame, so a screen needs nothing of its own and a new route without a title fails its test;
 * a screen whose heading varies gives it through `useHeadingTitle`.
 */
export function DocumentTitle() {
  const segments = useSegments();
  const heading = useSyncExternalStore(subscribeHeading, shownHeading);
  return (
    <Head>
      <title>{documentTitleOf(segments, heading)}</title>
    </Head>
  );
}
