/*
 * Prints which databases the tests will run against, plus a hint on adding postgres when it is
 * absent.
 */
import { availableDialects } from './support/database';

export default function setup(): void {
  const dialects = availableDialects();
  const skipped = dialects.includes('postgres')
    ? ''
    : ' (postgres skipped: ORVANE_TEST_PG_URL is not set; source scripts/pg-cluster.sh to add it)';
  process.stdout.write(
    `\n[@orvane/server] dialects under test: ${dialects.join(', ')}${skipped}\n\n`,
  );
}
