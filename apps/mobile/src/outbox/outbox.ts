import { advance, committed, isSettled, resumed } from './machine';
import type { ActionKind, OutboxEntry, OutboxEvent, OutboxRequest } from './machine';
import type { OutboxStore } from '../platform/outbox-store-types';

/** What one attempt came to: an answer of the service, or none. */
export type SendOutcome =
  | { answered: true; status: number; data?: unknown; code?: string; message?: string }
  | { answered: false };

export interface OutboxDeps {
  store: OutboxStore;
  /** Sends one attempt with its key; never throws. */
  send(request: OutboxRequest, key: string): Promise<SendOutcome>;
  newKey(): string;
  isOnline(): boolean;
  /** Calls back whenever the network may have come back. */
  onOnline(listener: () => void): () => void;
  now?: () => number;
  random?: () => number;
}

export interface CommitInput {
  kind: ActionKind;
  request: OutboxRequest;
  label: string;
}

/** Work that follows a settled entry (refreshing what it changed); its screen waits for it. */
export type SettledListener = (entry: OutboxEntry) => Promise<unknown> | void;

/** Answered entries stay readable this long for a screen that comes back to them. */
const ANSWERED_KEPT_MS = 5 * 60_000;

/**
 * The writes of the signed-in account, sent one at a time in the order they were committed, each
 * until the service answers it. The store holds every entry from its commit until its answer, so
 * a reload, a crash or a dead battery only delays it.
 */
export function createOutbox(deps: OutboxDeps) {
  // Looked up at each use, not captured: a test's fake clock replaces Date after this module loads.
  const now = () => (deps.now ? deps.now() : Date.now());
  const random = () => (deps.random ? deps.random() : Math.random());
  let account: string | null = null;
  let entries: readonly OutboxEntry[] = [];
  // Each start is a new session of the outbox; an attempt still on its way from an earlier one
  // finishes for the store but holds up nothing of this one.
  let session = 0;
  let sendingIn: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let loaded: Promise<void> = Promise.resolve();
  const listeners = new Set<() => void>();
  const settledListeners = new Set<SettledListener>();
  const effects = new Map<string, Promise<void>>();
  // Entries whose last attempt got no answer at all: a sign of the network, not of the service.
  const unanswered = new Set<string>();
  // Writes to the store in the order they were made, so a later state never loses to an earlier.
  let storeQueue: Promise<void> = Promise.resolve();

  function persist(entry: OutboxEntry): Promise<void> {
    const write =
      entry.phase === 'answered'
        ? () => deps.store.remove(entry.key)
        : () => deps.store.put(entry.key, entry);
    // A store that refuses (a private window's storage, a full disk) still leaves the entry in
    // memory, where it is sent as long as the app runs.
    storeQueue = storeQueue.then(write).catch(() => undefined);
    return storeQueue;
  }

  function publish(next: readonly OutboxEntry[]): void {
    entries = next;
    for (const listener of listeners) listener();
  }

  function replace(entry: OutboxEntry): void {
    publish(entries.map((e) => (e.key === entry.key ? entry : e)));
  }

  function prune(): void {
    const cutoff = now() - ANSWERED_KEPT_MS;
    const kept = entries.filter((e) => e.phase !== 'answered' || e.committedAt > cutoff);
    if (kept.length !== entries.length) publish(kept);
  }

  function schedule(at: number): void {
    if (timer) clearTimeout(timer);
    timer = setTimeout(
      () => {
        timer = null;
        void pump();
      },
      Math.max(0, at - now()),
    );
  }

  function settle(entry: OutboxEntry): void {
    const work = [...settledListeners].map((listener) => {
      try {
        return Promise.resolve(listener(entry)).catch(() => undefined);
      } catch {
        return Promise.resolve();
      }
    });
    effects.set(
      entry.key,
      Promise.all(work).then(() => undefined),
    );
  }

  async function pump(): Promise<void> {
    if (sendingIn === session || account === null) return;
    const head = entries.find((e) => !isSettled(e));
    if (!head) return;
    if (!deps.isOnline()) return; // the online listener starts it again
    if (head.retryAt > now()) {
      schedule(head.retryAt);
      return;
    }
    const mine = session;
    sendingIn = mine;
    let entry = advance(head, { type: 'send' });
    replace(entry);
    // Stored as sent before it leaves: after a crash mid-way, it is told as possibly booked.
    await persist(entry);
    const outcome = await deps
      .send(entry.request, entry.key)
      .catch((): SendOutcome => ({ answered: false }));
    const event: OutboxEvent = outcome.answered
      ? { type: 'answer', ...outcome, at: now(), random: random() }
      : { type: 'lost', at: now(), random: random() };
    if (outcome.answered) unanswered.delete(entry.key);
    else unanswered.add(entry.key);
    entry = advance(entry, event);
    await persist(entry);
    if (mine !== session) return; // signed out meanwhile: the store has it for next time
    sendingIn = null;
    replace(entry);
    if (isSettled(entry)) settle(entry);
    prune();
    void pump();
  }

  const outbox = {
    /** The account's entries in commit order; a new array on every change. */
    snapshot(): readonly OutboxEntry[] {
      return entries;
    },

    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    onSettled(listener: SettledListener): () => void {
      settledListeners.add(listener);
      return () => settledListeners.delete(listener);
    },

    /** Settles once the work that follows the entry's answer has run. */
    afterEffects(key: string): Promise<void> {
      return effects.get(key) ?? Promise.resolve();
    },

    /** Loads and sends the stored entries of `who`; another account's stay where they are. */
    start(who: string): Promise<void> {
      if (account === who) return loaded;
      outbox.stop();
      account = who;
      loaded = deps.store
        .all()
        .catch(() => [])
        .then((records) => {
          if (account !== who) return;
          const mine = (records as OutboxEntry[])
            .filter((record) => record?.account === who && typeof record.key === 'string')
            .map((record) => resumed(record, now()))
            .filter((record) => !entries.some((e) => e.key === record.key))
            .sort((a, b) => a.committedAt - b.committedAt || a.key.localeCompare(b.key));
          publish([...mine, ...entries].sort((a, b) => a.committedAt - b.committedAt));
          void pump();
        });
      return loaded;
    },

    /** The session ended: nothing more goes out under it, and its entries wait in the store. */
    stop(): void {
      account = null;
      session += 1;
      if (timer) clearTimeout(timer);
      timer = null;
      effects.clear();
      publish([]);
    },

    /**
     * Gives the action its key and stores it, then sends it; the entry is the action from now on.
     * The entry is there at once, the first attempt waits for the store.
     */
    commit(input: CommitInput): OutboxEntry {
      if (account === null) throw new Error('no signed-in account');
      const entry = committed({ ...input, key: deps.newKey(), account, at: now() });
      publish([...entries, entry]);
      void persist(entry).then(() => pump());
      return entry;
    },

    /** Drops an action that never left the phone; one that may have landed stays. */
    async discard(key: string): Promise<boolean> {
      const entry = entries.find((e) => e.key === key);
      if (!entry || entry.sent || isSettled(entry) || entry.phase === 'sending') return false;
      publish(entries.filter((e) => e.key !== key));
      storeQueue = storeQueue.then(() => deps.store.remove(key)).catch(() => undefined);
      await storeQueue;
      void pump();
      return true;
    },

    /** Forgets a settled entry once the person has seen how it ended. */
    async dismiss(key: string): Promise<void> {
      const entry = entries.find((e) => e.key === key);
      if (!entry || !isSettled(entry)) return;
      publish(entries.filter((e) => e.key !== key));
      effects.delete(key);
      storeQueue = storeQueue.then(() => deps.store.remove(key)).catch(() => undefined);
      await storeQueue;
    },

    /** The service has just been reached: a waiting entry need not sit out its back-off. */
    kick(): void {
      const head = entries.find((e) => !isSettled(e));
      // A "later" of the service keeps its back-off; only a lost attempt goes again at once.
      if (
        !head ||
        sendingIn === session ||
        head.phase !== 'retrying' ||
        !unanswered.has(head.key)
      ) {
        void pump();
        return;
      }
      replace({ ...head, retryAt: now() });
      void pump();
    },
  };

  deps.onOnline(() => outbox.kick());
  return outbox;
}

export type Outbox = ReturnType<typeof createOutbox>;
