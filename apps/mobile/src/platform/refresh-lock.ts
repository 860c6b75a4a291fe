/** One app process holds the session: its own single flight is exclusion enough. */
export function withRefreshLock<T>(work: () => Promise<T>): Promise<T> {
  return work();
}
