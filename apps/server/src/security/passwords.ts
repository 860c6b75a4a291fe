import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { TaskQueue } from 'piscina';

type Task = Parameters<TaskQueue['push']>[0];

// OWASP's scrypt setting; the parameters travel inside each hash so they can be raised later
// without invalidating stored passwords.
const N = 2 ** 14;
const R = 8;
const P = 5;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/** One thread fewer than the cores, at most 4: the event loop keeps a core of its own. */
export const DEFAULT_PASSWORD_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));
/** Checks that may wait for a thread, per thread; past that a check is refused at once. */
const QUEUE_PER_THREAD = 4;
/** Further places per thread that only a known device's check may take. */
const KNOWN_DEVICE_PLACES_PER_THREAD = 4;

/** Who asks for a check: a device that signed in to the account before goes first. */
export type CheckPriority = 'known-device' | 'other';

const PRIORITY = Piscina.queueOptionsSymbol;

/**
 * Two lanes: a waiting known device's check runs before any other. In a flood of strangers the
 * device that signed in yesterday waits for a thread, never behind the flood's queue.
 */
class PriorityLanes implements TaskQueue {
  readonly #first: Task[] = [];
  readonly #rest: Task[] = [];

  get size(): number {
    return this.#first.length + this.#rest.length;
  }

  #laneOf(task: Task): Task[] {
    const options = (task as unknown as Record<symbol, { priority?: CheckPriority } | null>)[
      PRIORITY
    ];
    return options?.priority === 'known-device' ? this.#first : this.#rest;
  }

  push(task: Task): void {
    this.#laneOf(task).push(task);
  }

  shift(): Task | null {
    return this.#first.shift() ?? this.#rest.shift() ?? null;
  }

  remove(task: Task): void {
    const lane = this.#laneOf(task);
    const index = lane.indexOf(task);
    if (index >= 0) lane.splice(index, 1);
  }
}

/** Every password thread is busy and the short queue is full. */
export class PasswordChecksBusy extends Error {
  constructor() {
    super('password checks are at capacity');
    this.name = 'PasswordChecksBusy';
  }
}

// scrypt has threads of its own. On libuv's pool it shared the four threads that also read the
// web app's files and resolve names, so a burst of sign-ins stalled both.
let threads = DEFAULT_PASSWORD_THREADS;
let pool: Piscina | undefined;
let checksAdmitted = 0;

function hashingPool(): Piscina {
  if (pool) return pool;
  const created = new Piscina({
    filename: new URL('./scrypt-worker.mjs', import.meta.url).href,
    minThreads: threads,
    maxThreads: threads,
    taskQueue: new PriorityLanes(),
  });
  // Piscina reports a thread that fails outside any task (it cannot load its script, or dies
  // while idle) as an 'error' event, which unheard ends the process. A thread that dies after
  // starting is replaced; one that never started is not, and a pool short of threads would hold
  // later checks forever: it is given up, so the next check builds a new one.
  created.on('error', () => {
    if (created.threads.length >= created.options.minThreads) return;
    if (pool === created) pool = undefined;
    void created.destroy();
  });
  pool = created;
  return created;
}

/** Sets the number of password threads; a pool already running is replaced once it drains. */
export function setPasswordThreads(count: number): void {
  if (count === threads) return;
  threads = count;
  const old = pool;
  pool = undefined;
  void old?.close();
}

async function derive(
  password: string,
  salt: Buffer,
  options: ScryptOptions,
  keyLength: number,
  priority: CheckPriority = 'other',
) {
  const key: Uint8Array = await hashingPool().run({
    password: password.normalize('NFC'),
    salt,
    keyLength,
    options,
    // Read by the queue only; a symbol key does not travel to the thread.
    [PRIORITY]: { priority },
  });
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 }, KEY_LENGTH);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * True while a check would be refused: callers answer "busy" before doing any other work. A
 * known device's check has places of its own beyond everyone else's.
 */
export function passwordChecksFull(priority: CheckPriority = 'other'): boolean {
  const places =
    priority === 'known-device'
      ? QUEUE_PER_THREAD + KNOWN_DEVICE_PLACES_PER_THREAD
      : QUEUE_PER_THREAD;
  return checksAdmitted >= threads * (1 + places);
}

/**
 * Checks a password against a stored hash. Checks beyond the threads and their short queue are
 * refused with `PasswordChecksBusy` instead of waiting: a flood of sign-ins then answers "busy"
 * at once rather than making every caller, the legitimate ones too, wait for seconds.
 * Hashing a new password is not bounded this way: only signed-in accounts set one.
 */
export async function verifyPassword(
  password: string,
  stored: string,
  priority: CheckPriority = 'other',
): Promise<boolean> {
  if (passwordChecksFull(priority)) throw new PasswordChecksBusy();
  checksAdmitted += 1;
  try {
    return await checkPassword(password, stored, priority);
  } finally {
    checksAdmitted -= 1;
  }
}

async function checkPassword(
  password: string,
  stored: string,
  priority: CheckPriority,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  if (
    !Number.isInteger(n) ||
    !Number.isInteger(r) ||
    !Number.isInteger(p) ||
    expected.length === 0
  ) {
    return false;
  }
  const actual = await derive(
    password,
    salt,
    { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 },
    expected.length,
    priority,
  );
  return timingSafeEqual(actual, expected);
}

let dummyHash: Promise<string> | undefined;

/**
 * Burns the same scrypt work as a real check, so an unknown account answers in the same time
 * as a wrong password.
 */
export async function verifyAgainstDummy(password: string): Promise<false> {
  // A failed hash is not kept: the next caller tries again rather than failing for good.
  dummyHash ??= hashPassword(randomBytes(12).toString('base64')).catch((error: unknown) => {
    dummyHash = undefined;
    throw error;
  });
  const stored = await dummyHash;
  await verifyPassword(password, stored);
  return false;
}

/** Readable for the platform admin who passes it on: no look-alike characters. */
export function generatePassword(length = 10): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(length);
  let out = '';
  for (const byte of bytes) out += alphabet[byte % alphabet.length];
  return out;
}
