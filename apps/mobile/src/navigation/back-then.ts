import { router } from 'expo-router';

/** One step back, then `next`: on a phone the stack takes both at once. */
export function backThen(next: () => void): void {
  router.back();
  next();
}
