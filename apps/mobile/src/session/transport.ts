import type { FetchLike, FetchResponse } from '@orvane/shared';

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

const reachedListeners = new Set<() => void>();
const missedListeners = new Set<() => void>();

/** Calls back on every answer of the service: proof that the road to it is open again. */
export function onServiceReached(listener: () => void): () => void {
  reachedListeners.add(listener);
  return () => reachedListeners.delete(listener);
}

/** Calls back on every call that got no answer in time, or none at all. */
export function onServiceMissed(listener: () => void): () => void {
  missedListeners.add(listener);
  return () => missedListeners.delete(listener);
}

export const NETWORK_FAILURE_MESSAGE = '网络异常，请稍后再试';

/**
 * How long one call may take, from sending to the last byte of the answer. Without a limit a
 * request the network swallows leaves its form spinning for minutes.
 */
export const REQUEST_TIMEOUT_MS = 15_000;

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

/** The cause of a `NetworkError` when the answer did not come in time. */
export class RequestTimeout extends Error {
  override readonly name = 'RequestTimeout';
  constructor() {
    super(`no answer within ${REQUEST_TIMEOUT_MS} ms`);
  }
}

type SendInit = Parameters<FetchLike>[1] & { signal?: AbortSignal };

export const transport: FetchLike = async (url, init) => {
  const send = (override ?? globalThis.fetch) as (
    url: string,
    init: SendInit,
  ) => Promise<FetchResponse>;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The abort ends the socket; the race ends the wait even where a transport ignores the signal.
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new NetworkError(new RequestTimeout()));
      controller.abort();
    }, REQUEST_TIMEOUT_MS);
  });
  const inTime = async <T>(work: Promise<T>): Promise<T> => {
    try {
      return await Promise.race([work, deadline]);
    } catch (error) {
      throw error instanceof NetworkError ? error : new NetworkError(error);
    }
  };
  try {
    const response = await inTime(send(url, { ...init, signal: controller.signal }));
    // The body is read here, under the same deadline: an answer whose headers came but whose
    // body stalls is as lost as one that never came.
    const text = await inTime(response.text());
    for (const listener of reachedListeners) listener();
    return { status: response.status, text: () => Promise.resolve(text) };
  } catch (error) {
    for (const listener of missedListeners) listener();
    throw error;
  } finally {
    clearTimeout(timer);
  }
};
