import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { ExportKind } from '@orvane/shared';
import type { AppContext } from '../context';
import { exportCsv, exportFilename, exportSummary } from '../services/exports';
import { providerOf } from './auth-hook';
import { endpoint } from './endpoint';

export const merchantExportRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  const db = ctx.db.kysely;

  endpoint(app, ctx, 'merchantExportSummary', async (request) => ({
    data: await exportSummary(db, ctx.config, {
      providerId: providerOf(request).id,
      ...request.query,
    }),
  }));

  const files = [
    ['merchantExportLedger', 'ledger'],
    ['merchantExportOrders', 'orders'],
  ] as const satisfies ReadonlyArray<readonly [string, ExportKind]>;
  for (const [name, kind] of files) {
    endpoint(app, ctx, name, async (request, reply) => {
      const { from, to } = request.query;
      const csv = exportCsv(db, ctx.config, { providerId: providerOf(request).id, kind, from, to });
      return reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${exportFilename(kind, from, to)}"`)
        .header('Cache-Control', 'no-store')
        .send(csv);
    });
  }
};
