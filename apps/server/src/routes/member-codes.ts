/*
 * Issues a code for the customer on the request, and resolves a code from a merchant's body on
 * behalf of a provider id and account id pair.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AppContext } from '../context';
import { ResolveLimited, issueMemberCode, resolveMemberCode } from '../services/member-codes';
import { authOf, customerOf, providerOf } from './auth-hook';
import { endpoint } from './endpoint';

export const memberCodeRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  endpoint(app, ctx, 'userMemberCode', async (request) => ({
    data: issueMemberCode(ctx, customerOf(request)),
  }));

  endpoint(app, ctx, 'merchantResolveMemberCode', async (request, reply) => {
    const operator = { providerId: providerOf(request).id, accountId: authOf(request).accountId };
    try {
      return { data: await resolveMemberCode(ctx, operator, request.body.code) };
    } catch (error) {
      // The header must go on the reply before the rethrow, while nothing is sent yet; the error
      // still travels on, so no status or body is chosen here.
      if (error instanceof ResolveLimited) {
        void reply.header('retry-after', String(error.retryAfterSeconds));
      }
      throw error;
    }
  });
};
