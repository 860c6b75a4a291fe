export const LOAD_FAILED_TEXT = '加载失败';
export const SUBMIT_FAILED_TEXT = '提交失败';

// The engine's own failures are faults of the app, worded in English for its developers.
const ENGINE_ERRORS = [TypeError, RangeError, ReferenceError, SyntaxError] as const;

/**
 * What a screen says about a failure: the error's own message, which the service (`ApiError`),
 * the transport (`NetworkError`) and the app's own checks word for the user, or the screen's
 * fixed text when there is none to show.
 */
export function failureText(error: unknown, fallback: string): string {
  if (!(error instanceof Error) || error.message === '') return fallback;
  if (ENGINE_ERRORS.some((kind) => error instanceof kind)) return fallback;
  return error.message;
}
