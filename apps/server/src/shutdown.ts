import type { Logger } from 'pino';

/** Time from the first signal until the process exits even when closing hangs. */
export const SHUTDOWN_GRACE_MS = 8_000;

/**
 * Runs `close` once on the first SIGTERM or SIGINT, then exits: 0 when it finished, 1 when it
 * failed or did not finish within the grace time, so a supervisor never waits past 10 s.
 *
 * The process that receives the signal must be this one. A wrapper in front of it (npm, a
 * script that picks a Node version, a shell) either replaces itself with this process (`exec`
 * in a shell, no child) or passes SIGTERM and SIGINT on to its child and exits with the
 * child's status; npm does the latter for the command of a script, and `exec` in that command
 * keeps `sh -c` from standing between them (dash does not pass signals on).
 */
export function closeOnSignals(
  close: () => Promise<void>,
  logger: Pick<Logger, 'info' | 'error'>,
  graceMs = SHUTDOWN_GRACE_MS,
): void {
  let closing = false;
  const shutdown = async (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    logger.info({ signal }, 'shutting down');
    const timer = setTimeout(() => {
      logger.error({ graceMs }, 'shutdown took too long');
      process.exit(1);
    }, graceMs);
    timer.unref();
    try {
      await close();
      process.exit(0);
    } catch (error) {
      logger.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
}
