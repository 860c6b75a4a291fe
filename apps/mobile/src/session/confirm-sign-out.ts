import { router } from 'expo-router';
import type { Href } from 'expo-router';

import { outbox } from '../outbox/app-outbox';
import { isSettled } from '../outbox/machine';
import { showAlert } from '../platform/dialogs';

/**
 * Asks before signing out; on yes, ends the session and lands on that role's login. Unsent work
 * stays on the phone and goes out at this account's next sign-in, which the question says.
 */
export function confirmSignOut(question: string, logout: () => Promise<void>, login: Href) {
  const pending = outbox.snapshot().filter((entry) => !isSettled(entry)).length;
  const told = pending
    ? `${question}\n还有 ${pending} 笔未确认的提交，将在本账号下次登录后继续发送。`
    : question;
  showAlert('退出登录', told, [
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
