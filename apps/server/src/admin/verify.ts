/*
 * Prints each problem the ledger check reports, then one line with the counts checked; the
 * returned boolean lets runAdmin choose the exit code.
 */
import { verifyLedger } from '../services/verify';
import type { CommandContext } from './context';

/** Prints what is wrong; false when anything is. */
export async function verifyCommand(ctx: CommandContext): Promise<boolean> {
  const report = await verifyLedger(ctx.db.kysely);
  for (const problem of report.problems) ctx.print(problem);
  const scope = `${report.customers} 位客户，${report.orders} 张订单，${report.movements} 条积分流水`;
  if (report.problems.length === 0) {
    ctx.print(`检查通过：${scope}`);
    return true;
  }
  ctx.print(`发现 ${report.problems.length} 处问题（${scope}）`);
  return false;
}
