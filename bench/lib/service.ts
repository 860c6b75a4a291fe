// One benchmarked service process: the real app on DATABASE_URL, and in the same process a bare
// Fastify app whose one route is the framework's ceiling (and, when asked, serves a static
// folder the same way the real app serves the web build). Reports its ports over IPC.
import type { AddressInfo } from 'node:net';
import { register } from 'tsx/esm/api';

register();

const { buildApp, createLogger, loadConfig, openDatabase, prepareDatabase } =
  // Through a variable: see lib/db.ts.
  await import(['../../apps/server/src', 'index.ts'].join('/'));
const { default: Fastify } = await import('fastify');

const config = loadConfig({ ...process.env, PORT: '0' });
const db = openDatabase(config.databaseUrl);
await prepareDatabase(db, config);
const webRoot = process.env.BENCH_WEB_ROOT || undefined;
const app = await buildApp({ db, config, logger: createLogger(config.logLevel), webRoot });
await app.listen({ host: '127.0.0.1', port: 0 });

const bare = Fastify({ logger: false });
bare.get('/ceiling', async () => ({ data: { ok: true } }));
if (process.env.BENCH_STATIC_ROOT) {
  const { default: fastifyStatic } = await import('@fastify/static');
  // With the real app's options, so a precompressed build is sent as the apps' builds are.
  const { webAssetOptions } = await import(['../../apps/server/src', 'web-assets.ts'].join('/'));
  await bare.register(fastifyStatic, webAssetOptions(process.env.BENCH_STATIC_ROOT));
}
await bare.listen({ host: '127.0.0.1', port: 0 });

const portOf = (server: { address(): unknown }) => (server.address() as AddressInfo).port;
process.send?.({ ready: true, api: portOf(app.server), bare: portOf(bare.server) });

async function stop() {
  await Promise.allSettled([app.close(), bare.close()]);
  await db.close();
  process.exit(0);
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.on('disconnect', stop);
