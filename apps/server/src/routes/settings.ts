import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AppContext } from '../context';
import { endpoint } from './endpoint';

export const settingsRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  // Open to anyone: the web apps are built once for every deployment, so what differs between
  // deployments reaches them here rather than in their bundle.
  endpoint(app, ctx, 'settings', async () => ({
    data: { serviceHotline: ctx.config.serviceHotline },
  }));
};
