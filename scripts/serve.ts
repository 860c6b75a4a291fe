// The main job's service: one database, two origins. The customer web app and the merchant web
// app are each served on their own port next to the API, so both talk to the service on their
// own origin and no cross-origin setup is needed.
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  buildApp,
  ConfigError,
  createLogger,
  loadConfig,
  openServiceDatabase,
  prepareDatabase,
  runService,
} from '../apps/server/src/index';
import { seedDemo } from '../apps/server/src/admin/commands';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Unset, empty and blank variables all take the fallback. The digit test runs on the text because
 * Number alone would accept "1e3" or "0x50". 0 is allowed and leaves the choice of port to the
 * operating system.
 */
function port(name: string, fallback: number): number {
  const text = process.env[name]?.trim() || String(fallback);
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) {
    throw new ConfigError([`${name} must be a whole number from 0 to 65535, got "${text}"`]);
  }
  return value;
}

// In a cluster two listen(0) calls of a worker would share one port, so the primary picks both.
async function freePort(host: string): Promise<number> {
  // Listening on 0 makes the system assign a port; closing is awaited so that the port is free
  // again before a caller listens on it.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, host, resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

/**
 * The ports are settled first, then runService gets callbacks that share state through this
 * closure: prepare may replace the ports and fill lines, serve listens on the ports, and ready
 * prints the URLs serve returned together with lines.
 */
async function main(): Promise<void> {
  let userPort = port('PORT', 8080);
  let merchantPort = port('MERCHANT_PORT', 8081);
  const config = loadConfig({ ...process.env, PORT: String(userPort) });
  const logger = createLogger(config.logLevel);
  const lines: string[] = [];

  await runService({
    processes: config.serviceProcesses,
    logger,
    open: () => openServiceDatabase(config, logger),
    async prepare(db) {
      await prepareDatabase(db, config);
      // Fetching one id is enough: undefined means no provider exists yet. Demo data goes only
      // into such a database, so a restart does not seed it twice.
      const empty =
        (await db.kysely.selectFrom('providers').select('id').limit(1).executeTakeFirst()) ===
        undefined;
      if (empty && process.env.ORVANE_SEED_DEMO !== '0') {
        // The seed's output is held back in lines so that ready can show it below the URLs.
        await seedDemo({ db, config, print: (line) => lines.push(line) }, {});
      }
      if (config.serviceProcesses > 1) {
        if (userPort === 0) userPort = await freePort(config.host);
        if (merchantPort === 0) merchantPort = await freePort(config.host);
        // The picked ports go into the environment because a worker process runs this script from
        // the top and reads them through port(); the variables changed above exist only in this
        // process.
        process.env.PORT = String(userPort);
        process.env.MERCHANT_PORT = String(merchantPort);
      }
    },
    async serve(db) {
      const apps: { app: Awaited<ReturnType<typeof buildApp>>; url: string }[] = [];
      // The order counts: info below takes apps[0] as the user app and apps[1] as the merchant
      // app.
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
        // With port 0 the real number is known only after listen, so the URL uses the bound
        // address.
        const actual = typeof address === 'object' && address ? address.port : listenPort;
        apps.push({ app, url: `http://${config.host}:${actual}` });
      }
      return {
        info: { user: apps[0]!.url, merchant: apps[1]!.url },
        close: async () => {
          await Promise.all(apps.map(({ app }) => app.close()));
        },
      };
    },
    ready(urls) {
      console.log('');
      console.log(`  客户端（用户版）  ${urls.user}`);
      console.log(`  商家端（服务商版）${urls.merchant}`);
      console.log(`  数据库            ${config.databaseUrl.replace(/\/\/[^@/]*@/, '//***@')}`);
      console.log(`  运行环境          Node.js ${process.versions.node}`);
      if (config.serviceProcesses > 1) {
        console.log(`  服务进程          ${config.serviceProcesses}`);
      }
      if (lines.length > 0) {
        console.log('');
        console.log('  演示账号：');
        for (const line of lines) console.log(`    ${line}`);
      }
      console.log('');
      console.log('  Ctrl-C 停止');
      // Machine-readable line for the browser tests that start this script.
      console.log(`ORVANE_READY ${JSON.stringify(urls)}`);
    },
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
