import { STATUS_TEXTS } from './actions';
import type { OutboxEntry } from './machine';

/** What a pending action is told as. Never "failed": until the service answers, nobody knows. */
export function statusText(entry: OutboxEntry, online: boolean): string | null {
  switch (entry.phase) {
    case 'answered':
    case 'refused':
      return null;
    case 'queued':
      return online ? STATUS_TEXTS.sending : STATUS_TEXTS.saved;
    case 'sending':
      return entry.attempts > 1 ? STATUS_TEXTS.unconfirmed : STATUS_TEXTS.sending;
    case 'retrying':
      return entry.sent ? STATUS_TEXTS.unconfirmed : STATUS_TEXTS.saved;
  }
}
