import { STATUS_TEXTS } from './actions';
import { isSettled } from './machine';
import type { OutboxEntry } from './machine';

/**
 * What a pending action is told as. Never "failed": until the service answers, nobody knows.
 * `behind` says an earlier action goes first (they are sent one at a time, in order).
 */
export function statusText(entry: OutboxEntry, online: boolean, behind = false): string | null {
  switch (entry.phase) {
    case 'answered':
    case 'refused':
      return null;
    case 'queued':
      if (!online) return STATUS_TEXTS.saved;
      return behind ? STATUS_TEXTS.behind : STATUS_TEXTS.sending;
    case 'sending':
      return entry.attempts > 1 ? STATUS_TEXTS.unconfirmed : STATUS_TEXTS.sending;
    case 'retrying':
      return entry.sent ? STATUS_TEXTS.unconfirmed : STATUS_TEXTS.saved;
  }
}

/** Whether an action not yet answered is committed before `entry`, and so goes first. */
export function isBehind(entries: readonly OutboxEntry[], entry: OutboxEntry): boolean {
  const head = entries.find((e) => !isSettled(e));
  return head !== undefined && head.key !== entry.key;
}
