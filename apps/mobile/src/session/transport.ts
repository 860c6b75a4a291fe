import type { FetchLike } from '@orvane/shared';

// Every request of the app, through the client or direct, goes out through this one function, so
// a test can put a stand-in service behind it.
let override: FetchLike | null = null;

export function setTransport(fetchImpl: FetchLike | null): void {
  override = fetchImpl;
}

export const transport: FetchLike = (url, init) => {
  if (override) return override(url, init);
  return (globalThis.fetch as unknown as FetchLike)(url, init);
};
