import { Suspense, lazy, useEffect } from 'react';
import type { ComponentType } from 'react';

import { Loading } from '../ui/Loading';

// Screens a person reaches only after the first one (another tab, a detail, a form) come in
// chunks of their own, so the script the page starts with carries the first screen alone; the
// chunks are fetched right after the first paint, so opening a screen later does not wait for
// the network either.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- route screens take any props
type Screen = ComponentType<any>;

type LazyScreen = Screen & { prefetch(): Promise<void> };

/** A route's screen loaded from `load` (an `import()`), shown at once when already fetched. */
export function lazyScreen(load: () => Promise<Screen>): LazyScreen {
  let loaded: Screen | undefined;
  let fetching: Promise<void> | undefined;
  const deferred = () => lazy(() => fetchScreen().then(() => ({ default: loaded! })));
  // React keeps a failed lazy component failed; after a failed fetch (offline) the next
  // opening of the screen, or the next prefetch, tries again with a fresh one.
  let Deferred = deferred();
  const fetchScreen = (): Promise<void> =>
    (fetching ??= load().then(
      (screen) => {
        loaded = screen;
      },
      (error: unknown) => {
        fetching = undefined;
        Deferred = deferred();
        throw error;
      },
    ));
  function LazyScreen(props: object) {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<Loading />}>
        <Deferred {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { prefetch: fetchScreen });
}

/**
 * Fetches every deferred screen once the first screen is up: after the first painted frame,
 * when the page is next idle (the first screen's own work, such as restoring the session,
 * goes first), or after two seconds at the latest.
 */
export function usePrefetchScreens(screens: Record<string, { prefetch(): Promise<void> }>): void {
  useEffect(() => {
    const fetchAll = () => {
      for (const screen of Object.values(screens)) screen.prefetch().catch(() => undefined);
    };
    let cancelIdle = () => {};
    const frame = requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') {
        const idle = requestIdleCallback(fetchAll, { timeout: 2000 });
        cancelIdle = () => cancelIdleCallback(idle);
      } else {
        const timer = setTimeout(fetchAll, 0);
        cancelIdle = () => clearTimeout(timer);
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      cancelIdle();
    };
  }, [screens]);
}
