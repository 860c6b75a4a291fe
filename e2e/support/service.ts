import { execFileSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import Database from 'better-sqlite3';
import { createApiClient } from '@orvane/shared';
import type {
  Category,
  CustomerCredentials,
  ListResponse,
  LoginResult,
  Order,
} from '@orvane/shared';
import { ROOT } from './paths';

export const INITIAL_PASSWORD = process.env.INITIAL_PASSWORD ?? '580729';

export function userUrl(): string {
  return required('E2E_USER_URL');
}
export function merchantUrl(): string {
  return required('E2E_MERCHANT_URL');
}
export function adminUrl(): string {
  return required('E2E_ADMIN_URL');
}

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the suite through playwright.config.ts`);
  return value;
}

/** A phone number no other test uses. */
export function uniquePhone(): string {
  return `13${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

/** A client of the real service, signed in with the given token. */
export function apiAs(token?: string) {
  return createApiClient({ baseUrl: userUrl(), getToken: () => token });
}

/**
 * A password that someone else set sends its first sign-in to "设置新密码". Test accounts
 * skip that step as if their owner had set the password, so that every other test signs in
 * straight to its screens; the first-sign-in test opens its accounts with `given: true`.
 */
export function markPasswordAsOwn(
  table: 'customers' | 'providers' | 'admins',
  /** The phone, or a customer's member number. */
  identifier: string,
  databaseUrl = required('E2E_DATABASE_URL'),
): void {
  const db = new Database(databaseUrl.replace(/^sqlite:/, ''));
  const where = table === 'customers' ? 'phone = @id or member_no = @id' : 'phone = @id';
  try {
    db.prepare(`update ${table} set must_change_password = 0 where ${where}`).run({
      id: identifier,
    });
  } finally {
    db.close();
  }
}

/**
 * Opens a provider account the way the platform does: through the admin command; on the shared
 * service, or on the database of a service a test started itself.
 */
export function createProvider(
  name = '测试服务商',
  options: { given?: boolean; databaseUrl?: string } = {},
): { phone: string; password: string } {
  const databaseUrl = options.databaseUrl ?? required('E2E_DATABASE_URL');
  const phone = uniquePhone();
  const password = `pw${randomInt(100000, 999999)}`;
  adminCommand(
    ['create-provider', '--name', name, '--phone', phone, '--password', password],
    databaseUrl,
  );
  if (!options.given) markPasswordAsOwn('providers', phone, databaseUrl);
  return { phone, password };
}

/** A platform account opened on the server with the admin command, its password taken as its own. */
export function createAdmin(name = '测试平台'): { phone: string; password: string } {
  const phone = uniquePhone();
  const password = `pw${randomInt(100000, 999999)}`;
  adminCommand(['create-admin', '--name', name, '--phone', phone, '--password', password]);
  markPasswordAsOwn('admins', phone);
  return { phone, password };
}

/** The platform suspends (DISABLED) or re-enables a provider: the admin command, its own process. */
export function setProviderStatus(
  phone: string,
  status: 'ACTIVE' | 'DISABLED',
  databaseUrl = required('E2E_DATABASE_URL'),
): void {
  adminCommand(['set-provider-status', '--phone', phone, '--status', status], databaseUrl);
}

/** `npm run admin` on the server, in a process of its own. */
function adminCommand(args: string[], databaseUrl = required('E2E_DATABASE_URL')): void {
  execFileSync('npx', ['tsx', 'apps/server/src/admin/cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: 'pipe',
  });
}

export async function signIn(
  role: 'CUSTOMER' | 'PROVIDER',
  identifier: string,
  password: string,
): Promise<LoginResult> {
  return apiAs().post<LoginResult>('/auth/login', { role, identifier, password });
}

/**
 * A provider with one registered customer, the provider signed in through the service. The
 * customer signs in with the initial password without being sent to "设置新密码" first, unless
 * `given` says so.
 */
export async function providerWithCustomer(
  customerName = '测试客户',
  options: { given?: boolean } = {},
) {
  const provider = createProvider();
  const providerLogin = await signIn('PROVIDER', provider.phone, provider.password);
  const merchant = apiAs(providerLogin.accessToken);
  const credentials = await merchant.post<CustomerCredentials>('/merchant/customers', {
    name: customerName,
    phone: uniquePhone(),
  });
  if (!options.given) markPasswordAsOwn('customers', credentials.customer.phone);
  return { provider, providerLogin, merchant, customer: credentials.customer, credentials };
}

export type Client = ReturnType<typeof apiAs>;

/** A customer signed in through the service with the initial password, taken as their own. */
export async function customerClient(memberNo: string): Promise<Client> {
  markPasswordAsOwn('customers', memberNo);
  const login = await signIn('CUSTOMER', memberNo, INITIAL_PASSWORD);
  return apiAs(login.accessToken);
}

export async function firstCategory(client: Client) {
  const { items } = await client.get<ListResponse<Category>>('/categories');
  const level1 = items[0];
  const level2 = level1?.children?.[0];
  if (!level1 || !level2) throw new Error('the service has no categories');
  return { level1, level2 };
}

/** A reservation filed through the service, as soon as possible, in the first category. */
export async function reserve(asCustomer: Client, remark: string): Promise<Order> {
  const { level1, level2 } = await firstCategory(asCustomer);
  return asCustomer.post<Order>('/user/orders', {
    categoryL1Id: level1.id,
    categoryL2Id: level2.id,
    expectedType: 'ASAP',
    remark,
  });
}
