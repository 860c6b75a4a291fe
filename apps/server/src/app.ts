import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController } from 'fastify';
import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  RouteOptions,
} from 'fastify';
import {
  hasZodFastifySchemaValidationErrors,
  serializerCompiler,
  validatorCompiler,
} from 'fastify-type-provider-zod';
import type { Logger } from 'pino';
import type { Config } from './config';
import type { AppContext } from './context';
import type { Database } from './db/database';
import { isDatabaseUnavailable } from './db/database';
import { AppError } from './errors';
import { createLogger } from './logger';
import { drainOnClose } from './plugins/drain';
import { idempotency } from './plugins/idempotency';
import { requireSession } from './routes/auth-hook';
import { PUBLIC_ROUTES, SESSION_ROUTES, MERCHANT_ROUTES, USER_ROUTES } from './routes';
import { LoginLimiter } from './security/login-limiter';
import type { LoginLimiterOptions } from './security/login-limiter';
import { webAssetOptions } from './web-assets';

export interface BuildAppOptions {
  db: Database;
  config: Config;
  logger?: Logger;
  /** Folder of an exported single-page web app to serve next to the API. */
  webRoot?: string;
  loginLimits?: Partial<LoginLimiterOptions>;
  /** Sees every route as it is added: tests derive their route tables from it. */
  onRoute?: (route: RouteOptions) => void;
}

export const BODY_LIMIT_BYTES = 64 * 1024;

interface ErrorBody {
  error: { code: string; message: string; details?: unknown };
}

function failure(code: string, message: string, details?: unknown): ErrorBody {
  return { error: details === undefined ? { code, message } : { code, message, details } };
}

// Fastify's own request errors, answered in the caller's language.
const REQUEST_ERRORS: Record<string, [number, string, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'UNSUPPORTED_MEDIA_TYPE', '请求格式不支持，请以 JSON 发送'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'PAYLOAD_TOO_LARGE', '请求内容过大'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'INVALID_JSON', '请求内容不是有效的 JSON'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'INVALID_JSON', '请求内容不是有效的 JSON'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'BAD_REQUEST', '请求无效'],
};

function validationDetails(error: FastifyError): Array<{ path: string; message: string }> {
  return (error.validation ?? []).map((issue) => ({
    path: issue.instancePath.replace(/^\//, '').replaceAll('/', '.'),
    message: issue.message ?? '格式不正确',
  }));
}

/** Dotted path of the first text holding a NUL character, if any. */
function nulPath(value: unknown, path = '', depth = 0): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? path : undefined;
  if (value === null || typeof value !== 'object' || depth > 32) return undefined;
  for (const [key, member] of Object.entries(value)) {
    const inner = path === '' ? key : `${path}.${key}`;
    if (key.includes('\u0000')) return inner;
    const found = nulPath(member, inner, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { db, config, webRoot } = options;
  const logger = options.logger ?? createLogger(config.logLevel);
  const ctx: AppContext = { db, config, loginLimiter: new LoginLimiter(options.loginLimits) };

  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    routerOptions: { ignoreTrailingSlash: true },
    // A path that is not valid percent-encoding never reaches a route or the error handler.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send(failure('BAD_REQUEST', '请求地址无效'));
    },
  });
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  // JSON only: a text body would otherwise reach the rules as a string.
  app.removeContentTypeParser('text/plain');
  app.decorateRequest('auth', null);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  // PostgreSQL refuses NUL in text (SQLite would keep it): refused up front, on both dialects.
  app.addHook('preValidation', async (request) => {
    const path = nulPath(request.body) ?? nulPath(request.params) ?? nulPath(request.query);
    if (path !== undefined) {
      throw new AppError(400, 'VALIDATION_FAILED', '内容包含无效字符', [
        { path, message: '内容包含无效字符' },
      ]);
    }
  });

  // One line per request, after the answer; no headers, no bodies.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        url: request.url.split('?')[0],
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AppError) {
      return reply.code(error.statusCode).send(failure(error.code, error.message, error.details));
    }
    if (hasZodFastifySchemaValidationErrors(error) || error.validation) {
      const details = validationDetails(error as FastifyError);
      return reply
        .code(400)
        .send(failure('VALIDATION_FAILED', details[0]?.message ?? '请求参数不正确', details));
    }
    const known = error.code ? REQUEST_ERRORS[error.code] : undefined;
    if (known) return reply.code(known[0]).send(failure(known[1], known[2]));
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send(failure('BAD_REQUEST', '请求无效'));
    }
    // The pool replaces lost connections by itself: callers are told to come back, not that
    // something broke.
    if (isDatabaseUnavailable(error)) {
      request.log.warn(
        { err: { message: error.message, code: error.code } },
        'database unavailable',
      );
      return reply
        .code(503)
        .header('retry-after', '5')
        .send(failure('UNAVAILABLE', '服务暂时不可用，请稍后再试'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failure('INTERNAL_ERROR', '服务器开小差了，请稍后再试'));
  });

  await app.register(fastifyCors, {
    origin: config.corsOrigins.length > 0 ? config.corsOrigins : false,
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
    maxAge: 600,
  });

  await app.register(drainOnClose);

  // The initial password is a setting: it stays out of stored answers.
  await app.register(idempotency, {
    db,
    volatile: { initialPassword: () => config.initialPassword },
  });

  await app.register(
    async (api) => {
      for (const routes of PUBLIC_ROUTES) await api.register(routes, ctx);
      await api.register(async (scoped) => {
        scoped.addHook('onRequest', requireSession(ctx));
        for (const routes of SESSION_ROUTES) await scoped.register(routes, ctx);
      });
      await api.register(
        async (user) => {
          user.addHook('onRequest', requireSession(ctx, ['CUSTOMER']));
          for (const routes of USER_ROUTES) await user.register(routes, ctx);
        },
        { prefix: '/user' },
      );
      await api.register(
        async (merchant) => {
          merchant.addHook('onRequest', requireSession(ctx, ['PROVIDER']));
          for (const routes of MERCHANT_ROUTES) await merchant.register(routes, ctx);
        },
        { prefix: '/merchant' },
      );
    },
    { prefix: '/api/v1' },
  );

  if (webRoot !== undefined) {
    await app.register(fastifyStatic, webAssetOptions(webRoot));
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const wantsPage =
      webRoot !== undefined &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      path !== '/api' &&
      !path.startsWith('/api/') &&
      (request.headers.accept ?? '').includes('text/html');
    // Deep links of the web app reload into its one page.
    if (wantsPage) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply.code(404).send(failure('NOT_FOUND', '请求的资源不存在'));
  });

  return app;
}
