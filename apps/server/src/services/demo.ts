/*
 * Fills a database with a demo provider, a platform account, four customers and a set of orders,
 * printing each account for the operator. Accounts are found by phone and created when missing,
 * each write committing by itself, so a later run carries on with what is absent. The orders come
 * after the accounts and go through the order services, so they meet the same checks and bookings
 * as real ones. They run one after another, because later steps use the ids and the points of
 * earlier ones.
 */
import { calculateAutoPoints } from '@orvane/shared';
import type { Category } from '@orvane/shared';
import type { Config } from '../config';
import type { Database } from '../db/database';
import { findAdminByPhone } from '../repositories/admins';
import { listCategoryTree } from '../repositories/categories';
import {
  findCustomerByPhone,
  insertCustomer,
  updateCustomerFields,
} from '../repositories/customers';
import { providerHasOrders } from '../repositories/orders';
import {
  findProviderByPhone,
  insertProvider,
  setProviderPassword,
} from '../repositories/providers';
import { providerRatio } from '../repositories/ratio';
import { generatePassword, hashPassword } from '../security/passwords';
import {
  acceptOrder,
  cancelOrder,
  completeOrder,
  createAdjustment,
  createExchange,
  createManualOrder,
  createReservation,
  deleteReservation,
  revokeOrder,
} from './orders';
import type { OrderContext } from './orders';
import { ownerOf } from './order-rules';
import { COMMAND_LINE, openAdmin } from './platform';

/**
 * The whole config is needed here, since the order services and the platform ratio read from it
 * too.
 */
export interface DemoContext {
  db: Database;
  config: Config;
  /** One line per account and step, for the operator (passwords included: they are the demo's). */
  print: (line: string) => void;
}

/**
 * The phone is the key a later run searches by; with another number, the run would open a second
 * provider beside the first.
 */
export const DEMO_PROVIDER = { name: '演示服务商', phone: '13800000000' };
/** The demo's platform account, for the console. */
export const DEMO_ADMIN = { name: '演示平台', phone: '13700000000' };
/**
 * Order matters: the first three receive the demo orders and must be ACTIVE, as orders entered by
 * the provider are refused for a disabled customer. The disabled one therefore stays last.
 */
export const DEMO_CUSTOMERS = [
  { name: '张三', phone: '13900000001', status: 'ACTIVE' },
  { name: '李四', phone: '13900000002', status: 'ACTIVE' },
  { name: '王五', phone: '13900000003', status: 'ACTIVE' },
  { name: '赵六', phone: '13900000004', status: 'DISABLED' },
] as const;

/**
 * Idempotent: creates what is missing. The demo provider is opened with `providerPassword`
 * (generated when absent); an existing one gets it only when it is given.
 */
export async function seedDemo(
  ctx: DemoContext,
  options: { providerPassword?: string } = {},
): Promise<void> {
  const db = ctx.db.kysely;
  let provider = await findProviderByPhone(db, DEMO_PROVIDER.phone);
  // Printed when the password is left alone; only its hash is stored, so the text cannot be shown
  // again.
  let providerPasswordText = '（未改变）';
  if (!provider) {
    const password = options.providerPassword ?? generatePassword();
    provider = await insertProvider(db, {
      ...DEMO_PROVIDER,
      passwordHash: await hashPassword(password),
      mustChangePassword: true,
    });
    providerPasswordText = password;
  } else if (options.providerPassword !== undefined) {
    // An existing provider's password is replaced on every run that passes one, even if the text
    // is the same.
    const password = options.providerPassword;
    await setProviderPassword(db, provider.id, await hashPassword(password), true);
    providerPasswordText = password;
  }
  ctx.print(`服务商  ${provider.name}  手机号 ${provider.phone}  密码 ${providerPasswordText}`);
  const admin = await findAdminByPhone(db, DEMO_ADMIN.phone);
  // The admin's initial password is known only from the call that opens the account, so it is
  // printed in that run and not in later ones.
  const adminPasswordText = admin
    ? '（未改变）'
    : (await openAdmin(ctx, COMMAND_LINE, DEMO_ADMIN)).initialPassword;
  ctx.print(`平台    ${DEMO_ADMIN.name}  手机号 ${DEMO_ADMIN.phone}  密码 ${adminPasswordText}`);

  // One hash serves all the new demo customers, which saves hashing the same password for each.
  const customerHash = await hashPassword(ctx.config.initialPassword);
  for (const demo of DEMO_CUSTOMERS) {
    let customer = await findCustomerByPhone(db, demo.phone);
    if (!customer) {
      customer = await insertCustomer(db, {
        providerId: provider.id,
        name: demo.name,
        phone: demo.phone,
        passwordHash: customerHash,
        mustChangePassword: true,
      });
      // The insert takes no status, so a disabled customer needs this second write. It runs only
      // for a customer just created; a status changed since then survives a later run.
      if (demo.status !== 'ACTIVE') {
        customer = await updateCustomerFields(db, customer.id, { status: demo.status });
      }
    }
    ctx.print(
      `客户    ${customer.name}  会员号 ${customer.member_no}  手机号 ${customer.phone}  ${customer.status}`,
    );
  }
  ctx.print(`新客户的初始密码 ${ctx.config.initialPassword}`);
  await seedDemoOrders(
    ctx,
    provider.id,
    DEMO_CUSTOMERS.map((demo) => demo.phone),
  );
}

/**
 * Falls back instead of failing when the categories were edited: an unknown name takes the first
 * top-level category, and an index past the end takes the first child. Index 2 under a category
 * with two children thus gives child 0. It throws only when the chosen top level is missing or has
 * no children.
 */
function pick(tree: Category[], l1Name: string, index = 0) {
  const l1 = tree.find((c) => c.name === l1Name) ?? tree[0];
  const l2 = l1?.children?.[index] ?? l1?.children?.[0];
  if (!l1 || !l2) throw new Error('没有可用的服务类目');
  return { categoryL1Id: l1.id, categoryL2Id: l2.id };
}

/**
 * 86,400,000 is the milliseconds in a day, so daysAgo(1) is exactly 24 hours back, written in UTC,
 * not the start of yesterday.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

/**
 * Orders of every kind and state for the demo customers (by phone), with their movements,
 * made through the same steps as the calls. Skipped when the provider has orders already.
 */
async function seedDemoOrders(
  ctx: DemoContext,
  providerId: string,
  phones: readonly string[],
): Promise<void> {
  const db = ctx.db.kysely;
  // A single order of any origin is enough to skip the whole set, so a second run cannot double
  // the demo's points.
  if (await providerHasOrders(db, providerId)) {
    ctx.print('演示订单已存在，未重复创建');
    return;
  }
  // Promise.all keeps the order of the phones, so the three names match the first three entries of
  // DEMO_CUSTOMERS whichever query ends first.
  const [first, second, third] = await Promise.all(
    phones.slice(0, 3).map((phone) => findCustomerByPhone(db, phone)),
  );
  if (!first || !second || !third) throw new Error('演示客户不完整');
  const orders: OrderContext = { db: ctx.db, config: ctx.config };
  const tree = await listCategoryTree(db);
  // Read once for the completions below; manual orders look the ratio up themselves, inside their
  // own transaction.
  const { effectiveRatioBps } = await providerRatio(db, providerId, ctx.config.platformRatioBps);
  // Completed as the order screen would: at the points of the ratio in force.
  const complete = (id: string, actualAmountCents: number) =>
    completeOrder(
      orders,
      providerId,
      id,
      {
        actualAmountCents,
        discountAmountCents: 0,
        points: calculateAutoPoints(actualAmountCents, effectiveRatioBps),
        manualReason: '',
        providerRemark: '',
      },
      ownerOf(providerId),
    );
  // Every reservation made here is ASAP with no expected time; the scheduled one further down is
  // written out for that reason.
  const reserve = (customer: typeof first, l1: string, index: number, remark: string) =>
    createReservation(orders, customer, {
      ...pick(tree, l1, index),
      expectedType: 'ASAP',
      expectedAt: null,
      remark,
    });
  // Without `points` the key is left out entirely, so createManualOrder uses the automatic points
  // and skips the reason check. With it, a reason goes along, because points set by hand are
  // checked against one.
  const manual = (customerId: string, l1: string, cents: number, points?: number) =>
    createManualOrder(
      orders,
      providerId,
      {
        customerId,
        ...pick(tree, l1),
        serviceDate: daysAgo(1),
        actualAmountCents: cents,
        discountAmountCents: 0,
        ...(points === undefined ? {} : { points }),
        manualReason: points === undefined ? '' : '老客户回馈',
        remark: '',
      },
      ownerOf(providerId),
    );
  // Takes the points as a positive number; createExchange turns them into a negative movement.
  const exchange = (customerId: string, points: number, content: string) =>
    createExchange(
      orders,
      providerId,
      {
        customerId,
        ...pick(tree, '商超生鲜'),
        content,
        points,
        reason: 'EXCHANGE_GOODS',
        remark: '',
      },
      ownerOf(providerId),
    );

  let count = 0;
  // The argument is awaited before the call, so only orders that were really created count.
  // Completing, revoking, cancelling or deleting works on an order already counted and adds
  // nothing. A full run ends at 16: 7 for the first customer, 6 for the second, 3 for the third.
  const made = <T>(value: T) => {
    count += 1;
    return value;
  };

  // First customer: a bit of everything that stays in force.
  made(await manual(first.id, '能源加油', 25650));
  // The id is needed by the completion that follows, which sets 12800 cents, or 128.00, as the
  // amount paid.
  const paid = made(await reserve(first, '生活缴费', 0, '充值号码 13900000001'));
  await complete(paid.id, 12800);
  made(await exchange(first.id, 3, '纸巾一提'));
  made(
    await createAdjustment(
      orders,
      providerId,
      {
        customerId: first.id,
        direction: 'INCREASE',
        points: 50,
        reason: 'GIFT',
        note: '',
        remark: '新客礼',
      },
      ownerOf(providerId),
    ),
  );
  const deleted = made(await reserve(first, '出行服务', 0, '周五去上海'));
  await deleteReservation(orders, first, deleted.id, '用户删除预约');
  // Accepted but never completed, so the demo keeps an order in that middle state.
  const taken = made(await reserve(first, '住宿文娱', 1, ''));
  await acceptOrder(orders, providerId, taken.id, ownerOf(providerId));
  made(
    await createReservation(orders, first, {
      ...pick(tree, '快餐茶饮', 1),
      expectedType: 'SCHEDULED',
      expectedAt: new Date(Date.now() + 86_400_000).toISOString(),
      remark: '少冰',
    }),
  );

  // Second customer: revocations of every kind, so the balance ends below zero.
  const refunded = made(await reserve(second, '商超生鲜', 0, ''));
  await complete(refunded.id, 50000);
  made(await exchange(second.id, 15, '大润发100元购物卡'));
  // Must follow the exchange: the points are spent first and their source is withdrawn afterwards.
  // With the points of every revoked order undone, the 15 exchanged and the 2 deducted last
  // remain, which leaves a customer who started at 0 with -17.
  await revokeOrder(orders, providerId, refunded.id, '退款', ownerOf(providerId));
  const wrongExchange = made(await exchange(second.id, 5, '洗衣液'));
  await revokeOrder(orders, providerId, wrongExchange.id, '录错', ownerOf(providerId));
  const wrongManual = made(await manual(second.id, '生活缴费', 9900));
  await revokeOrder(orders, providerId, wrongManual.id, '录错', ownerOf(providerId));
  const correction = made(
    await createAdjustment(
      orders,
      providerId,
      {
        customerId: second.id,
        direction: 'DECREASE',
        points: 10,
        reason: 'CORRECTION',
        note: '',
        remark: '重复发放',
      },
      ownerOf(providerId),
    ),
  );
  await revokeOrder(orders, providerId, correction.id, '录错', ownerOf(providerId));
  made(
    await createAdjustment(
      orders,
      providerId,
      {
        customerId: second.id,
        direction: 'DECREASE',
        points: 2,
        reason: 'OTHER',
        note: '系统迁移差额',
        remark: '系统迁移差额',
      },
      ownerOf(providerId),
    ),
  );

  // Third customer: a cancellation by the provider and points set by hand.
  const cancelled = made(await reserve(third, '能源加油', 2, ''));
  await cancelOrder(orders, providerId, cancelled.id, '服务商取消', ownerOf(providerId));
  // The 5 replaces the automatic points for 3600 cents, while the order still records the
  // automatic figure beside it.
  made(await manual(third.id, '快餐茶饮', 3600, 5));
  made(await reserve(third, '生活缴费', 1, '电费户号 0012345'));

  ctx.print(`演示订单 ${count} 张（含每种类型和状态）`);
}
