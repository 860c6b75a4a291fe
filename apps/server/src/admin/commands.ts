/*
 * Carries out the admin commands on accounts and the platform ratio: flags are checked, a service
 * makes the change, and the outcome is printed through ctx.print. A value that fails its check
 * becomes a UsageError before the service is called. Existing providers are named by phone, and
 * the id found is what the services get. The listing reads the repositories directly.
 */
import { PROVIDER_STATUSES, createProviderSchema, platformRatioSchema } from '@orvane/shared';
import type { ProviderStatus } from '@orvane/shared';
import { AppError } from '../errors';
import { findProviderByPhone, listProviders } from '../repositories/providers';
import { getPlatformRatio } from '../repositories/settings';
import {
  COMMAND_LINE,
  changePlatformRatio as setRatio,
  changeProviderStatus as setStatus,
  openAdmin,
  openProvider,
  resetProviderPassword as resetPassword,
} from '../services/platform';
import { UsageError, parsed, providerPassword, required } from './context';
import type { CommandContext, Flags } from './context';

// Every change here goes through the platform's services, as the console's do, so each is in
// the audit trail, booked to the command line.

export async function providerByPhone(ctx: CommandContext, phone: string) {
  // Checked by the phone rule used at creation, so a malformed number is refused before the query,
  // and the lookup uses the schema's output.
  const clean = parsed(createProviderSchema.shape.phone, phone);
  const provider = await findProviderByPhone(ctx.db.kysely, clean);
  if (!provider) throw new UsageError(`没有手机号为 ${clean} 的服务商`);
  return provider;
}

/** The service's refusal, said to the operator as it stands. */
async function asOperator<T>(action: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejection inside this try; a bare return of the promise would skip the
    // catch.
    return await action();
  } catch (error) {
    if (error instanceof AppError) throw new UsageError(error.message);
    throw error;
  }
}

export async function createProvider(ctx: CommandContext, flags: Flags): Promise<void> {
  // An absent flag becomes an empty string, so the schema judges both fields at once.
  const input = parsed(createProviderSchema, {
    name: flags.name ?? '',
    phone: flags.phone ?? '',
  });
  // Kept in a local because it is printed last: a generated password is otherwise unknown to the
  // operator.
  const password = providerPassword(flags.password);
  const { provider } = await asOperator(() => openProvider(ctx, COMMAND_LINE, input, password));
  ctx.print(`服务商已开通`);
  ctx.print(`id: ${provider.id}`);
  ctx.print(`name: ${provider.name}`);
  ctx.print(`phone: ${provider.phone}`);
  ctx.print(`password: ${password}`);
}

export async function createAdmin(ctx: CommandContext, flags: Flags): Promise<void> {
  const input = parsed(createProviderSchema, {
    name: flags.name ?? '',
    phone: flags.phone ?? '',
  });
  const password = providerPassword(flags.password);
  const { admin } = await asOperator(() => openAdmin(ctx, COMMAND_LINE, input, password));
  ctx.print(`平台账号已开通（首次登录须修改密码）`);
  ctx.print(`id: ${admin.id}`);
  ctx.print(`name: ${admin.name}`);
  ctx.print(`phone: ${admin.phone}`);
  ctx.print(`password: ${password}`);
}

export async function resetProviderPassword(ctx: CommandContext, flags: Flags): Promise<void> {
  // Looked up first, so an unknown phone ends the command before a password is chosen.
  const provider = await providerByPhone(ctx, required(flags, 'phone'));
  const password = providerPassword(flags.password);
  await resetPassword(ctx, COMMAND_LINE, provider.id, password);
  ctx.print(`密码已重置，原有登录已失效`);
  ctx.print(`phone: ${provider.phone}`);
  ctx.print(`password: ${password}`);
}

export async function changeProviderStatus(ctx: CommandContext, flags: Flags): Promise<void> {
  // Upper-cased before the check, so `--status disabled` is compared as DISABLED. The cast further
  // down relies on this check.
  const status = required(flags, 'status').toUpperCase();
  if (!(PROVIDER_STATUSES as readonly string[]).includes(status)) {
    throw new UsageError('--status 须为 ACTIVE 或 DISABLED');
  }
  const provider = await providerByPhone(ctx, required(flags, 'phone'));
  await setStatus(ctx, COMMAND_LINE, provider.id, status as ProviderStatus);
  ctx.print(`${provider.phone} ${provider.name}: ${status}`);
}

export async function changePlatformRatio(ctx: CommandContext, value: string | undefined) {
  // Tested as text because Number('') is 0 and Number('0x10') is 16: neither may pass as a ratio.
  // The range is left to the schema.
  if (value === undefined || !/^-?\d+(\.\d+)?$/.test(value.trim())) {
    throw new UsageError('用法：set-platform-ratio <基点，0–10000>');
  }
  const { ratioBps } = parsed(platformRatioSchema, { ratioBps: Number(value) });
  await setRatio(ctx, COMMAND_LINE, ratioBps);
  ctx.print(`平台积分比例：${ratioBps} bps`);
}

export async function printProviders(ctx: CommandContext): Promise<void> {
  const providers = await listProviders(ctx.db.kysely);
  const ratio = await getPlatformRatio(ctx.db.kysely, ctx.config.platformRatioBps);
  ctx.print(`平台积分比例：${ratio} bps`);
  if (providers.length === 0) {
    ctx.print('（还没有服务商）');
    return;
  }
  for (const p of providers) {
    // A null ratio_bps prints as `-` and zero as `0bps`, so the two stay distinct.
    ctx.print(
      [p.id, p.phone, p.name, p.status, p.ratio_bps === null ? '-' : `${p.ratio_bps}bps`].join(
        '\t',
      ),
    );
  }
}
