// Every tab of the origin shares the stored tokens. Two tabs trading one refresh token would be
// a reuse, which ends the session; the Web Locks API lets one tab trade at a time, and the next
// one finds the new tokens already stored. Without it (an old browser) each tab goes alone.

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export function withRefreshLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (!locks || typeof locks.request !== 'function') return work();
  return locks.request('orvane-session-refresh', work);
}
