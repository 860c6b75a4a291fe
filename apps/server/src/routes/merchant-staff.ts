import { z } from 'zod';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { createStaffSchema, idSchema, updateStaffSchema } from '@orvane/shared';
import type { AppContext } from '../context';
import {
  listStaff,
  registerStaff,
  removeStaff,
  resetStaffPassword,
  updateStaff,
} from '../services/staff';
import { providerOf } from './auth-hook';

const idParams = z.object({ id: idSchema });

// Only the owner manages staff; a member's session is refused at the gate.
const ownerOnly = { requires: 'OWNER' } as const;

export const merchantStaffRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  app.get('/staff', { config: ownerOnly }, async (request) => ({
    data: { items: await listStaff(ctx, providerOf(request).id) },
  }));

  app.post(
    '/staff',
    {
      schema: { body: createStaffSchema },
      config: { ...ownerOnly, idempotent: true, creates: true },
    },
    async (request, reply) => {
      const data = await registerStaff(ctx, providerOf(request).id, request.body);
      return reply.code(201).send({ data });
    },
  );

  app.patch(
    '/staff/:id',
    { schema: { params: idParams, body: updateStaffSchema }, config: ownerOnly },
    async (request) => ({
      data: await updateStaff(ctx, providerOf(request).id, request.params.id, request.body),
    }),
  );

  app.post(
    '/staff/:id/reset-password',
    { schema: { params: idParams }, config: ownerOnly },
    async (request) => ({
      data: await resetStaffPassword(ctx, providerOf(request).id, request.params.id),
    }),
  );

  app.delete('/staff/:id', { schema: { params: idParams }, config: ownerOnly }, async (request) => {
    await removeStaff(ctx, providerOf(request).id, request.params.id);
    return { data: { ok: true } };
  });
};
