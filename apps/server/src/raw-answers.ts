import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { Socket } from 'node:net';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';
import type { Logger } from 'pino';
import { errorBody } from './errors';
import { REQUEST_ID_HEADER } from './request-id';

/**
 * The headers helmet puts on an answer with `options`, read off one answer of a bare instance:
 * for the answers written before any hook can run (a request Node's parser refused, a path that
 * is no percent-encoding), so that they carry the same headers as every other answer.
 */
export async function securityHeaders(
  options: FastifyHelmetOptions,
): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  await probe.register(fastifyHelmet, options);
  probe.get('/', async () => '');
  try {
    const answer = await probe.inject({ method: 'GET', url: '/' });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers)) {
      if (['content-type', 'content-length', 'date', 'connection', 'keep-alive'].includes(name)) {
        continue;
      }
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : `${value}`;
    }
    return headers;
  } finally {
    await probe.close();
  }
}

// What Node's parser refuses before a request exists: a URL and headers past
// max-http-header-size, a stalled sender, bytes that are not HTTP.
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'HEADERS_TOO_LARGE', '请求地址或请求头过长'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'REQUEST_TIMEOUT', '请求超时，请重试'],
};
const BAD_REQUEST: [number, string, string] = [400, 'BAD_REQUEST', '请求无效'];

/**
 * Fastify's `clientErrorHandler`: the refusal in the API's envelope, with the security and
 * cache headers and a request id, written straight to the socket, which then closes.
 */
export function clientErrorAnswer(
  headers: Readonly<Record<string, string>>,
  log: Pick<Logger, 'info'>,
): (error: Error & { code?: string }, socket: Socket) => void {
  return (error, socket) => {
    // A reset connection has nobody left to tell.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, code, message] = (error.code && CLIENT_ERRORS[error.code]) || BAD_REQUEST;
    const requestId = randomUUID();
    log.info({ requestId, statusCode: status, code: error.code }, 'request refused by the parser');
    if (socket.writable) {
      const body = JSON.stringify(errorBody(status, code, message));
      const lines = [
        `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`,
        ...Object.entries({
          ...headers,
          'cache-control': 'no-store',
          [REQUEST_ID_HEADER]: requestId,
          'content-type': 'application/json; charset=utf-8',
          'content-length': String(Buffer.byteLength(body)),
          connection: 'close',
        }).map(([name, value]) => `${name}: ${value}`),
      ];
      socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
    } else {
      socket.destroy();
    }
  };
}
