import type { FetchLike } from '@orvane/shared';

// Every request of the app, through the client or direct, goes out through this one function, so
// a test can put a stand-in service behind it.
let override: FetchLike | null = null;

export function setTransport(fetchImpl: FetchLike | null): void {
  override = fetchImpl;
}

/** The stand-in service of a test, if one is set. */
export function transportOverride(): FetchLike | null {
  return override;
}

export const NETWORK_FAILURE_MESSAGE = '网络异常，请稍后再试';

/**
 * The platform's own failure ("Failed to fetch", "Network request failed") would reach the
 * screens in English; the error keeps its type and carries the original as its cause.
 */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';
  constructor(cause: unknown) {
    super(NETWORK_FAILURE_MESSAGE, { cause });
  }
}

export const transport: FetchLike = async (url, init) => {
  const send = override ?? (globalThis.fetch as unknown as FetchLike);
  try {
    return await send(url, init);
  } catch (error) {
    throw new NetworkError(error);
  }
};
