import { useEffect, useRef } from 'react';

const KEY = 'orvaneOverlay';

/**
 * The browser's back closes what is open on top of the screen instead of leaving the screen: the
 * opening adds a history entry for the same address, and its pop closes the overlay. The router
 * never sees these pops (its listener comes after this one), so it keeps its own history as it was.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open) return;
    const marker = `${Date.now()}-${Math.random()}`;
    window.history.pushState({ ...(window.history.state ?? {}), [KEY]: marker }, '');
    let popped = false;
    const onPop = (event: PopStateEvent) => {
      event.stopImmediatePropagation();
      popped = true;
      closeRef.current();
    };
    window.addEventListener('popstate', onPop, true);
    return () => {
      window.removeEventListener('popstate', onPop, true);
      if (popped || window.history.state?.[KEY] !== marker) return;
      // Closed on screen: take the entry back out, unseen by the router as well.
      const swallow = (event: PopStateEvent) => {
        event.stopImmediatePropagation();
        window.removeEventListener('popstate', swallow, true);
      };
      window.addEventListener('popstate', swallow, true);
      window.history.back();
    };
  }, [open]);
}

/** Found in the shipped bundle: each platform carries only its own twins. */
export const PLATFORM_TWIN = 'orvane:web-twin';
