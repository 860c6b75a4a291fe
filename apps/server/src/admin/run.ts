/*
 * Parses the arguments, runs one admin command and turns its outcome into an exit code. Arguments,
 * help and the command name are dealt with before the configuration is loaded, so a typing mistake
 * needs no database. Backup leaves before the database is opened here; the other commands share
 * one context, and the database is closed however they end.
 */
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from '../config';
import { openDatabase } from '../db/database';
import type { Database } from '../db/database';
import { prepareDatabase } from '../prepare';
import { backupCommand } from './backup';
import {
  changePlatformRatio,
  changeProviderStatus,
  createAdmin,
  createProvider,
  printProviders,
  resetProviderPassword,
} from './commands';
import { UsageError } from './context';
import type { CommandContext } from './context';
import { exportCommand } from './export-command';
import { seedDemoCommand } from './seed-demo';
import { verifyCommand } from './verify';

const USAGE = `用法: npm run admin -- <命令>

  create-provider --name 名称 --phone 手机号 [--password 密码]
  create-admin --name 姓名 --phone 手机号 [--password 密码]
                         开通平台账号（登录平台控制台；首次登录须修改密码）
  reset-provider-password --phone 手机号 [--password 密码]
  set-provider-status --phone 手机号 --status ACTIVE|DISABLED
  set-platform-ratio 基点
  list-providers
  seed-demo [--password 演示服务商密码]
  verify                 核对每位客户的余额与积分流水、每张订单的流水与状态；有问题时退出码为 1
  backup --out 文件       服务运行时也可用：SQLite 生成一致的副本；PostgreSQL 调用 pg_dump（不在 PATH 时给出命令）
  export --provider-phone 手机号 --kind ledger|orders --from YYYY-MM-DD --to YYYY-MM-DD --out 文件
                         导出服务商的积分流水或订单（CSV，与应用下载的相同；日期含首尾，按营业时区）

未给出密码时自动生成。数据库由 DATABASE_URL 指定，与服务相同。`;

export async function runAdmin(
  argv: string[],
  options: {
    env?: Record<string, string | undefined>;
    print?: (line: string) => void;
    printError?: (line: string) => void;
  } = {},
): Promise<number> {
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const printError = options.printError ?? ((line: string) => process.stderr.write(`${line}\n`));
  const fail = (message: string) => {
    printError(message);
    return 1;
  };

  let parsed;
  try {
    // Strict parsing throws on an unknown option or a missing value, which is answered with the
    // usage text. The options are common to all commands, so each command checks for the ones it
    // needs.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        name: { type: 'string' },
        phone: { type: 'string' },
        password: { type: 'string' },
        status: { type: 'string' },
        'provider-phone': { type: 'string' },
        kind: { type: 'string' },
        from: { type: 'string' },
        to: { type: 'string' },
        out: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    return fail(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
  }
  // For `set-platform-ratio 500`, command is the name and rest is ['500'].
  const [command, ...rest] = parsed.positionals;
  if (parsed.values.help || command === undefined || command === 'help') {
    print(USAGE);
    // Help that was asked for succeeds; a call with no command prints the same text but returns 1.
    return command === undefined && !parsed.values.help ? 1 : 0;
  }
  // A new command needs its name here and a case below. Without the name it is refused; without
  // the case the switch matches nothing and 0 is returned.
  const known = [
    'create-provider',
    'create-admin',
    'reset-provider-password',
    'set-provider-status',
    'set-platform-ratio',
    'list-providers',
    'seed-demo',
    'verify',
    'backup',
    'export',
  ];
  if (!known.includes(command)) return fail(`未知命令：${command}\n\n${USAGE}`);

  // Declared outside the try so that finally can reach it; it stays undefined if loading the
  // configuration fails or the command is backup.
  let db: Database | undefined;
  try {
    const env = options.env ?? process.env;
    const config = loadConfig(env);
    // A copy as the database stands: no migration first, no second writer.
    if (command === 'backup') {
      // False means pg_dump was not found and only instructions were printed, so the code is 1.
      return (await backupCommand(config, parsed.values.out, env, print)) ? 0 : 1;
    }
    // An operator's verify or export may rightly read for longer than a call should.
    db = openDatabase(config.databaseUrl, { statementTimeoutMs: 0, outsideService: true });
    // Awaited before the context is built, so no command starts until preparation has finished.
    await prepareDatabase(db, config);
    const ctx: CommandContext = { db, config, print };
    // The cast passes over help, the one boolean option; a true value has already returned above.
    const flags = parsed.values as Record<string, string | undefined>;
    switch (command) {
      case 'create-provider':
        await createProvider(ctx, flags);
        break;
      case 'create-admin':
        await createAdmin(ctx, flags);
        break;
      case 'reset-provider-password':
        await resetProviderPassword(ctx, flags);
        break;
      case 'set-provider-status':
        await changeProviderStatus(ctx, flags);
        break;
      case 'set-platform-ratio':
        await changePlatformRatio(ctx, rest[0]);
        break;
      case 'list-providers':
        await printProviders(ctx);
        break;
      case 'seed-demo':
        await seedDemoCommand(ctx, flags);
        break;
      case 'verify':
        return (await verifyCommand(ctx)) ? 0 : 1;
      case 'export':
        await exportCommand(ctx, flags);
        break;
    }
    return 0;
  } catch (error) {
    // These messages are written for the operator and printed unchanged; other errors get a
    // prefix, and neither shows a stack trace.
    if (error instanceof UsageError || error instanceof ConfigError) return fail(error.message);
    return fail(`操作失败：${error instanceof Error ? error.message : String(error)}`);
  } finally {
    // Also runs after the early returns. A rejection here is past the catch, so it rejects
    // runAdmin itself.
    await db?.close();
  }
}
