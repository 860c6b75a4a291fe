import type { Kysely } from 'kysely';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { CustomerCredentials, ResetPasswordResult } from '@orvane/shared';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/database';
import type { CustomerRow, DB } from '../db/schema';
import { AppError, notFound } from '../errors';
import {
  customerDetail,
  findProviderCustomer,
  insertCustomer,
  listProviderCustomers,
  toCustomerSummary,
  updateCustomerFields,
} from '../repositories/customers';
import { revokeAccountSessions } from '../repositories/sessions';
import { phoneInUse } from '../repositories/staff';
import { hashPassword } from '../security/passwords';
import { nowIso } from '../time';
import { providerOf } from './auth-hook';
import { endpoint } from './endpoint';

const PHONE_TAKEN = new AppError(409, 'PHONE_TAKEN', '该手机号已注册');
const customerNotFound = () => notFound('客户不存在');

export const merchantCustomerRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  const { db } = ctx;
  const customerChanged = (trx: Kysely<DB>, row: CustomerRow) =>
    db.events.publish(trx, {
      type: 'customer.updated',
      providerId: row.provider_id,
      customerId: row.id,
      at: nowIso(),
    });

  endpoint(app, ctx, 'merchantCustomers', async (request) => {
    const provider = providerOf(request);
    const items = await listProviderCustomers(db.kysely, provider.id, request.query.status);
    return { data: { items } };
  });

  endpoint(app, ctx, 'merchantCreateCustomer', async (request, reply) => {
    const provider = providerOf(request);
    const { name, phone } = request.body;
    if (await phoneInUse(db.kysely, phone)) throw PHONE_TAKEN;
    const passwordHash = await hashPassword(ctx.config.initialPassword);
    // A member number drawn twice at the same moment loses the unique index; draw again.
    for (let attempt = 1; ; attempt++) {
      try {
        const row = await db.transaction(async (trx) => {
          if (await phoneInUse(trx, phone)) throw PHONE_TAKEN;
          const created = await insertCustomer(trx, {
            providerId: provider.id,
            name,
            phone,
            passwordHash,
            mustChangePassword: true,
          });
          await customerChanged(trx, created);
          return created;
        });
        const data: CustomerCredentials = {
          customer: toCustomerSummary(row),
          initialPassword: ctx.config.initialPassword,
        };
        return reply.code(201).send({ data });
      } catch (error) {
        if (isUniqueViolation(error, 'customers', 'phone')) throw PHONE_TAKEN;
        if (attempt < 5 && isUniqueViolation(error, 'customers', 'member_no')) continue;
        throw error;
      }
    }
  });

  endpoint(app, ctx, 'merchantCustomer', async (request) => {
    const provider = providerOf(request);
    const row = await findProviderCustomer(db.kysely, provider.id, request.params.id);
    if (!row) throw customerNotFound();
    return { data: await customerDetail(db.kysely, row) };
  });

  endpoint(app, ctx, 'merchantUpdateCustomer', async (request) => {
    const provider = providerOf(request);
    const { name, status } = request.body;
    const row = await db.transaction(async (trx) => {
      const current = await findProviderCustomer(trx, provider.id, request.params.id);
      if (!current) throw customerNotFound();
      const updated = await updateCustomerFields(trx, current.id, { name, status });
      if (status === 'DISABLED') await revokeAccountSessions(trx, 'CUSTOMER', current.id);
      await customerChanged(trx, updated);
      return updated;
    });
    return { data: await customerDetail(db.kysely, row) };
  });

  endpoint(app, ctx, 'merchantResetCustomerPassword', async (request) => {
    const provider = providerOf(request);
    const passwordHash = await hashPassword(ctx.config.initialPassword);
    await db.transaction(async (trx) => {
      const current = await findProviderCustomer(trx, provider.id, request.params.id);
      if (!current) throw customerNotFound();
      await updateCustomerFields(trx, current.id, { passwordHash, mustChangePassword: true });
      await revokeAccountSessions(trx, 'CUSTOMER', current.id);
    });
    const data: ResetPasswordResult = { initialPassword: ctx.config.initialPassword };
    return { data };
  });
};
