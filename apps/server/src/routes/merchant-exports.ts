import type { Socket } from 'node:net';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { ExportKind } from '@orvane/shared';
import type { AppContext } from '../context';
import { ExportSlots, exportCsv, exportFilename, exportSummary } from '../services/exports';
import { providerOf } from './auth-hook';
import { endpoint } from './endpoint';

const EXPORT_IDLE_MS = 60_000;

export const merchantExportRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  const slots = new ExportSlots();

  endpoint(app, ctx, 'merchantExportSummary', async (request) => ({
    data: await exportSummary(ctx.db, ctx.config, {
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
      const providerId = providerOf(request).id;
      const release = slots.take(providerId);
      const csv = exportCsv(ctx.db, ctx.config, { providerId, kind, from, to });
      // A reader that stops taking the file (a phone gone out of coverage) would hold its slot
      // for as long as its connection stays open: a minute without progress ends the download.
      // Once the answer is complete the server's keep-alive timeout takes over the socket.
      const socket = request.raw.socket as Socket | undefined;
      const idle = () => socket?.destroy();
      socket?.setTimeout?.(EXPORT_IDLE_MS);
      socket?.once?.('timeout', idle);
      const done = () => {
        release();
        socket?.off?.('timeout', idle);
      };
      // Ended, failed or dropped by the reader: the stream closes in every case.
      csv.once('close', done);
      reply.raw.once('close', done);
      return reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${exportFilename(kind, from, to)}"`)
        .header('Cache-Control', 'no-store')
        .send(csv);
    });
  }
};
