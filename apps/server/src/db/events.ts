import cluster from 'node:cluster';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { LIVE_EVENT_TYPES } from '@orvane/shared';
import type { LiveEventType } from '@orvane/shared';
import type { DB } from './schema';

/** A committed change, addressed to its provider's streams and to its customer's. */
export interface ChangeEvent {
  type: LiveEventType;
  providerId: string;
  customerId?: string;
  orderId?: string;
  staffId?: string;
  at: string;
}

export interface ChangeListener {
  event(change: ChangeEvent): void;
  /** Events may have been missed (the listening connection dropped). */
  lost(): void;
}

/** Carries committed changes to every listener of every process on the same database. */
export interface ChangeChannel {
  /** Inside the writing transaction: the event goes out when, and only if, it commits. */
  publish(trx: Kysely<DB>, change: ChangeEvent): Promise<void>;
  /** Returns the function that ends the subscription. */
  subscribe(listener: ChangeListener): () => void;
  /** Resolves once changes are being received; fails while they cannot be. */
  ready(): Promise<void>;
  /** `Database.transaction`'s part: a transaction opened and one committed. */
  opened(trx: Kysely<DB>): void;
  committed(trx: Kysely<DB>): void;
  close(): Promise<void>;
}

// The write has committed by now: a listener's fault must not turn it into a failed call.
function deliver(listeners: Iterable<ChangeListener>, change: ChangeEvent): void {
  for (const listener of [...listeners]) {
    try {
      listener.event(change);
    } catch {
      // the listener's own business
    }
  }
}

/** Carries committed changes between the service processes of one machine. */
export interface ChangeRelay {
  send(change: ChangeEvent): void;
  /** `deliver` hears every change another process sent; returns the function that stops it. */
  receive(deliver: (change: ChangeEvent) => void): () => void;
}

const RELAY_KEY = 'orvaneChange';

/**
 * A cluster worker's side of the relay: its changes go to the primary over the IPC channel,
 * which hands them to every other worker (`relayChanges`).
 */
export function workerRelay(): ChangeRelay {
  return {
    send(change) {
      // With the primary gone the worker is about to exit; nobody is left to hear it.
      if (process.connected) process.send?.({ [RELAY_KEY]: change });
    },
    receive(deliver) {
      const heard = (message: unknown) => {
        const change = relayedChange(message);
        if (change) deliver(change);
      };
      process.on('message', heard);
      return () => process.off('message', heard);
    },
  };
}

function relayedChange(message: unknown): ChangeEvent | undefined {
  if (typeof message !== 'object' || message === null || !(RELAY_KEY in message)) return undefined;
  return parseChange(JSON.stringify((message as Record<string, unknown>)[RELAY_KEY]));
}

/** The primary's side: every change a worker sends goes on to all the other workers. */
export function relayChanges(): void {
  cluster.on('message', (from, message: unknown) => {
    if (!relayedChange(message)) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from && worker.isConnected()) worker.send(message as object);
    }
  });
}

/**
 * SQLite's path between the service and a process that is none of its workers (an admin
 * command, which has no IPC channel to them): the command writes its changes as rows of
 * `outside_changes` inside its transaction, and each service process reads the rows it has not
 * seen yet. Rows are dropped once every reader has long had its turn at them.
 */
export interface OutsideChanges {
  db: Kysely<DB>;
  /** True in the process that writes (the command); the service's processes read. */
  writes: boolean;
  /** How often a reading process looks for new rows. */
  pollMs?: number;
}

export const OUTSIDE_POLL_MS = 250;
const OUTSIDE_KEEP_MS = 60_000;
const OUTSIDE_BATCH = 200;

function outsideReader(outside: OutsideChanges, hear: (change: ChangeEvent) => void) {
  const { db } = outside;
  let last: number | undefined;
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  let pruned = 0;
  const look = async () => {
    if (last === undefined) {
      // Changes written before this process listened were for streams it never held.
      const top = await db
        .selectFrom('outside_changes')
        .select((eb) => eb.fn.max('seq').as('seq'))
        .executeTakeFirst();
      last = Number(top?.seq ?? 0);
      return;
    }
    const rows = await db
      .selectFrom('outside_changes')
      .select(['seq', 'payload'])
      .where('seq', '>', last)
      .orderBy('seq')
      .limit(OUTSIDE_BATCH)
      .execute();
    for (const row of rows) {
      last = Number(row.seq);
      const change = parseChange(row.payload);
      if (change) hear(change);
    }
    if (Date.now() - pruned > OUTSIDE_KEEP_MS / 2) {
      pruned = Date.now();
      await db
        .deleteFrom('outside_changes')
        .where('written_at', '<', new Date(Date.now() - OUTSIDE_KEEP_MS).toISOString())
        .execute();
    }
  };
  return {
    start() {
      timer ??= setInterval(() => {
        if (running) return;
        running = true;
        // A busy file or a database not yet migrated: the next turn reads what this one missed.
        look()
          .catch(() => undefined)
          .finally(() => {
            running = false;
          });
      }, outside.pollMs ?? OUTSIDE_POLL_MS).unref();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
    },
  };
}

/**
 * SQLite: the channel stays in memory, and with several service processes on the file the
 * `relay` carries each change to the others. Events wait beside their transaction and go out
 * after its commit; a rollback drops them with it. With `outside`, a process that serves no
 * streams writes its changes for the service's processes to read (see `OutsideChanges`).
 */
export function localChannel(relay?: ChangeRelay, outside?: OutsideChanges): ChangeChannel {
  const listeners = new Set<ChangeListener>();
  const held = new WeakMap<Kysely<DB>, ChangeEvent[]>();
  const stopRelay = relay?.receive((change) => deliver(listeners, change));
  const reader =
    outside && !outside.writes ? outsideReader(outside, (c) => deliver(listeners, c)) : undefined;
  const send = (change: ChangeEvent) => {
    deliver(listeners, change);
    relay?.send(change);
  };
  return {
    async publish(trx, change) {
      if (outside?.writes) {
        // In the writing transaction, so a rollback takes the row with it.
        await trx
          .insertInto('outside_changes')
          .values({ payload: JSON.stringify(change), written_at: new Date().toISOString() })
          .execute();
        return;
      }
      const waiting = held.get(trx);
      if (waiting) waiting.push(change);
      else send(change);
    },
    subscribe(listener) {
      listeners.add(listener);
      reader?.start();
      return () => listeners.delete(listener);
    },
    async ready() {},
    opened(trx) {
      held.set(trx, []);
    },
    committed(trx) {
      const waiting = held.get(trx) ?? [];
      held.delete(trx);
      for (const change of waiting) send(change);
    },
    async close() {
      stopRelay?.();
      reader?.stop();
      listeners.clear();
    },
  };
}

const PG_CHANNEL = 'orvane_changes';
const RECONNECT_MIN_MS = 250;
const RECONNECT_MAX_MS = 10_000;
const CONNECT_TIMEOUT_MS = 5000;

function parseChange(payload: string | undefined): ChangeEvent | undefined {
  try {
    const value = JSON.parse(payload ?? '') as Partial<ChangeEvent>;
    if (typeof value.providerId !== 'string' || typeof value.at !== 'string') return undefined;
    if (!(LIVE_EVENT_TYPES as readonly unknown[]).includes(value.type)) return undefined;
    return value as ChangeEvent;
  } catch {
    return undefined;
  }
}

/**
 * PostgreSQL: NOTIFY inside the writing transaction, which PostgreSQL delivers at commit and
 * drops on rollback, and one LISTEN connection of this process's own (a pooled connection would
 * go back to the pool and stop listening). It is opened by the first listener and reopened when
 * it drops; listeners hear of the drop, since NOTIFYs sent meanwhile are lost.
 */
export function postgresChannel(url: string): ChangeChannel {
  const listeners = new Set<ChangeListener>();
  let client: pg.Client | undefined;
  let connecting: Promise<void> | undefined;
  let retryTimer: NodeJS.Timeout | undefined;
  let retryMs = RECONNECT_MIN_MS;
  let closed = false;

  const dropped = (lostClient: pg.Client) => {
    if (client !== lostClient) return;
    client = undefined;
    lostClient.removeAllListeners('notification');
    lostClient.end().catch(() => undefined);
    for (const listener of [...listeners]) listener.lost();
    retry();
  };

  const retry = () => {
    if (closed || listeners.size === 0 || retryTimer !== undefined) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      listen().catch(retry);
    }, retryMs);
    retryTimer.unref();
    retryMs = Math.min(retryMs * 2, RECONNECT_MAX_MS);
  };

  const connect = async () => {
    const next = new pg.Client({
      connectionString: url,
      keepAlive: true,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    // Without a listener an 'error' event would end the process.
    next.on('error', () => dropped(next));
    next.on('end', () => dropped(next));
    next.on('notification', (message) => {
      if (message.channel !== PG_CHANNEL) return;
      const change = parseChange(message.payload);
      if (change) deliver(listeners, change);
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${PG_CHANNEL}`);
    } catch (error) {
      next.removeAllListeners();
      next.on('error', () => undefined);
      next.end().catch(() => undefined);
      throw error;
    }
    if (closed) {
      await next.end().catch(() => undefined);
      return;
    }
    client = next;
    retryMs = RECONNECT_MIN_MS;
  };

  const listen = (): Promise<void> => {
    if (client || closed) return Promise.resolve();
    connecting ??= connect().finally(() => {
      connecting = undefined;
    });
    return connecting;
  };

  return {
    async publish(trx, change) {
      await sql`select pg_notify(${PG_CHANNEL}, ${JSON.stringify(change)})`.execute(trx);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async ready() {
      // A caller waiting now should not wait out the back-off of a reconnection.
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = undefined;
      try {
        await listen();
      } catch (error) {
        retry();
        throw error;
      }
    },
    opened() {},
    committed() {},
    async close() {
      closed = true;
      listeners.clear();
      if (retryTimer) clearTimeout(retryTimer);
      await connecting?.catch(() => undefined);
      const last = client;
      client = undefined;
      await last?.end().catch(() => undefined);
    },
  };
}
