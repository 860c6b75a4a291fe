// `npm start`'s service, and the browser tests': one database, three origins. The customer web
// app, the merchant web app and the platform's console are each served on their own port next to
// the API, so each talks to the service on its own origin and no cross-origin setup is needed.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Logger } from 'pino';
import { REPO_ROOT, portSetting } from './config';
import type { Config } from './config';
import { hasProviders } from './repositories/providers';
import { serve } from './serve';
import { seedDemo } from './services/demo';

type Env = Record<string, string | undefined>;

/**
 * `PORT` is the customer app's (8080 unless set), `MERCHANT_PORT` the merchant app's (8081),
 * `ADMIN_PORT` the console's (8082). All are read here, before anything starts, so a wrong one
 * is a configuration error.
 */
export function webAppsEnv(env: Env): Env {
  return {
    ...env,
    PORT: String(portSetting(env, 'PORT', 8080)),
    MERCHANT_PORT: String(portSetting(env, 'MERCHANT_PORT', 8081)),
    ADMIN_PORT: String(portSetting(env, 'ADMIN_PORT', 8082)),
  };
}

function webRoot(env: Env, variant: 'user' | 'merchant' | 'admin'): string {
  const root = join(env.WEB_APPS_DIR || join(REPO_ROOT, 'apps/mobile'), `dist-${variant}`);
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`the ${variant} web app is not built: run "node scripts/build-web.mjs"`);
  }
  return root;
}

/** `env` as `webAppsEnv` made it. */
export function serveWebApps(config: Config, logger: Logger, env: Env): Promise<void> {
  const demoLines: string[] = [];
  return serve({
    config,
    logger,
    origins: [
      { port: config.port, webRoot: webRoot(env, 'user') },
      {
        port: portSetting(env, 'MERCHANT_PORT', 8081),
        webRoot: webRoot(env, 'merchant'),
      },
      { port: portSetting(env, 'ADMIN_PORT', 8082), webRoot: webRoot(env, 'admin') },
    ],
    async prepare(db) {
      // A fresh database gets the demo accounts, so a first `npm start` has someone to sign in as.
      if (env.ORVANE_SEED_DEMO === '0' || (await hasProviders(db.kysely))) return;
      await seedDemo({ db, config, print: (line) => demoLines.push(line) });
    },
    ready([user, merchant, admin]) {
      const urls = { user: user!, merchant: merchant!, admin: admin! };
      console.log('');
      console.log(`  客户端（用户版）  ${urls.user}`);
      console.log(`  商家端（服务商版）${urls.merchant}`);
      console.log(`  平台控制台        ${urls.admin}`);
      console.log(`  数据库            ${config.databaseUrl.replace(/\/\/[^@/]*@/, '//***@')}`);
      console.log(`  运行环境          Node.js ${process.versions.node}`);
      if (config.serviceProcesses > 1) {
        console.log(`  服务进程          ${config.serviceProcesses}`);
      }
      if (demoLines.length > 0) {
        console.log('');
        console.log('  演示账号：');
        for (const line of demoLines) console.log(`    ${line}`);
      }
      console.log('');
      console.log('  Ctrl-C 停止');
      // Machine-readable line for the browser tests that start this service.
      console.log(`ORVANE_READY ${JSON.stringify(urls)}`);
    },
  });
}
