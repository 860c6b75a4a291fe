/*
 * Manages a provider's staff accounts: list, register, update, password reset and removal. The
 * provider id is taken from the request through `providerOf` and leads each service call, with the
 * member's id from the path after it where one member is meant.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AppContext } from '../context';
import {
  listStaff,
  registerStaff,
  removeStaff,
  resetStaffPassword,
  updateStaff,
} from '../services/staff';
import { providerOf } from './auth-hook';
import { endpoint } from './endpoint';

// Only the owner manages staff: the table marks every one of these OWNER, so a member's session
// is refused at the gate.
export const merchantStaffRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  endpoint(app, ctx, 'merchantStaff', async (request) => ({
    data: { items: await listStaff(ctx, providerOf(request).id) },
  }));

  endpoint(app, ctx, 'merchantCreateStaff', async (request) => ({
    data: await registerStaff(ctx, providerOf(request).id, request.body),
  }));

  endpoint(app, ctx, 'merchantUpdateStaff', async (request) => ({
    data: await updateStaff(ctx, providerOf(request).id, request.params.id, request.body),
  }));

  endpoint(app, ctx, 'merchantResetStaffPassword', async (request) => ({
    data: await resetStaffPassword(ctx, providerOf(request).id, request.params.id),
  }));

  // Removal has no record to give back, so the answer is a bare `ok`. The await matters: if
  // `removeStaff` rejects, the error leaves the handler and `ok` is not sent.
  endpoint(app, ctx, 'merchantRemoveStaff', async (request) => {
    await removeStaff(ctx, providerOf(request).id, request.params.id);
    return { data: { ok: true } };
  });
};
