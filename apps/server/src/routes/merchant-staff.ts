import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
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
import { endpoint } from './endpoint';

const PHONE_TAKEN = new AppError(409, 'PHONE_TAKEN', '该手机号已注册');
const staffNotFound = () => notFound('员工不存在');

export const merchantStaffRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  const { db } = ctx;

  endpoint(app, ctx, 'merchantStaff', async (request) => ({
    data: { items: await listProviderStaff(db.kysely, providerOf(request).id) },
  }));

  endpoint(app, ctx, 'merchantCreateStaff', async (request, reply) => {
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
  });

  endpoint(app, ctx, 'merchantUpdateStaff', async (request) => {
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
  });

  endpoint(app, ctx, 'merchantResetStaffPassword', async (request) => {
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
  });

  endpoint(app, ctx, 'merchantRemoveStaff', async (request) => {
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
