import type {
  FastifyRequest,
  onResponseAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import fp from 'fastify-plugin';
import type { Database } from '../db/database';
import { AppError } from '../errors';
import { writeLimitRefusals } from '../metrics';
import { hitCounter, purgeCountersByPrefix, releaseHit } from '../repositories/rate-counters';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The call creates a record: it counts against the caller's write limit. */
    creates?: boolean;
  }
}

export const WRITE_WINDOW_MS = 60_000;
const KEY_PREFIX = 'writes:';

export interface WriteLimitOptions {
  db: Database;
  /** Records one account may create per window, over every process. */
  perWindow: number;
  now?: () => number;
}

export const tooManyRequests = () =>
  new AppError(429, 'TOO_MANY_REQUESTS', '操作过于频繁，请稍后再试');

function asArray<T>(value: T | T[] | undefined): T[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/**
 * Creating calls per account and minute, counted in the database so that every process shares
 * one budget. The hit is taken before the call runs, so a parallel burst cannot overshoot, and
 * given back when the call created nothing: the limit counts records, not attempts. It runs
 * after the idempotency claim, so a replayed answer costs nothing.
 */
export const writeLimit = fp<WriteLimitOptions>(
  async (app, options) => {
    const kysely = options.db.kysely;
    const now = options.now ?? Date.now;
    const counted = new WeakMap<FastifyRequest, string>();
    let lastPurge = 0;

    const countWrite: preHandlerAsyncHookHandler = async function (request, reply) {
      const auth = request.auth;
      if (!auth) return;
      const key = `${KEY_PREFIX}${auth.role}:${auth.accountId}`;
      const at = now();
      if (at - lastPurge > 10 * WRITE_WINDOW_MS) {
        lastPurge = at;
        await purgeCountersByPrefix(kysely, KEY_PREFIX, WRITE_WINDOW_MS, at);
      }
      const hit = await hitCounter(kysely, key, WRITE_WINDOW_MS, at);
      counted.set(request, key);
      if (hit.count > options.perWindow) {
        writeLimitRefusals.inc({ role: auth.role });
        const seconds = Math.max(1, Math.ceil((Date.parse(hit.resetsAt) - at) / 1000));
        void reply.header('retry-after', String(seconds));
        throw tooManyRequests();
      }
    };

    const giveBack: onResponseAsyncHookHandler = async function (request, reply) {
      const key = counted.get(request);
      if (key === undefined) return;
      counted.delete(request);
      if (reply.statusCode >= 200 && reply.statusCode < 300) return;
      try {
        await releaseHit(kysely, key);
      } catch (error) {
        request.log.error({ err: error }, 'write limit hit not given back');
      }
    };

    app.addHook('onRoute', (route) => {
      if (route.config?.creates !== true) return;
      route.preHandler = [...asArray(route.preHandler), countWrite];
      route.onResponse = [...asArray(route.onResponse), giveBack];
    });
  },
  { name: 'orvane-write-limit' },
);
