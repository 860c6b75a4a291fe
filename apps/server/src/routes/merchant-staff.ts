import { z } from 'zod';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { createStaffSchema, idSchema, updateStaffSchema } from '@orvane/shared';
import type { ResetPasswordResult, StaffCredentials } from '@orvane/shared';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/database';
import { AppError, notFound } from '../errors';
import { revokeAccountSessions } from '../repositories/sessions';
import {
  findProviderStaff,
  insertStaff,
  listProviderStaff,
  phoneInUse,
  toStaff,
  updateStaffFields,
} from '../repositories/staff';
import { hashPassword } from '../security/passwords';
import { providerOf } from './auth-hook';

const PHONE_TAKEN = new AppError(409, 'PHONE_TAKEN', '该手机号已注册');
const staffNotFound = () => notFound('员工不存在');

const idParams = z.object({ id: idSchema });

// Only the owner manages staff; a member's session is refused at the gate.
const ownerOnly = { requires: 'OWNER' } as const;

export const merchantStaffRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  const { db } = ctx;

  app.get('/staff', { config: ownerOnly }, async (request) => ({
    data: { items: await listProviderStaff(db.kysely, providerOf(request).id) },
  }));

  app.post(
    '/staff',
    {
      schema: { body: createStaffSchema },
      config: { ...ownerOnly, idempotent: true, creates: true },
    },
    async (request, reply) => {
      const provider = providerOf(request);
      const { name, phone } = request.body;
      if (await phoneInUse(db.kysely, phone)) throw PHONE_TAKEN;
      const passwordHash = await hashPassword(ctx.config.initialPassword);
      try {
        const row = await db.transaction(async (trx) => {
          if (await phoneInUse(trx, phone)) throw PHONE_TAKEN;
          return insertStaff(trx, { providerId: provider.id, name, phone, passwordHash });
        });
        const data: StaffCredentials = {
          staff: toStaff(row),
          initialPassword: ctx.config.initialPassword,
        };
        return reply.code(201).send({ data });
      } catch (error) {
        if (isUniqueViolation(error, 'staff', 'phone')) throw PHONE_TAKEN;
        throw error;
      }
    },
  );

  app.patch(
    '/staff/:id',
    { schema: { params: idParams, body: updateStaffSchema }, config: ownerOnly },
    async (request) => {
      const provider = providerOf(request);
      const row = await db.transaction(async (trx) => {
        const current = await findProviderStaff(trx, provider.id, request.params.id);
        if (!current) throw staffNotFound();
        const updated = await updateStaffFields(trx, current.id, request.body);
        // Ended at once: a disabled member's open streams close at their next session check.
        if (request.body.status === 'DISABLED') {
          await revokeAccountSessions(trx, 'STAFF', current.id);
        }
        return updated;
      });
      return { data: toStaff(row) };
    },
  );

  app.post(
    '/staff/:id/reset-password',
    { schema: { params: idParams }, config: ownerOnly },
    async (request) => {
      const provider = providerOf(request);
      const passwordHash = await hashPassword(ctx.config.initialPassword);
      await db.transaction(async (trx) => {
        const current = await findProviderStaff(trx, provider.id, request.params.id);
        if (!current) throw staffNotFound();
        await updateStaffFields(trx, current.id, { passwordHash, mustChangePassword: true });
        await revokeAccountSessions(trx, 'STAFF', current.id);
      });
      const data: ResetPasswordResult = { initialPassword: ctx.config.initialPassword };
      return { data };
    },
  );

  app.delete('/staff/:id', { schema: { params: idParams }, config: ownerOnly }, async (request) => {
    const provider = providerOf(request);
    await db.transaction(async (trx) => {
      const current = await findProviderStaff(trx, provider.id, request.params.id);
      if (!current) throw staffNotFound();
      await updateStaffFields(trx, current.id, { status: 'DISABLED', removed: true });
      await revokeAccountSessions(trx, 'STAFF', current.id);
    });
    return { data: { ok: true } };
  });
};
