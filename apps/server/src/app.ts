import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifySse from '@fastify/sse';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController } from 'fastify';
import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  RouteOptions,
} from 'fastify';
import { hasZodFastifySchemaValidationErrors, validatorCompiler } from 'fastify-type-provider-zod';
import type { Logger } from 'pino';
import { API_PREFIX, INVALID_CHARACTER_MESSAGE, hasInvalidCharacter } from '@orvane/shared';
import type { Config } from './config';
import type { AppContext } from './context';
import type { Database } from './db/database';
import { isDatabaseUnavailable } from './db/database';
import { AppError, errorBody } from './errors';
import { createLogger } from './logger';
import { recordRequest, watchStreams } from './metrics';
import { apiDocs } from './plugins/api-docs';
import { drainOnClose } from './plugins/drain';
import { clientErrorAnswer, securityHeaders } from './raw-answers';
import { REQUEST_ID_HEADER, requestIdGenerator } from './request-id';
import { idempotency } from './plugins/idempotency';
import { writeLimit } from './plugins/write-limit';
import { ROUTE_MODULES } from './routes';
import { routeTableCheck } from './routes/endpoint';
import { purgeIdleDevices } from './repositories/device-tokens';
import { purgeEndedSessions } from './repositories/sessions';
import { LoginLimiter } from './security/login-limiter';
import type { LoginLimiterOptions } from './security/login-limiter';
import { DEFAULT_STREAM_LIMITS, EventStreams } from './services/event-streams';
import type { StreamLimits } from './services/event-streams';
import { setPasswordThreads } from './security/passwords';
import { webAssetOptions } from './web-assets';

export interface BuildAppOptions {
  db: Database;
  config: Config;
  logger?: Logger;
  /** Folder of an exported single-page web app to serve next to the API. */
  webRoot?: string;
  loginLimits?: Partial<LoginLimiterOptions>;
  streamLimits?: Partial<StreamLimits>;
  /** Between the comments that keep idle event streams open through proxies. */
  keepAliveMs?: number;
  /** Sees every route as it is added: tests derive their route tables from it. */
  onRoute?: (route: RouteOptions) => void;
}

export const BODY_LIMIT_BYTES = 64 * 1024;
/** Deeper JSON is refused before it is parsed: nothing legitimate nests past a few levels. */
export const MAX_JSON_DEPTH = 32;

// The web apps are one exported page with its scripts, styles, fonts and images from its own
// origin; react-native-web writes its styles into <style> elements at run time.
const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

const HELMET_OPTIONS = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  referrerPolicy: { policy: 'no-referrer' as const },
  frameguard: { action: 'deny' as const },
};

/** How often ended sessions and ended sign-in windows are swept out. */
const SWEEP_INTERVAL_MS = 10 * 60 * 1000;

/** The error envelope answered on `reply`, naming its request when the fault is the service's. */
function fail(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  details?: unknown,
): FastifyReply {
  // Also on answers outside the API (an unknown path): an error is never worth keeping.
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send(errorBody(status, code, message, { details, requestId: String(reply.request.id) }));
}

/** The API's own answers; everything else is a web app's files. */
function isApiPath(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`);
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

/** Nesting depth of a JSON text, read without parsing it (strings skipped). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i++;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) inString = true;
    else if (char === 0x7b || char === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (char === 0x7d || char === 0x5d) depth--;
  }
  return deepest;
}

/** Dotted path of the first text that PostgreSQL or UTF-8 cannot hold, if any. */
function invalidTextPath(value: unknown, path = '', depth = 0): string | undefined {
  if (typeof value === 'string') return hasInvalidCharacter(value) ? path : undefined;
  if (value === null || typeof value !== 'object' || depth > MAX_JSON_DEPTH) return undefined;
  for (const [key, member] of Object.entries(value)) {
    const inner = path === '' ? key : `${path}.${key}`;
    if (hasInvalidCharacter(key)) return inner;
    const found = invalidTextPath(member, inner, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { db, config, webRoot } = options;
  const logger = options.logger ?? createLogger(config.logLevel);
  setPasswordThreads(config.passwordThreads);
  const security = await securityHeaders(HELMET_OPTIONS);
  const app = Fastify({
    // Slow or stalled senders: headers and body must arrive within the request timeout (checked
    // every second, so a stalled client is gone within a second of it), idle keep-alive
    // connections close. Neither bounds how long an answer may take once the request is in.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
    },
    // Without trusted proxies request.ip is the peer and forwarded headers count for nothing.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    loggerInstance: logger as FastifyBaseLogger,
    // Random per request, so ids never repeat across processes and restarts; a proxy's own id
    // is taken only from a proxy that TRUST_PROXY names (see request-id.ts), never from a client.
    genReqId: requestIdGenerator(config.trustProxy),
    requestIdHeader: false,
    logController: new LogController({
      disableRequestLogging: true,
      requestIdLogLabel: 'requestId',
    }),
    bodyLimit: BODY_LIMIT_BYTES,
    routerOptions: { ignoreTrailingSlash: true },
    // A path that is not valid percent-encoding never reaches a hook, a route or the error
    // handler; nor does what Node's parser refuses (clientErrorHandler). Both answer as
    // every other refusal does, with the headers that the hooks would have set.
    frameworkErrors: (_error, request, reply) => {
      void (reply as FastifyReply).headers(security).header(REQUEST_ID_HEADER, request.id);
      void fail(reply as FastifyReply, 400, 'BAD_REQUEST', '请求地址无效');
    },
    clientErrorHandler: clientErrorAnswer(security, logger),
    // Fastify's own 503 while closing bypasses every hook; the hook below answers it instead.
    return503OnClosing: false,
  });
  const eventStreams = new EventStreams(
    db,
    { ...DEFAULT_STREAM_LIMITS, perProcess: config.eventStreamsMax, ...options.streamLimits },
    app.log,
  );
  const ctx: AppContext = {
    db,
    config,
    loginLimiter: new LoginLimiter(db, options.loginLimits),
    eventStreams,
  };
  // Before the server stops taking connections, or its close would wait for every stream.
  app.addHook('preClose', async () => eventStreams.close());
  const unwatchStreams = watchStreams(eventStreams);
  app.addHook('onClose', async () => unwatchStreams());

  // First of all hooks, so that every answer carries them: refusals of later hooks, errors,
  // 404s, replays, and the event streams, whose headers are written from the reply's. Helmet's
  // headers are the same on every answer, so they are worked out once (@fastify/helmet would
  // build its middleware and parse the policy again on each request). API answers carry tokens
  // and personal data: no cache, shared or private, may keep them.
  const securityHeaderList = Object.entries(security);
  app.addHook('onRequest', (request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of securityHeaderList) raw.setHeader(name, value);
    void reply.header(REQUEST_ID_HEADER, request.id);
    const path = request.url;
    if (path === '/api' || path.startsWith('/api/') || path.startsWith('/api?')) {
      void reply.header('cache-control', 'no-store');
    }
    done();
  });

  // Requests are read by zod; answers are written by fast-json-stringify (Fastify's own
  // serialiser) from the JSON Schema of each route's answer, so only the members it names leave.
  app.setValidatorCompiler(validatorCompiler);
  // JSON only: a text body would otherwise reach the rules as a string.
  app.removeContentTypeParser('text/plain');
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonDepth(body as string) > MAX_JSON_DEPTH) {
      done(
        new AppError(400, 'INVALID_JSON', `请求内容嵌套过深（最多 ${MAX_JSON_DEPTH} 层）`),
        undefined,
      );
      return;
    }
    parseJson(request, body as string, done);
  });
  app.decorateRequest('auth', null);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  let sweeper: NodeJS.Timeout | undefined;
  const sweep = async () => {
    try {
      await purgeEndedSessions(db.kysely);
      await purgeIdleDevices(db.kysely);
      await ctx.loginLimiter.purge();
    } catch (error) {
      logger.warn({ err: error }, 'sweep of ended sessions failed');
    }
  };
  app.addHook('onReady', async () => {
    sweeper = setInterval(() => void sweep(), SWEEP_INTERVAL_MS);
    sweeper.unref();
  });
  app.addHook('onClose', async () => clearInterval(sweeper));
  // PostgreSQL refuses NUL in text (SQLite would keep it), and a lone surrogate has no UTF-8
  // form (SQLite would store broken bytes): refused up front, on both dialects.
  app.addHook('preValidation', async (request) => {
    const path =
      invalidTextPath(request.body) ??
      invalidTextPath(request.params) ??
      invalidTextPath(request.query);
    if (path !== undefined) {
      throw new AppError(400, 'VALIDATION_FAILED', INVALID_CHARACTER_MESSAGE, [
        { path, message: INVALID_CHARACTER_MESSAGE },
      ]);
    }
  });
  // One line per request, after the answer; no headers, no bodies.
  app.addHook('onResponse', async (request, reply) => {
    recordRequest(request, reply);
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
      return fail(reply, error.statusCode, error.code, error.message, error.details);
    }
    if (hasZodFastifySchemaValidationErrors(error) || error.validation) {
      const details = validationDetails(error as FastifyError);
      return fail(
        reply,
        400,
        'VALIDATION_FAILED',
        details[0]?.message ?? '请求参数不正确',
        details,
      );
    }
    const known = error.code ? REQUEST_ERRORS[error.code] : undefined;
    if (known) return fail(reply, known[0], known[1], known[2]);
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return fail(reply, error.statusCode, 'BAD_REQUEST', '请求无效');
    }
    // The pool replaces lost connections by itself: callers are told to come back, not that
    // something broke.
    if (isDatabaseUnavailable(error)) {
      request.log.warn(
        { err: { message: error.message, code: error.code } },
        'database unavailable',
      );
      return fail(
        reply.header('retry-after', '5'),
        503,
        'UNAVAILABLE',
        '服务暂时不可用，请稍后再试',
      );
    }
    request.log.error({ err: error }, 'request failed');
    return fail(reply, 500, 'INTERNAL_ERROR', '服务器开小差了，请稍后再试');
  });

  // A request on a kept-alive connection can still arrive once closing began; it is sent
  // elsewhere (its connection closes with the answer) rather than started on a closing pool.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    void reply.header('retry-after', '1');
    throw new AppError(503, 'UNAVAILABLE', '服务正在重启，请稍后再试');
  });

  await app.register(fastifyCors, {
    origin: config.corsOrigins.length > 0 ? config.corsOrigins : false,
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
    exposedHeaders: ['X-Request-Id'],
    maxAge: 600,
  });

  await app.register(fastifySse, { heartbeatInterval: options.keepAliveMs ?? 25_000 });
  await app.register(drainOnClose);

  // Registrations and password resets answer the initial password, a setting and never one made
  // per call: it stays out of stored answers, and a replay answers it from the setting.
  await app.register(idempotency, {
    db,
    volatile: { initialPassword: () => config.initialPassword },
  });
  // After the idempotency claim, so a replayed answer is not counted as a new record.
  await app.register(writeLimit, { db, perWindow: config.writeRatePerMinute });

  // API answers only: the web apps' files go out as the build's own .br/.gz twins
  // (web-assets.ts), and an event stream goes out event by event, never held for a compressor.
  app.addHook('onRoute', (route) => {
    if (!isApiPath(route.url) || route.sse !== undefined) route.compress = false;
  });
  // After the idempotency plugin: each adds its onSend to the route as the route is added, and
  // the answer must be stored as written, before it is compressed for this one caller.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Clients send small JSON; an inflated body would only get round the body limit.
    globalDecompression: false,
  });

  const routeTable = routeTableCheck(app);
  await app.register(
    async (api) => {
      for (const routes of ROUTE_MODULES) await api.register(routes, ctx);
    },
    { prefix: API_PREFIX },
  );
  routeTable.check();
  await app.register(apiDocs);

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
    return fail(reply, 404, 'NOT_FOUND', '请求的资源不存在');
  });

  return app;
}
