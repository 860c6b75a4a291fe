import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { exportRangeSchema, exportSummarySchema } from '@orvane/shared';
import type { ExportKind } from '@orvane/shared';
import type { AppContext } from '../context';
import { exportCsv, exportFilename, exportSummary } from '../services/exports';
import { providerOf } from './auth-hook';

export const merchantExportRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  const db = ctx.db.kysely;

  app.get(
    '/exports/summary',
    { schema: { querystring: exportSummarySchema }, config: { requires: 'OWNER' } },
    async (request) => ({
      data: await exportSummary(db, ctx.config, {
        providerId: providerOf(request).id,
        ...request.query,
      }),
    }),
  );

  const files: Array<[string, ExportKind]> = [
    ['/exports/ledger.csv', 'ledger'],
    ['/exports/orders.csv', 'orders'],
  ];
  for (const [path, kind] of files) {
    const options = {
      schema: { querystring: exportRangeSchema },
      config: { requires: 'OWNER' },
    } as const;
    app.get(path, options, async (request, reply) => {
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
