import type { FastifyBaseLogger } from 'fastify';
import { STREAM_REPLACED_EVENT } from '@orvane/shared';
import type { LiveEvent } from '@orvane/shared';
import type { Database } from '../db/database';
import type { AccountType } from '../db/schema';
import type { ChangeEvent } from '../db/events';
import { AppError } from '../errors';
import { timeOrderedId } from '../repositories/ids';
import { enterStream, removeStreams, renewStreams } from '../repositories/live-streams';
import { liveSessionIds } from '../repositories/sessions';
import { nowIso } from '../time';

export interface StreamLimits {
  /**
   * Streams one account may hold across every process of the service; a new one closes the
   * oldest (a forgotten tab, a dead phone), which is told so by a last event.
   */
  perAccount: number;
  /** Streams this process holds at most; past it new ones are refused until some close. */
  perProcess: number;
  /**
   * How often every stream's session and place are looked up again, so that one ended or
   * replaced by any process closes it.
   */
  sessionCheckMs: number;
}

export const DEFAULT_STREAM_LIMITS: Omit<StreamLimits, 'perProcess'> = {
  perAccount: 5,
  sessionCheckMs: 3000,
};

/** Whose events a stream carries: a provider's whole tenant, or one customer's own. */
export interface StreamOwner {
  role: AccountType;
  accountId: string;
  providerId: string;
  sessionId: string;
}

/** The last event of a stream closed for a newer one of its account. */
export interface StreamReplaced {
  type: typeof STREAM_REPLACED_EVENT;
  at: string;
}

/** The transport's side of one open stream. */
export interface StreamSink {
  send(event: LiveEvent): void;
  /** Closes the stream, after `last` when given. */
  end(last?: StreamReplaced): void;
}

interface OpenStream {
  /** Its row in the shared table of streams. */
  id: string;
  owner: StreamOwner;
  sink: StreamSink;
}

// A row that its process has not renewed for this many checks is a dead process's.
const STALE_CHECKS = 10;

const SESSION_BATCH = 500;

const streamsFull = () => new AppError(503, 'TOO_MANY_STREAMS', '当前连接过多，请稍后再试');
const eventsUnavailable = () =>
  new AppError(503, 'EVENTS_UNAVAILABLE', '实时更新暂不可用，请稍后再试');

function reaches(owner: StreamOwner, change: ChangeEvent): boolean {
  if (change.providerId !== owner.providerId) return false;
  // The provider's own state concerns everyone of its tenant.
  if (change.type === 'provider.updated') return true;
  return owner.role === 'PROVIDER' || change.customerId === owner.accountId;
}

function wire(change: ChangeEvent): LiveEvent {
  const event: LiveEvent = { type: change.type, at: change.at };
  if (change.orderId !== undefined) event.orderId = change.orderId;
  if (change.customerId !== undefined) event.customerId = change.customerId;
  if (change.staffId !== undefined) event.staffId = change.staffId;
  return event;
}

/** Every event stream this app holds, fed from the database's change channel. */
export class EventStreams {
  // A Set keeps insertion order: the first of an account's streams is its oldest.
  readonly #streams = new Set<OpenStream>();
  #unsubscribe: (() => void) | undefined;
  #timer: NodeJS.Timeout | undefined;
  #checking: Promise<void> | undefined;
  #checkAgain: 'all' | 'reached' | undefined;
  // Streams an event reached since their sessions were last looked up.
  readonly #reached = new Set<OpenStream>();
  #closed = false;

  constructor(
    private readonly db: Database,
    private readonly limits: StreamLimits,
    private readonly log: FastifyBaseLogger,
  ) {}

  get size(): number {
    return this.#streams.size;
  }

  /** Adds a stream; the returned function removes it (its connection closed). */
  async open(owner: StreamOwner, sink: StreamSink): Promise<() => void> {
    if (this.#closed) throw eventsUnavailable();
    if (this.#streams.size >= this.limits.perProcess) throw streamsFull();
    this.#subscribe();
    try {
      await this.db.events.ready();
    } catch (error) {
      this.log.warn({ err: error }, 'change channel unavailable');
      throw eventsUnavailable();
    }
    // Others may have opened while this one waited.
    if (this.#closed) throw eventsUnavailable();
    if (this.#streams.size >= this.limits.perProcess) throw streamsFull();
    const stream: OpenStream = { id: timeOrderedId(), owner, sink };
    let replaced: string[];
    try {
      replaced = await enterStream(
        this.db,
        { id: stream.id, accountType: owner.role, accountId: owner.accountId },
        { perAccount: this.limits.perAccount, ...this.#times() },
      );
    } catch (error) {
      this.log.warn({ err: error }, 'stream could not be entered');
      throw eventsUnavailable();
    }
    if (this.#closed) {
      this.#forget([stream.id]);
      throw eventsUnavailable();
    }
    // Those of this process close at once; another process's at its next check.
    const gone = new Set(replaced);
    for (const held of [...this.#streams]) if (gone.has(held.id)) this.#end(held, true);
    this.#streams.add(stream);
    this.#timer ??= setInterval(() => this.#checkSoon('all'), this.limits.sessionCheckMs).unref();
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this.#streams.delete(stream);
      this.#reached.delete(stream);
      if (!this.#closed) this.#forget([stream.id]);
    };
  }

  /**
   * Ends every stream, shutdown must not wait for clients that never hang up, and takes their
   * rows out of the shared table, so they hold no place of their accounts.
   */
  async close(): Promise<void> {
    this.#closed = true;
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = undefined;
    const ids = [...this.#streams].map((stream) => stream.id);
    for (const stream of [...this.#streams]) this.#end(stream);
    this.#unsubscribe?.();
    await removeStreams(this.db.kysely, ids).catch((error: unknown) => {
      this.log.warn({ err: error }, 'stream rows not removed on close');
    });
  }

  #times(): { now: string; staleBefore: string } {
    const now = Date.now();
    return {
      now: new Date(now).toISOString(),
      staleBefore: new Date(now - STALE_CHECKS * this.limits.sessionCheckMs).toISOString(),
    };
  }

  /** Rows of streams that ended here; one left behind goes stale and is dropped later. */
  #forget(ids: string[]): void {
    removeStreams(this.db.kysely, ids).catch((error: unknown) => {
      this.log.warn({ err: error }, 'stream row not removed');
    });
  }

  /** Resolves when the latest session check has run (tests wait on it). */
  async settled(): Promise<void> {
    while (this.#checking) await this.#checking;
  }

  #subscribe(): void {
    this.#unsubscribe ??= this.db.events.subscribe({
      event: (change) => this.#deliver(change),
      // Events were missed: ending the streams makes every client reconnect and fetch again.
      lost: () => {
        this.log.warn('change channel lost; closing event streams');
        for (const stream of [...this.#streams]) this.#end(stream);
      },
    });
  }

  #deliver(change: ChangeEvent): void {
    let event: LiveEvent | undefined;
    for (const stream of this.#streams) {
      if (!reaches(stream.owner, change)) continue;
      event ??= wire(change);
      stream.sink.send(event);
      this.#reached.add(stream);
    }
    // An event is often the first sign of a session ended elsewhere (a disabled customer): the
    // sessions of the streams it reached are looked up at once, not every stream's, which the
    // timer does, or a busy tenant's writes would keep the whole set's check running.
    if (event) this.#checkSoon('reached');
  }

  #end(stream: OpenStream, replaced = false): void {
    this.#reached.delete(stream);
    if (!this.#streams.delete(stream)) return;
    stream.sink.end(replaced ? { type: STREAM_REPLACED_EVENT, at: nowIso() } : undefined);
    this.#forget([stream.id]);
  }

  #checkSoon(which: 'all' | 'reached'): void {
    if (this.#checking) {
      if (this.#checkAgain !== 'all') this.#checkAgain = which;
      return;
    }
    const check = which === 'all' ? this.#checkSessions() : this.#checkReached();
    this.#checking = check
      .catch((error: unknown) => this.log.warn({ err: error }, 'stream session check failed'))
      .finally(() => {
        this.#checking = undefined;
        const again = this.#checkAgain;
        this.#checkAgain = undefined;
        if (again && !this.#closed) this.#checkSoon(again);
      });
  }

  /** Ends the streams an event reached whose session has ended since. */
  async #checkReached(): Promise<void> {
    const streams = [...this.#reached];
    this.#reached.clear();
    for (let start = 0; start < streams.length; start += SESSION_BATCH) {
      const batch = streams.slice(start, start + SESSION_BATCH);
      const ids = [...new Set(batch.map((stream) => stream.owner.sessionId))];
      const alive = await liveSessionIds(this.db.kysely, ids, nowIso());
      for (const stream of batch) if (!alive.has(stream.owner.sessionId)) this.#end(stream);
    }
  }

  /**
   * Ends the streams whose session was revoked or ran out, or that a newer stream of their
   * account replaced, by any process; renews the rows of the others.
   */
  async #checkSessions(): Promise<void> {
    const streams = [...this.#streams];
    this.#reached.clear();
    const now = nowIso();
    const times = this.#times();
    for (let start = 0; start < streams.length; start += SESSION_BATCH) {
      const batch = streams.slice(start, start + SESSION_BATCH);
      const ids = [...new Set(batch.map((stream) => stream.owner.sessionId))];
      const alive = await liveSessionIds(this.db.kysely, ids, now);
      for (const stream of batch) if (!alive.has(stream.owner.sessionId)) this.#end(stream);
      const open = batch.filter((stream) => this.#streams.has(stream));
      const replaced = await renewStreams(
        this.db.kysely,
        open.map((stream) => stream.id),
        times,
      );
      for (const stream of open) if (replaced.has(stream.id)) this.#end(stream, true);
    }
  }
}
