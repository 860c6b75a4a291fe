/*
 * Runs the admin command line and exits with its code.
 */
import { runAdmin } from './run';

runAdmin(process.argv.slice(2)).then(
  (code) => process.exit(code),
  () => process.exit(1),
);
