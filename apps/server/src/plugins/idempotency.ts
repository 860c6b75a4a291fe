import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Transaction } from 'kysely';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onSendAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import fp from 'fastify-plugin';
import { withCommitHook } from '../db/commit-hooks';
import type { Database } from '../db/database';
import type { DB } from '../db/schema';
import { AppError } from '../errors';
import {
  EFFECT_COMMITTED,
  IN_PROGRESS,
  deleteKeyIfOlder,
  findKey,
  insertClaim,
  markClaimCommitted,
  purgeKeysOlderThan,
  releaseClaim,
  storeAnswer,
} from '../repositories/idempotency-keys';
import type { KeyClaim } from '../repositories/idempotency-keys';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Writes the apps may resend: honour an Idempotency-Key header (see plugins/idempotency). */
    idempotent?: boolean;
  }
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotent-replayed';
/** A key answers with its first result for at least this long. */
export const IDEMPOTENCY_KEEP_MS = 24 * 60 * 60 * 1000;

const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

export interface IdempotencyOptions {
  db: Database;
  /** How long a repeat waits for a running first request before it is told to retry. */
  waitMs?: number;
  /** A claim this old whose request has not answered belongs to a request that died. */
  staleMs?: number;
  now?: () => number;
  /**
   * Answer members that must not be stored (a password, say): kept out of the stored answer
   * and put back from these getters on a replay.
   */
  volatile?: Record<string, () => unknown>;
}

const invalidKey = () => new AppError(400, 'INVALID_IDEMPOTENCY_KEY', '请求标识格式不正确');
const keyReused = () =>
  new AppError(422, 'IDEMPOTENCY_KEY_REUSED', '该请求标识已用于另一笔不同的请求，请重新提交');
const stillRunning = () =>
  new AppError(409, 'IDEMPOTENCY_IN_PROGRESS', '相同的请求正在处理，请稍后再试');
const answerLost = () =>
  new AppError(409, 'IDEMPOTENCY_ANSWER_LOST', '该请求已处理完成，请刷新查看结果');

/** Member order does not change what a body means, so it does not change its hash. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, canonical((value as Record<string, unknown>)[key])]),
    );
  }
  return value;
}

function requestHash(request: FastifyRequest): string {
  const signature = [
    request.method,
    request.routeOptions.url,
    canonical(request.params),
    canonical(request.body ?? null),
  ];
  return createHash('sha256').update(JSON.stringify(signature)).digest('hex');
}

const KEPT_ELSEWHERE = '[not stored]';

function mapMembers(
  value: unknown,
  fields: Record<string, () => unknown>,
  change: (key: string, value: unknown) => unknown,
): unknown {
  if (Array.isArray(value)) return value.map((item) => mapMembers(item, fields, change));
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [
      key,
      key in fields ? change(key, member) : mapMembers(member, fields, change),
    ]),
  );
}

function asArray<T>(value: T | T[] | undefined): T[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/**
 * Retried writes: per account and key, the first answer is stored and every repeat with the
 * same path and body gets it again instead of a second effect; a repeat with another is
 * refused. Routes opt in with `config: { idempotent: true }`; calls without the header are
 * untouched.
 *
 * The first request claims the key by inserting its row, so of racing repeats (on any number of
 * processes) one runs and the others wait. Its write transactions mark the claim in the same
 * transaction, and commit only while the claim is still theirs. So after a crash the row tells
 * what happened: unmarked means nothing was changed, and once stale the key is free again;
 * marked means the change is in, but its answer was lost, which is said rather than guessed.
 */
export const idempotency = fp<IdempotencyOptions>(
  async (app, options) => {
    const kysely = options.db.kysely;
    const waitMs = options.waitMs ?? 10_000;
    const staleMs = options.staleMs ?? 60_000;
    const now = options.now ?? Date.now;
    const volatile = options.volatile ?? {};
    const claims = new WeakMap<FastifyRequest, KeyClaim>();

    function withoutVolatile(body: string): string {
      if (Object.keys(volatile).length === 0) return body;
      try {
        return JSON.stringify(mapMembers(JSON.parse(body), volatile, () => KEPT_ELSEWHERE));
      } catch {
        return body;
      }
    }

    function withVolatile(body: string): string {
      if (Object.keys(volatile).length === 0 || !body.includes(KEPT_ELSEWHERE)) return body;
      return JSON.stringify(
        mapMembers(JSON.parse(body), volatile, (key, member) =>
          member === KEPT_ELSEWHERE ? volatile[key]!() : member,
        ),
      );
    }
    let lastPurge = 0;

    const cutoff = () => new Date(now() - IDEMPOTENCY_KEEP_MS).toISOString();

    async function purgeExpired(): Promise<void> {
      if (now() - lastPurge < 10 * 60 * 1000) return;
      lastPurge = now();
      await purgeKeysOlderThan(kysely, cutoff());
    }

    const claimKey: preHandlerAsyncHookHandler = async function (request, reply) {
      const header = request.headers[IDEMPOTENCY_HEADER];
      if (header === undefined) return;
      if (typeof header !== 'string' || !KEY_PATTERN.test(header)) throw invalidKey();
      const auth = request.auth;
      if (!auth) return;
      const key = { accountType: auth.role, accountId: auth.accountId, key: header };
      const hash = requestHash(request);
      await purgeExpired();

      const deadline = now() + waitMs;
      for (;;) {
        const claim: KeyClaim = { ...key, createdAt: new Date(now()).toISOString() };
        if (await insertClaim(kysely, claim, hash)) {
          claims.set(request, claim);
          return;
        }
        const row = await findKey(kysely, key);
        if (!row) continue; // released by a refused first request: claim it again
        if (row.created_at < cutoff()) {
          await deleteKeyIfOlder(kysely, key, cutoff());
          continue;
        }
        if (row.request_hash !== hash) throw keyReused();
        if (row.response_status > EFFECT_COMMITTED) {
          return replay(reply, row.response_status, row.response_body);
        }
        const stale = Date.parse(row.created_at) < now() - staleMs;
        if (stale && row.response_status === IN_PROGRESS) {
          // Its request died before changing anything: the key is free again.
          await releaseClaim(kysely, { ...key, createdAt: row.created_at });
          continue;
        }
        if (stale) throw answerLost();
        if (now() >= deadline) throw stillRunning();
        await sleep(50);
      }
    };

    /** Inside each write transaction of the claiming request, just before it commits. */
    async function markCommitted(trx: Transaction<DB>, claim: KeyClaim): Promise<void> {
      // Taken over after it went stale: this request must not change anything any more.
      if (!(await markClaimCommitted(trx, claim))) throw stillRunning();
    }

    function replay(reply: FastifyReply, status: number, body: string): FastifyReply {
      return reply
        .code(status)
        .header(REPLAYED_HEADER, 'true')
        .type('application/json; charset=utf-8')
        .send(withVolatile(body));
    }

    const recordAnswer: onSendAsyncHookHandler<unknown> = async function (request, reply, payload) {
      const claim = claims.get(request);
      if (!claim) return payload;
      claims.delete(request);
      try {
        if (reply.statusCode >= 500 || reply.statusCode === 400 || reply.statusCode === 429) {
          // A broken request, a failure or "too many, later": unless a change committed, a
          // retry may try again.
          await releaseClaim(kysely, claim);
        } else {
          const body = withoutVolatile(
            typeof payload === 'string' ? payload : String(payload ?? ''),
          );
          await storeAnswer(kysely, claim, reply.statusCode, body);
        }
      } catch (error) {
        request.log.error({ err: error }, 'idempotency answer not stored');
      }
      return payload;
    };

    app.addHook('onRoute', (route) => {
      if (route.config?.idempotent !== true) return;
      route.preHandler = [...asArray(route.preHandler), claimKey];
      route.onSend = [...asArray(route.onSend), recordAnswer];
      const handler = route.handler;
      route.handler = function (this: FastifyInstance, request, reply) {
        const claim = claims.get(request);
        if (!claim) return handler.call(this, request, reply);
        return withCommitHook(
          (trx) => markCommitted(trx, claim),
          () => handler.call(this, request, reply),
        );
      };
    });
  },
  { name: 'orvane-idempotency' },
);
