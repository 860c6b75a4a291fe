import * as Clipboard from 'expo-clipboard';

import { showAlert } from './dialogs.web';

type ShareNavigator = Navigator & { share?: (data: { text: string }) => Promise<void> };

export async function shareText(message: string): Promise<void> {
  const nav = typeof navigator !== 'undefined' ? (navigator as ShareNavigator) : undefined;
  if (nav?.share) {
    try {
      await nav.share({ text: message });
      return;
    } catch (error) {
      // The person closed the sheet: that is an answer, not a reason to copy.
      if (error instanceof Error && error.name === 'AbortError') return;
    }
  }
  try {
    await Clipboard.setStringAsync(message);
    showAlert('已复制', '内容已复制到剪贴板，可粘贴发送给对方。');
  } catch {
    showAlert('无法分享', message);
  }
}

/** Found in the shipped bundle: each platform carries only its own twins. */
export const PLATFORM_TWIN = 'orvane:web-twin';
