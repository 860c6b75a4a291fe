import { useSegments } from 'expo-router';
import Head from 'expo-router/head';

import { documentTitleOf } from './screen-titles';

/**
 * The browser tab's title follows the route shown. One place for every route, under the root
 * frame, so a screen needs nothing of its own and a new route without a title fails its test.
 */
export function DocumentTitle() {
  const segments = useSegments();
  return (
    <Head>
      <title>{documentTitleOf(segments)}</title>
    </Head>
  );
}
