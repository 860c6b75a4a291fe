import { Alert } from 'react-native';

import type { DialogButton } from './dialog-types';

export type { DialogButton } from './dialog-types';

/** The system alert; without buttons it shows a single "确定". */
export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  Alert.alert(title, message, buttons?.length ? buttons : [{ text: '确定' }], {
    cancelable: false,
  });
}

/** Native alerts are drawn by the system; nothing to mount. */
export function DialogHost() {
  return null;
}

/** Found in the shipped bundle: each platform carries only its own twins. */
export const PLATFORM_TWIN = 'orvane:native-only';
