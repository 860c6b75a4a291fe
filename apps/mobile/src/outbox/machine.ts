import type { EndpointName } from '@orvane/shared';

// The life of one write, from the tap that commits it to the service's answer. Its identity is
// the idempotency key made at the commit: every attempt carries that key and the very same body,
// so however often an answer is lost on the way back, the service books the action once.

export type ActionKind =
  | 'reservation'
  | 'deleteReservation'
  | 'acceptOrder'
  | 'completeOrder'
  | 'cancelOrder'
  | 'revokeOrder'
  | 'manualOrder'
  | 'pointOrder'
  | 'registerCustomer'
  | 'updateCustomer'
  | 'resetCustomerPassword'
  | 'createStaff'
  | 'updateStaff'
  | 'resetStaffPassword'
  | 'removeStaff'
  | 'setRatio';

/**
 * - `queued`: stored, not on its way (no network, or before its first attempt);
 * - `sending`: an attempt is on its way;
 * - `retrying`: an attempt got no answer, or an answer that says "later"; the next one waits;
 * - `answered`: the service booked it, `result` is what it said;
 * - `refused`: the service said no, `refusal` says why; nothing was booked.
 */
export type OutboxPhase = 'queued' | 'sending' | 'retrying' | 'answered' | 'refused';

export interface OutboxRequest {
  endpoint: EndpointName;
  params?: Record<string, string>;
  body?: unknown;
}

export interface Refusal {
  status: number;
  code: string;
  message: string;
}

export interface OutboxEntry {
  /** The idempotency key, and the entry's name. */
  key: string;
  kind: ActionKind;
  /** The signed-in account that committed it: nobody else's session sends it. */
  account: string;
  request: OutboxRequest;
  /** What the pending list calls it ("结单 · 张三"). */
  label: string;
  committedAt: number;
  phase: OutboxPhase;
  /** An attempt has left the phone, so the service may have booked it. */
  sent: boolean;
  attempts: number;
  /** When a `retrying` entry goes again (ms since the epoch). */
  retryAt: number;
  result?: unknown;
  refusal?: Refusal;
}

export type OutboxEvent =
  | { type: 'send' }
  | {
      type: 'answer';
      status: number;
      data?: unknown;
      code?: string;
      message?: string;
      at: number;
      random: number;
    }
  | { type: 'lost'; at: number; random: number };

export const RETRY_BASE_MS = 1_000;
/** Short enough that a counter back on the network sees its queue leave within seconds. */
export const RETRY_CAP_MS = 8_000;

/** Exponential, with jitter, so phones that lost the network together do not return together. */
export function retryDelay(attempts: number, random: number): number {
  const ceiling = Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** Math.max(0, attempts - 1));
  return Math.round(ceiling * (0.5 + random / 2));
}

/**
 * Answers that settle nothing: the service failed or is busy with the same key, or the session is
 * gone (a 401 is answered before the key is looked at, so this attempt booked nothing). A 429 is
 * an answer: the person has done too much, nothing was booked, and sending it again by itself
 * would only keep the limit full and book it at a moment nobody chose.
 */
export function isRetryableAnswer(status: number, code?: string): boolean {
  if (status >= 500) return true;
  if (status === 401 || status === 408 || status === 425) return true;
  return status === 409 && code === 'IDEMPOTENCY_IN_PROGRESS';
}

export function isSettled(entry: Pick<OutboxEntry, 'phase'>): boolean {
  return entry.phase === 'answered' || entry.phase === 'refused';
}

/** Only an action that has never left the phone is certainly not booked, so only it may go. */
export function canDiscard(entry: Pick<OutboxEntry, 'phase' | 'sent'>): boolean {
  return !entry.sent && (entry.phase === 'queued' || entry.phase === 'retrying');
}

export function committed(input: {
  key: string;
  kind: ActionKind;
  account: string;
  request: OutboxRequest;
  label: string;
  at: number;
}): OutboxEntry {
  return {
    key: input.key,
    kind: input.kind,
    account: input.account,
    request: input.request,
    label: input.label,
    committedAt: input.at,
    phase: 'queued',
    sent: false,
    attempts: 0,
    retryAt: input.at,
  };
}

/** The next state of `entry`; an event that does not apply leaves it as it is. */
export function advance(entry: OutboxEntry, event: OutboxEvent): OutboxEntry {
  if (isSettled(entry)) return entry;
  switch (event.type) {
    case 'send':
      if (entry.phase === 'sending') return entry;
      return { ...entry, phase: 'sending', sent: true, attempts: entry.attempts + 1 };
    case 'lost':
      if (entry.phase !== 'sending') return entry;
      return {
        ...entry,
        phase: 'retrying',
        retryAt: event.at + retryDelay(entry.attempts, event.random),
      };
    case 'answer': {
      if (entry.phase !== 'sending') return entry;
      if (event.status >= 200 && event.status < 300) {
        return { ...entry, phase: 'answered', result: event.data };
      }
      if (isRetryableAnswer(event.status, event.code)) {
        // Not an answer to the action: the next attempt comes after the usual wait.
        return {
          ...entry,
          phase: 'retrying',
          retryAt: event.at + retryDelay(entry.attempts, event.random),
        };
      }
      return {
        ...entry,
        phase: 'refused',
        refusal: {
          status: event.status,
          code: event.code ?? 'REQUEST_FAILED',
          message: event.message ?? `请求失败（${event.status}）`,
        },
      };
    }
  }
}

/** An entry read back after a restart: an attempt that was on its way may have landed. */
export function resumed(entry: OutboxEntry, at: number): OutboxEntry {
  if (entry.phase !== 'sending') return entry;
  return { ...entry, phase: 'retrying', retryAt: at };
}
