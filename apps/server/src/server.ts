// The service's one entry: `npm run server` and `node dist/server.mjs` serve the API (with the
// web app of `WEB_ROOT` beside it); with `--web-apps`, `npm start` and the browser tests serve
// both web apps on their own origins (web-apps.ts).
import { ConfigError, loadConfig } from './config';
import { createLogger } from './logger';
import { serve } from './serve';
import { serveWebApps, webAppsEnv } from './web-apps';

async function main(): Promise<void> {
  const webApps = process.argv.slice(2).includes('--web-apps');
  let env = process.env;
  let config;
  try {
    if (webApps) env = webAppsEnv(env);
    config = loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
  const logger = createLogger(config.logLevel);
  if (webApps) {
    await serveWebApps(config, logger, env);
    return;
  }
  await serve({
    config,
    logger,
    origins: [{ port: config.port, webRoot: env.WEB_ROOT || undefined }],
  });
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
