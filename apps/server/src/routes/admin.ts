/*
 * Binds the platform's administrative calls to the platform services. Each handler takes its input
 * from the request, passes it on with the shared context and wraps the result in a data field.
 * Handlers that create or change something also pass the operator, built from the signed-in admin
 * and the request's address; the reads do without it.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AppContext } from '../context';
import {
  auditTrail,
  changePlatformRatio,
  changeProviderStatus,
  listPlatformProviders,
  openProvider,
  operatorOf,
  platformProvider,
  readPlatformRatio,
  resetProviderPassword,
} from '../services/platform';
import { adminOf } from './auth-hook';
import { endpoint } from './endpoint';

// The platform's calls: the table gives each the platform's gate, behind which every other
// session meets an unknown route.
export const adminRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  // Works only after the gate has set the request's session: adminOf throws for anything but an
  // admin's. As an argument it is evaluated before the service is called, so a refusal comes
  // before any write.
  const operator = (request: FastifyRequest) => operatorOf(adminOf(request), request.ip);

  endpoint(app, ctx, 'adminProviders', async (request) => ({
    data: await listPlatformProviders(ctx, request.query),
  }));

  endpoint(app, ctx, 'adminCreateProvider', async (request) => ({
    data: await openProvider(ctx, operator(request), request.body),
  }));

  endpoint(app, ctx, 'adminProvider', async (request) => ({
    data: await platformProvider(ctx, request.params.id),
  }));

  endpoint(app, ctx, 'adminSetProviderStatus', async (request) => ({
    data: await changeProviderStatus(
      ctx,
      operator(request),
      request.params.id,
      request.body.status,
    ),
  }));

  endpoint(app, ctx, 'adminResetProviderPassword', async (request) => {
    const { initialPassword } = await resetProviderPassword(
      ctx,
      operator(request),
      request.params.id,
    );
    // Only the new password is picked out, so anything else the service returns stays out of the
    // answer.
    return { data: { initialPassword } };
  });

  endpoint(app, ctx, 'adminPlatformRatio', async () => ({ data: await readPlatformRatio(ctx) }));

  endpoint(app, ctx, 'adminSetPlatformRatio', async (request) => ({
    data: await changePlatformRatio(ctx, operator(request), request.body.ratioBps),
  }));

  endpoint(app, ctx, 'adminAudit', async (request) => ({
    data: await auditTrail(ctx, request.query),
  }));
};
