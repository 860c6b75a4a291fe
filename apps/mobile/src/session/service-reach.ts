import { API_PREFIX, endpointPath } from '@orvane/shared';
import { useSyncExternalStore } from 'react';

import { API_URL } from '../config';
import { onServiceMissed, onServiceReached, transport } from './transport';

export const UNREACHABLE_MESSAGE = '无法连接服务，正在重试…';

/** While the service cannot be reached, it is asked this often whether it answers again. */
export const PROBE_EVERY_MS = 5000;

// The service counts as unreachable while the event stream is down and the latest call got no
// answer: either alone is ordinary (a stream the service closed reopens at once; one call lost
// on a bad network is that call's own failure, said on its screen).
let streamDown = false;
let missed = false;
let probe: ReturnType<typeof setInterval> | null = null;
const listeners = new Set<() => void>();

export function isServiceUnreachable(): boolean {
  return streamDown && missed;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// The health check is public and reads nothing: an answer of any kind proves the road open,
// and the transport tells `onServiceReached`, which clears the state.
function askService() {
  const url = `${API_URL}${API_PREFIX}${endpointPath('health')}`;
  void transport(url, { method: 'GET', headers: {}, credentials: 'include' }).catch(
    () => undefined,
  );
}

function changed(wasUnreachable: boolean) {
  const now = isServiceUnreachable();
  if (now && !probe) probe = setInterval(askService, PROBE_EVERY_MS);
  if (!now && probe) {
    clearInterval(probe);
    probe = null;
  }
  if (now !== wasUnreachable) for (const listener of [...listeners]) listener();
}

function set(next: { streamDown?: boolean; missed?: boolean }) {
  const was = isServiceUnreachable();
  if (next.streamDown !== undefined) streamDown = next.streamDown;
  if (next.missed !== undefined) missed = next.missed;
  changed(was);
}

/** The event stream's side: down (closed, or could not be opened) or open again. */
export function reportStreamDown(down: boolean): void {
  set(down ? { streamDown: true } : { streamDown: false, missed: false });
}

/** A request that got no answer at all (the transport's calls report theirs themselves). */
export function reportServiceMissed(): void {
  set({ missed: true });
}

onServiceReached(() => set({ missed: false }));
onServiceMissed(() => set({ missed: true }));

/** True while the strip "无法连接服务，正在重试…" is due. */
export function useServiceUnreachable(): boolean {
  return useSyncExternalStore(subscribe, isServiceUnreachable);
}

/** A test's fresh start. */
export function resetServiceReach(): void {
  set({ streamDown: false, missed: false });
}
