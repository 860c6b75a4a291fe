import { useEffect, useSyncExternalStore } from 'react';

import type { Unauthorized } from './tokens';

// Why the last session ended and what it left behind, for the login screen to tell: one line
// for the reason, one for work that did not survive it. Kept until the next sign-in.

export interface SessionEnd {
  /** The service's words for why ("账号已停用，请联系服务商"), or the app's fallback. */
  reason: string;
  /** Forms that held typed entries nobody had submitted ("结单金额"). */
  lostInput: readonly string[];
  /** Committed writes still waiting: they go out once the same account signs in again. */
  pendingWrites: number;
}

export const SESSION_ENDED_MESSAGE = '登录已失效，请重新登录';

let last: SessionEnd | null = null;
const listeners = new Set<() => void>();
const unsaved = new Map<symbol, string>();

function publish(next: SessionEnd | null): void {
  last = next;
  for (const listener of listeners) listener();
}

/**
 * Notes the end of a session that the service ended. The first reason stands: a second 401 of
 * the same end (the event stream's, a call in flight) carries nothing new.
 */
export function noteSessionEnded(why: Unauthorized | undefined, pendingWrites: number): void {
  if (last !== null) return;
  publish({
    reason: why?.message ?? SESSION_ENDED_MESSAGE,
    lostInput: [...new Set(unsaved.values())],
    pendingWrites,
  });
}

/** A sign-in, or a sign-out the person chose: nothing is left to tell. */
export function clearSessionEnd(): void {
  if (last !== null) publish(null);
}

export function lastSessionEnd(): SessionEnd | null {
  return last;
}

export function useSessionEnd(): SessionEnd | null {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => last,
  );
}

/**
 * A form says it holds typed entries that are not submitted yet (`label` names them). Returns
 * the call that takes it back; a form that is submitted, emptied or closed calls it.
 */
export function holdUnsavedInput(label: string): () => void {
  const key = Symbol(label);
  unsaved.set(key, label);
  return () => unsaved.delete(key);
}

/** Holds the form's typed entries as unsaved while `dirty`, so a lost session can tell of them. */
export function useUnsavedInput(label: string, dirty: boolean): void {
  useEffect(() => (dirty ? holdUnsavedInput(label) : undefined), [label, dirty]);
}
