import { router } from 'expo-router';
import type { Href } from 'expo-router';

import { showAlert } from '../platform/dialogs';

/** Asks before signing out; on yes, ends the session and lands on that role's login. */
export function confirmSignOut(question: string, logout: () => Promise<void>, login: Href) {
  showAlert('退出登录', question, [
    { text: '取消', style: 'cancel' },
    {
      text: '退出',
      style: 'destructive',
      onPress: () => {
        void logout().then(() => router.replace(login));
      },
    },
  ]);
}
