import { PROVIDER_STATUSES, createProviderSchema, platformRatioSchema } from '@orvane/shared';
import { isUniqueViolation } from '../db/database';
import {
  findProviderByPhone,
  insertProvider,
  listProviders,
  setProviderPassword,
  setProviderStatus,
} from '../repositories/providers';
import { clearAccountDevices } from '../repositories/device-tokens';
import { revokeAccountSessions, revokeStaffSessionsOf } from '../repositories/sessions';
import { findStaffByPhone } from '../repositories/staff';
import { getPlatformRatio, setPlatformRatio } from '../repositories/settings';
import { hashPassword } from '../security/passwords';
import { nowIso } from '../time';
import { UsageError, parsed, providerPassword, required } from './context';
import type { CommandContext, Flags } from './context';

export async function providerByPhone(ctx: CommandContext, phone: string) {
  const clean = parsed(createProviderSchema.shape.phone, phone);
  const provider = await findProviderByPhone(ctx.db.kysely, clean);
  if (!provider) throw new UsageError(`没有手机号为 ${clean} 的服务商`);
  return provider;
}

export async function createProvider(ctx: CommandContext, flags: Flags): Promise<void> {
  const { name, phone } = parsed(createProviderSchema, {
    name: flags.name ?? '',
    phone: flags.phone ?? '',
  });
  const password = providerPassword(flags.password);
  const passwordHash = await hashPassword(password);
  try {
    const provider = await ctx.db.transaction(async (trx) => {
      if (await findProviderByPhone(trx, phone)) throw new UsageError('该手机号已注册为服务商');
      // Both sign in on the merchant login by phone: one phone must name one account there.
      if (await findStaffByPhone(trx, phone)) throw new UsageError('该手机号已注册为员工');
      return insertProvider(trx, { name, phone, passwordHash, mustChangePassword: true });
    });
    ctx.print(`服务商已开通`);
    ctx.print(`id: ${provider.id}`);
    ctx.print(`name: ${provider.name}`);
    ctx.print(`phone: ${provider.phone}`);
    ctx.print(`password: ${password}`);
  } catch (error) {
    if (isUniqueViolation(error, 'providers', 'phone')) {
      throw new UsageError('该手机号已注册为服务商');
    }
    throw error;
  }
}

export async function resetProviderPassword(ctx: CommandContext, flags: Flags): Promise<void> {
  const provider = await providerByPhone(ctx, required(flags, 'phone'));
  const password = providerPassword(flags.password);
  const passwordHash = await hashPassword(password);
  await ctx.db.transaction(async (trx) => {
    await setProviderPassword(trx, provider.id, passwordHash, true);
    await revokeAccountSessions(trx, 'PROVIDER', provider.id, 'PASSWORD_RESET');
    await clearAccountDevices(trx, 'PROVIDER', provider.id);
  });
  ctx.print(`密码已重置，原有登录已失效`);
  ctx.print(`phone: ${provider.phone}`);
  ctx.print(`password: ${password}`);
}

export async function changeProviderStatus(ctx: CommandContext, flags: Flags): Promise<void> {
  const status = required(flags, 'status').toUpperCase();
  if (!(PROVIDER_STATUSES as readonly string[]).includes(status)) {
    throw new UsageError('--status 须为 ACTIVE 或 DISABLED');
  }
  const provider = await providerByPhone(ctx, required(flags, 'phone'));
  await ctx.db.transaction(async (trx) => {
    await setProviderStatus(trx, provider.id, status as 'ACTIVE' | 'DISABLED');
    if (status === 'DISABLED') {
      await revokeAccountSessions(trx, 'PROVIDER', provider.id, 'ACCOUNT_DISABLED');
      await revokeStaffSessionsOf(trx, provider.id);
    }
    // The customers' open screens show the suspension (or its end) at once.
    await ctx.db.events.publish(trx, {
      type: 'provider.updated',
      providerId: provider.id,
      at: nowIso(),
    });
  });
  ctx.print(`${provider.phone} ${provider.name}: ${status}`);
}

export async function changePlatformRatio(ctx: CommandContext, value: string | undefined) {
  if (value === undefined || !/^-?\d+(\.\d+)?$/.test(value.trim())) {
    throw new UsageError('用法：set-platform-ratio <基点，0–10000>');
  }
  const { ratioBps } = parsed(platformRatioSchema, { ratioBps: Number(value) });
  await setPlatformRatio(ctx.db.kysely, ratioBps);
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
    ctx.print(
      [p.id, p.phone, p.name, p.status, p.ratio_bps === null ? '-' : `${p.ratio_bps}bps`].join(
        '\t',
      ),
    );
  }
}
