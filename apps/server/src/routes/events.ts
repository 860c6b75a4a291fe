import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AppContext } from '../context';
import { tenantAuthOf } from './auth-hook';
import { endpoint } from './endpoint';

// A client that reads nothing while events keep coming is dropped rather than buffered for.
const MAX_UNSENT_BYTES = 64 * 1024;

async function openStream(ctx: AppContext, request: FastifyRequest, reply: FastifyReply) {
  const auth = tenantAuthOf(request);
  const owner = {
    role: auth.role,
    accountId: auth.accountId,
    providerId: auth.providerId,
    sessionId: auth.sessionId,
  };
  // The request lives as long as its stream: it keeps who owns the stream, not the signed-in
  // account's whole row (its password hash among it).
  request.auth = null;
  const sse = reply.sse;
  const remove = await ctx.eventStreams.open(owner, {
    send(event) {
      if (!sse.isConnected) return;
      if (reply.raw.writableLength > MAX_UNSENT_BYTES) sse.close();
      else sse.send({ data: event }).catch(() => undefined);
    },
    end(last) {
      if (!last || !sse.isConnected) {
        sse.close();
        return;
      }
      sse
        .send({ data: last })
        .catch(() => undefined)
        .finally(() => sse.close());
    },
  });
  if (!sse.isConnected) {
    remove();
    return;
  }
  sse.onClose(remove);
  sse.keepAlive();
  // The caller learns at once that the stream is open, not at the first event.
  sse.sendHeaders(200);
  reply.raw.flushHeaders();
}

/** The provider's whole tenant. */
export const merchantEventRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  endpoint(app, ctx, 'merchantEvents', (request, reply) => openStream(ctx, request, reply), {
    sse: 'manual',
  });
};

/** The customer's own orders, points and account. */
export const userEventRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  endpoint(app, ctx, 'userEvents', (request, reply) => openStream(ctx, request, reply), {
    sse: 'manual',
  });
};
