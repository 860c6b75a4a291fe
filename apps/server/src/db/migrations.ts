import type { Migration } from 'kysely/migration';
import { initial } from './migrations-initial';
import { orderedListIndexes } from './migrations-indexes';
import { rateCounters } from './migrations-counters';
import { earnedTotals } from './migrations-ledger';
import { wideBalances } from './migrations-wide-numbers';
import { passwordChange } from './migrations-password-change';
import { staffAccounts } from './migrations-staff';
import { dailyFigures } from './migrations-daily-figures';
import { orderSearchIndexes } from './migrations-order-search';
import { sessionRefresh } from './migrations-refresh';
import { liveStreams } from './migrations-live-streams';
import { outsideChanges } from './migrations-outside-changes';
import { platformAccounts } from './migrations-platform';

// Migrations are frozen in time: they use Kysely<any> and their own literals, never the
// current table types or shared constants, so later changes cannot rewrite history.
//
// Numbering. A database records each migration it ran by its name; the migrator runs them in
// name order and refuses a database whose ran ones are not the first of that order. So a name
// never changes, and a new migration sorts after every one before it: the next is the highest
// number listed plus one, four digits and a topic, in a file of its own (migrations-<topic>.ts),
// listed last. The gaps (0007–0009, 0012, 0015–0019) are numbers never used: work done side by
// side picked them apart, and 0011 and 0013 came in together, before 0014. Any of these may
// have run on a database already, so none is renumbered and no gap is filled.

export const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_earned_totals': earnedTotals,
  '0003_ordered_list_indexes': orderedListIndexes,
  '0004_rate_counters': rateCounters,
  '0005_password_change': passwordChange,
  '0006_wide_balances': wideBalances,
  '0010_staff_accounts': staffAccounts,
  '0011_session_refresh': sessionRefresh,
  '0013_daily_figures': dailyFigures,
  '0014_order_search': orderSearchIndexes,
  '0020_live_streams': liveStreams,
  '0021_outside_changes': outsideChanges,
  '0022_platform_accounts': platformAccounts,
};
