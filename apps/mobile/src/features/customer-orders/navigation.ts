import { router } from 'expo-router';

/** Back one step; a page opened straight from its address has nowhere to go back to. */
export function goBack() {
  if (router.canGoBack()) router.back();
}
