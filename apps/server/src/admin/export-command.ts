/*
 * Writes one provider's ledger or orders for a date range to a file, then prints the totals. One
 * request object feeds both the summary and the rows, so they cover the same provider, kind and
 * dates.
 */
import fs from 'node:fs';
import path from 'node:path';
import { EXPORT_KINDS, exportRangeSchema } from '@orvane/shared';
import type { ExportKind } from '@orvane/shared';
import { exportSummary, writeExport } from '../services/exports';
import { providerByPhone } from './commands';
import { UsageError, parsed, required } from './context';
import type { CommandContext, Flags } from './context';

/** The provider's export as the app downloads it, written to a file. */
export async function exportCommand(ctx: CommandContext, flags: Flags): Promise<void> {
  const provider = await providerByPhone(ctx, required(flags, 'provider-phone'));
  const kind = required(flags, 'kind');
  if (!(EXPORT_KINDS as readonly string[]).includes(kind)) {
    throw new UsageError(`--kind 须为 ${EXPORT_KINDS.join(' 或 ')}`);
  }
  const { from, to } = parsed(exportRangeSchema, {
    from: required(flags, 'from'),
    to: required(flags, 'to'),
  });
  const out = path.resolve(required(flags, 'out'));
  const request = { providerId: provider.id, kind: kind as ExportKind, from, to };
  // Taken before the file is created, so a failure here leaves nothing to remove.
  const summary = await exportSummary(ctx.db, ctx.config, request);
  // Written beside the target and renamed at the end, so a failed export leaves no half file.
  const partial = `${out}.${process.pid}.part`;
  try {
    await writeExport(ctx.db, ctx.config, request, fs.createWriteStream(partial));
    // The partial file shares the target's directory, so this is a plain rename; a file already at
    // the target is replaced.
    fs.renameSync(partial, out);
  } catch (error) {
    // With force, a partial file that was never created raises no second error to hide the first.
    fs.rmSync(partial, { force: true });
    throw error;
  }
  const points = kind === 'ledger' ? '积分合计' : '已结单积分合计';
  ctx.print(
    `已导出 ${provider.name} ${from} 至 ${to} 的${kind === 'ledger' ? '积分流水' : '订单'}：` +
      `${summary.rows} 行，${points} ${summary.points}，文件 ${out}`,
  );
}
