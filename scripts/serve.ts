// The main job's service: one database, two origins. The customer web app and the merchant web
// app are each served on their own port next to the API, so both talk to the service on their
// own origin and no cross-origin setup is needed.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  buildApp,
  ConfigError,
  closeOnSignals,
  createLogger,
  loadConfig,
  openDatabase,
  prepareDatabase,
} from '../apps/server/src/index';
import { seedDemo } from '../apps/server/src/admin/commands';

const root = fileURLToPath(new URL('..', import.meta.url));

function port(name: string, fallback: number): number {
  const text = process.env[name]?.trim() || String(fallback);
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) {
    throw new ConfigError([`${name} must be a whole number from 0 to 65535, got "${text}"`]);
  }
  return value;
}

async function main(): Promise<void> {
  const userPort = port('PORT', 8080);
  const merchantPort = port('MERCHANT_PORT', 8081);
  const config = loadConfig({ ...process.env, PORT: String(userPort) });
  const logger = createLogger(config.logLevel);
  const db = openDatabase(config.databaseUrl, {
    logger,
    statementTimeoutMs: config.statementTimeoutMs,
  });
  await prepareDatabase(db, config);

  const lines: string[] = [];
  const empty =
    (await db.kysely.selectFrom('providers').select('id').limit(1).executeTakeFirst()) ===
    undefined;
  if (empty && process.env.ORVANE_SEED_DEMO !== '0') {
    await seedDemo({ db, config, print: (line) => lines.push(line) }, {});
  }

  const apps: { variant: string; app: Awaited<ReturnType<typeof buildApp>>; url: string }[] = [];
  for (const [variant, listenPort] of [
    ['user', userPort],
    ['merchant', merchantPort],
  ] as const) {
    const webRoot = join(root, 'apps/mobile', `dist-${variant}`);
    if (!existsSync(join(webRoot, 'index.html'))) {
      throw new Error(`the ${variant} web app is not built: run "node scripts/build-web.mjs"`);
    }
    const app = await buildApp({ db, config, logger, webRoot });
    await app.listen({ host: config.host, port: listenPort });
    const address = app.server.address();
    const actual = typeof address === 'object' && address ? address.port : listenPort;
    apps.push({ variant, app, url: `http://${config.host}:${actual}` });
  }

  const [user, merchant] = apps;
  console.log('');
  console.log(`  客户端（用户版）  ${user?.url}`);
  console.log(`  商家端（服务商版）${merchant?.url}`);
  console.log(`  数据库            ${config.databaseUrl.replace(/\/\/[^@/]*@/, '//***@')}`);
  console.log(`  运行环境          Node.js ${process.versions.node}`);
  if (lines.length > 0) {
    console.log('');
    console.log('  演示账号：');
    for (const line of lines) console.log(`    ${line}`);
  }
  console.log('');
  console.log('  Ctrl-C 停止');
  // Machine-readable line for the browser tests that start this script.
  console.log(`ORVANE_READY ${JSON.stringify({ user: user?.url, merchant: merchant?.url })}`);

  closeOnSignals(async () => {
    await Promise.all(apps.map(({ app }) => app.close()));
    await db.close();
  }, logger);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
