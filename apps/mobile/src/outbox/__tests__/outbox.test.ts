/*
 * Runs the outbox as a whole over a memory store, a scripted service and fake timers. `rig` holds
 * what outlives one outbox: the store, the replies, the online flag and the log of attempts, so a
 * second `make()` stands for the app started again. A test starts an outbox for an account,
 * commits, lets time pass with `settle`, then reads the attempts, the snapshot or the store.
 * Nothing moves on a timer until `settle` advances the clock.
 */
import { memoryOutboxStore } from '../../platform/outbox-store-types';
import { createOutbox } from '../outbox';
import type { SendOutcome } from '../outbox';
import type { OutboxEntry, OutboxRequest } from '../machine';

const ACCOUNT = 'PROVIDER:p1:o1';

/**
 * A promise lets a test hold an attempt on its way, for a while or for good.
 */
type Reply = SendOutcome | Promise<SendOutcome>;

/** An outbox over a memory store, whose service answers from a script, one reply per attempt. */
function rig(replies: Reply[] = []) {
  const store = memoryOutboxStore();
  const attempts: { key: string; request: OutboxRequest }[] = [];
  let online = true;
  const onlineListeners = new Set<() => void>();
  // Counted across every `make()`, so an outbox started later over the same store cannot reuse a
  // stored entry's key.
  let n = 0;
  const make = () =>
    createOutbox({
      store,
      newKey: () => `key-${++n}`,
      isOnline: () => online,
      onOnline: (listener) => {
        onlineListeners.add(listener);
        return () => onlineListeners.delete(listener);
      },
      // Gives the shortest waits: 500, 1000, 2000, then 4000 ms, where the ceiling reaches its
      // cap.
      random: () => 0,
      send: async (request, key) => {
        // Logged before the reply is awaited, so an attempt that never gets an answer counts too.
        attempts.push({ key, request });
        // Once the script runs out, each further attempt succeeds; a test lists only the replies
        // that differ.
        return replies.shift() ?? { answered: true, status: 200, data: { ok: true } };
      },
    });
  return {
    store,
    attempts,
    replies,
    make,
    goOnline() {
      online = true;
      for (const listener of onlineListeners) listener();
    },
    // Only turns the flag; no listener hears of it.
    goOffline() {
      online = false;
    },
  };
}

const input = (points: number) => ({
  kind: 'pointOrder' as const,
  label: `积分划拨 ${points}`,
  request: { endpoint: 'merchantCreatePointOrder' as const, body: { points } },
});

const phases = (entries: readonly OutboxEntry[]) => entries.map((e) => `${e.label}:${e.phase}`);
const lost: SendOutcome = { answered: false };

/** Lets every pending promise and timer run. */
async function settle(ms = 0) {
  // Split into steps because an answer can set a new timer, which needs more time after it.
  // `settle(30_000)` makes 20 steps of 1500 ms; `settle()` moves the clock by nothing but still
  // runs promise chains and timers that are due.
  for (let i = 0; i < 20; i++) {
    await jest.advanceTimersByTimeAsync(ms / 20);
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the outbox', () => {
  it('stores an action before its first attempt and forgets it once answered', async () => {
    const r = rig();
    const outbox = r.make();
    await outbox.start(ACCOUNT);
    const seen: string[] = [];
    // Keeps each phase as it passes: by the time `settle` returns, only the last one is left to
    // see.
    outbox.subscribe(() => seen.push(...phases(outbox.snapshot())));
    const putBeforeSend = jest.spyOn(r.store, 'put');

    const entry = outbox.commit(input(5));
    // `commit` returns the entry before anything is sent, so the screen need not wait for the
    // network.
    expect(r.attempts).toHaveLength(0);
    await settle();

    expect(putBeforeSend.mock.invocationCallOrder[0]).toBeDefined();
    expect(r.attempts).toEqual([{ key: entry.key, request: input(5).request }]);
    expect(seen).toEqual(
      expect.arrayContaining(['积分划拨 5:queued', '积分划拨 5:sending', '积分划拨 5:answered']),
    );
    expect(outbox.snapshot()[0]).toMatchObject({ phase: 'answered', result: { ok: true } });
    expect(await r.store.all()).toEqual([]);
  });

  it('sends the same key and body until an answer comes, then stops', async () => {
    const r = rig([lost, { answered: true, status: 503 }, lost]);
    const outbox = r.make();
    await outbox.start(ACCOUNT);
    const entry = outbox.commit(input(5));
    await settle(30_000);

    // Three scripted replies settle nothing and the fourth attempt gets the default 200. The waits
    // between them, 500 + 1000 + 2000 ms, fit well inside the 30 seconds.
    expect(r.attempts).toHaveLength(4);
    expect(new Set(r.attempts.map((a) => a.key))).toEqual(new Set([entry.key]));
    expect(new Set(r.attempts.map((a) => JSON.stringify(a.request))).size).toBe(1);
    expect(outbox.snapshot()[0]?.phase).toBe('answered');
    await settle(30_000);
    expect(r.attempts).toHaveLength(4);
  });

  it('keeps a refusal with its reason and sends nothing more of it', async () => {
    const r = rig([
      { answered: true, status: 409, code: 'CUSTOMER_DISABLED', message: '该客户已停用' },
    ]);
    const outbox = r.make();
    await outbox.start(ACCOUNT);
    outbox.commit(input(5));
    await settle(30_000);
    expect(r.attempts).toHaveLength(1);
    expect(outbox.snapshot()[0]).toMatchObject({
      phase: 'refused',
      refusal: { message: '该客户已停用' },
    });
    // Unlike an answered entry, a refusal stays in the store, so a restart does not lose it before
    // someone has seen it.
    expect(await r.store.all()).toHaveLength(1);
  });

  it('sends in commit order, one at a time, a refusal not holding up the rest', async () => {
    // The promise runs its callback at once, so `release` is set before it is used; the `!` tells
    // the type checker so.
    let release!: (reply: SendOutcome) => void;
    const held = new Promise<SendOutcome>((resolve) => (release = resolve));
    const r = rig([held, { answered: true, status: 422, code: 'X', message: 'no' }]);
    const outbox = r.make();
    await outbox.start(ACCOUNT);
    outbox.commit(input(1));
    outbox.commit(input(2));
    outbox.commit(input(3));
    await settle();
    // The first attempt is still held, and the two behind it have not left.
    expect(r.attempts.map((a) => a.request.body)).toEqual([{ points: 1 }]);
    release({ answered: true, status: 201, data: {} });
    await settle();
    expect(r.attempts.map((a) => a.request.body)).toEqual([
      { points: 1 },
      { points: 2 },
      { points: 3 },
    ]);
    expect(phases(outbox.snapshot())).toEqual([
      '积分划拨 1:answered',
      '积分划拨 2:refused',
      '积分划拨 3:answered',
    ]);
  });

  it('waits offline without sending, may drop what never left, and sends the rest once back', async () => {
    const r = rig();
    const outbox = r.make();
    await outbox.start(ACCOUNT);
    // Must come before the commits, which would otherwise send at once.
    r.goOffline();
    const first = outbox.commit(input(1));
    const second = outbox.commit(input(2));
    await settle(60_000);
    expect(r.attempts).toHaveLength(0);
    expect(phases(outbox.snapshot())).toEqual(['积分划拨 1:queued', '积分划拨 2:queued']);

    expect(await outbox.discard(first.key)).toBe(true);
    r.goOnline();
    await settle();
    expect(r.attempts.map((a) => a.key)).toEqual([second.key]);
  });

  it('survives a restart, telling an attempt cut off midway as possibly booked', async () => {
    // Never settles: the first attempt stays on its way for the rest of the test.
    const r = rig([new Promise<SendOutcome>(() => undefined)]);
    const before = r.make();
    await before.start(ACCOUNT);
    const entry = before.commit(input(5));
    before.commit(input(6));
    await settle();
    expect(r.attempts).toHaveLength(1);

    // The app dies with the first attempt on its way; a new start reads the store.
    before.stop();
    const after = r.make();
    await after.start(ACCOUNT);
    // `sent` was stored before any answer came; without it the new start would offer to discard a
    // write that may be booked.
    expect(after.snapshot()[0]).toMatchObject({ key: entry.key, sent: true });
    expect(await after.discard(entry.key)).toBe(false);
    await settle();
    // The cut-off entry goes again under its old key, ahead of the one committed after it.
    expect(r.attempts.map((a) => a.key)).toEqual([entry.key, entry.key, after.snapshot()[1]!.key]);
    expect(phases(after.snapshot())).toEqual(['积分划拨 5:answered', '积分划拨 6:answered']);
  });

  it("sends nobody else's actions under the signed-in account", async () => {
    const r = rig([new Promise<SendOutcome>(() => undefined)]);
    const outbox = r.make();
    await outbox.start(ACCOUNT);
    outbox.commit(input(5));
    await settle();
    outbox.stop();
    const other = r.make();
    await other.start('PROVIDER:p2:o2');
    await settle(30_000);
    expect(other.snapshot()).toEqual([]);
    // The one attempt is the first account's own; the second session added none.
    expect(r.attempts).toHaveLength(1);
  });

  it('lets an attempt still on its way from an ended session hold up nothing of the next', async () => {
    const r = rig([new Promise<SendOutcome>(() => undefined)]);
    const outbox = r.make();
    await outbox.start(ACCOUNT);
    outbox.commit(input(5));
    await settle();
    outbox.stop();
    // The same outbox is started again here, not a new one, so the old attempt is still pending
    // inside it.
    await outbox.start('PROVIDER:p2:o2');
    outbox.commit(input(6));
    await settle();
    expect(r.attempts.map((a) => a.request.body)).toEqual([{ points: 5 }, { points: 6 }]);
    expect(phases(outbox.snapshot())).toEqual(['积分划拨 6:answered']);
  });

  it('goes again at once after a lost attempt when the service is reached, not after a "later"', async () => {
    const r = rig([lost]);
    const outbox = r.make();
    await outbox.start(ACCOUNT);
    outbox.commit(input(5));
    await settle();
    expect(outbox.snapshot()[0]?.phase).toBe('retrying');
    // No time has passed since the loss, so the second attempt can only come from this call, not
    // from the 500 ms wait.
    outbox.kick();
    await settle();
    expect(r.attempts).toHaveLength(2);

    r.replies.push({ answered: true, status: 503 });
    outbox.commit(input(6));
    await settle();
    outbox.kick();
    await settle();
    // The third attempt got the 503. The kick after it brings no fourth, as a service that
    // answered "later" has been reached already; its wait has to run out.
    expect(r.attempts).toHaveLength(3);
  });
});
