import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/** Sent back on every answer, and read from a trusted proxy that has named the request first. */
export const REQUEST_ID_HEADER = 'x-request-id';

// A proxy's id is echoed into a header and into every log line of the request: visible ASCII of
// the kinds ids are made of (UUIDs, nginx's 32 hex digits, trace ids), and short.
const ID_FORM = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;

/**
 * Fastify's `genReqId`: a random UUID, or the `X-Request-Id` of a proxy that `TRUST_PROXY`
 * names, so a request keeps one id from the proxy's log to the service's. The id is only taken
 * from the connection's peer itself, the proxy that set it; a client's own header is ignored,
 * as it could otherwise pose as another request in the log.
 */
export function requestIdGenerator(trustProxy: string[]): (request: IncomingMessage) => string {
  if (trustProxy.length === 0) return () => randomUUID();
  const trusted = proxyAddr.compile(trustProxy);
  return (request) => {
    const given = request.headers[REQUEST_ID_HEADER];
    const peer = request.socket?.remoteAddress;
    if (typeof given === 'string' && ID_FORM.test(given) && peer && trusted(peer, 0)) {
      return given;
    }
    return randomUUID();
  };
}
