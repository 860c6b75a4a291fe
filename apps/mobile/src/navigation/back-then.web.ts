import { router } from 'expo-router';

// The browser takes a step back in its own time; past this, `next` goes anyway.
const STEP_TIMEOUT_MS = 1000;

/**
 * One step back, then `next` once the browser has taken that step. Both at once reach the
 * router's history as one change, which takes the entry the step lands on for `next`'s screen:
 * the browser's back from there would then skip the screen below and may leave the app.
 */
export function backThen(next: () => void): void {
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    window.removeEventListener('popstate', go);
    clearTimeout(timer);
    // After the router has written the entry it landed on (its own answer to the same event).
    setTimeout(next, 0);
  };
  const timer = setTimeout(go, STEP_TIMEOUT_MS);
  window.addEventListener('popstate', go);
  router.back();
}
