export interface CodeScannerProps {
  /** Each text the camera reads; the same code held in view arrives once. */
  onCode: (text: string) => void;
  /** While a read code is being resolved the camera stays on but passes nothing on. */
  paused: boolean;
}

/** A code still in view is read again and again; it counts again only after this long. */
export const SAME_CODE_QUIET_MS = 3000;

/** Passes each read text on once, and again only when it has been out of mind a while. */
export function onceEach(onCode: (text: string) => void): (text: string) => void {
  let last = '';
  let at = 0;
  return (text) => {
    const now = Date.now();
    if (text === last && now - at < SAME_CODE_QUIET_MS) return;
    last = text;
    at = now;
    onCode(text);
  };
}

/** What a refusal of the camera tells the person, per platform. */
export const CAMERA_TEXTS = {
  asking: '正在请求相机权限…',
  why: '扫描客户出示的会员码需要使用相机，画面只在本机识别，不会上传或保存。',
  starting: '正在打开相机…',
  aim: '将客户的会员码放入框内',
} as const;
