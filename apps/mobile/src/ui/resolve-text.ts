/** What a failed resolution of a member code says when the failure carries no words of its own. */
export const RESOLVE_FAILED_TEXT = '识别失败，请重试';
