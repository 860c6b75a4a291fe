/** A failure meant for the caller: its message is shown to the user as it stands. */
export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const notFound = (message = '记录不存在') => new AppError(404, 'NOT_FOUND', message);

export const unauthorized = (message = '登录已失效，请重新登录') =>
  new AppError(401, 'UNAUTHORIZED', message);

export const forbidden = (message = '无权访问') => new AppError(403, 'FORBIDDEN', message);

/** A provider session whose operator lacks the right for the call; nothing was written. */
export const notPermitted = () => new AppError(403, 'FORBIDDEN', '没有此操作的权限');

/** Customers, providers and staff sign in by phone: one phone names one account. */
export const phoneTaken = () => new AppError(409, 'PHONE_TAKEN', '该手机号已注册');

/** What every refusal and failure answers (`errorAnswer` of the shared answers). */
export interface ErrorBody {
  error: { code: string; message: string; details?: unknown; requestId?: string };
}

/**
 * The error envelope. A failure on the service's side (5xx) also names its request, so the
 * person who saw it can quote an id that finds its log lines; a refusal (4xx) says all it needs.
 */
export function errorBody(
  status: number,
  code: string,
  message: string,
  options: { details?: unknown; requestId?: string } = {},
): ErrorBody {
  const error: ErrorBody['error'] = { code, message };
  if (options.details !== undefined) error.details = options.details;
  if (status >= 500 && options.requestId !== undefined) error.requestId = options.requestId;
  return { error };
}
