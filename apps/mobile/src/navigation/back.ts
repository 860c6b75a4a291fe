import { router, type Href } from 'expo-router';

/**
 * Back one step. A page opened straight from its address (a reload on the web) has no history,
 * and a dead back control would strand it: it goes to the frame's start instead.
 */
export function goBackOr(start: Href) {
  if (router.canGoBack()) router.back();
  else router.replace(start);
}

/** Back one step in the customer app, or to its home tab when there is no history. */
export function goBack() {
  goBackOr('/(tabs)');
}

/** Back one step in the merchant frame, or to its order list when there is no history. */
export function merchantBack() {
  goBackOr('/merchant');
}

/** Back one step in the platform's console, or to its provider list when there is no history. */
export function consoleBack() {
  goBackOr('/providers');
}
