#!/usr/bin/env bash
# Runs the suites that read "today" with the clock moved (libfaketime) to either side of the
# business midnight: 23:30, when the business date and the UTC date still agree, and 00:30, when
# the business date is already a day ahead of UTC's. A test that takes its day from UTC, or from
# the machine's zone, fails here whatever the hour of the real run.
#
#   bash scripts/business-midnight.sh   # ORVANE_TEST_PG_URL, when set, adds the PostgreSQL runs
set -uo pipefail
cd "$(dirname "$0")/.."
# shellcheck source=scripts/runtime.sh
source scripts/runtime.sh || exit 1

zone=${BUSINESS_TIME_ZONE:-Asia/Shanghai}
server_suites=(test/staff.test.ts test/orders-ledger.test.ts)
app_suites=(
  src/features/merchant-points/__tests__/MerchantPointsScreen.test.tsx
  src/features/merchant-points/__tests__/ExportSheet.test.tsx
)

if ! command -v faketime >/dev/null 2>&1; then
  echo "› faketime is missing (Debian package faketime; scripts/provision.sh installs it as root)"
  exit 1
fi

# The business day of the real clock; both instants are taken around its end.
day=$(TZ=$zone date +%F)
failed=0
for local_time in '23:30:00' '00:30:00'; do
  at_day=$day
  [[ $local_time == 00:* ]] && at_day=$(date -d "$day +1 day" +%F)
  utc=$(date -u -d "TZ=\"$zone\" $at_day $local_time" '+%Y-%m-%d %H:%M:%S')
  echo "› $at_day $local_time in $zone = $utc UTC"

  # The machine's zone stays UTC, so the service suites see a UTC date that differs from the
  # business date at 00:30; the app's test script sets the device's zone to the business one.
  clock=(env TZ=UTC faketime "$utc")

  # A libfaketime that does not reach Node would let every run below pass at the real hour.
  seen=$("${clock[@]}" node -e "
    const parts = new Intl.DateTimeFormat('en-CA', { timeZone: process.argv[1], year: 'numeric',
      month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(Date.now());
    const p = Object.fromEntries(parts.map((x) => [x.type, x.value]));
    console.log(p.year + '-' + p.month + '-' + p.day + ' ' + p.hour + ':' + p.minute);" "$zone")
  if [[ $seen != "$at_day ${local_time:0:5}" ]]; then
    echo "› the moved clock did not reach Node (it read \"$seen\")"
    exit 1
  fi

  (cd apps/server && "${clock[@]}" npx vitest run "${server_suites[@]}") || failed=1
  (cd apps/mobile && "${clock[@]}" npm test -- --ci "${app_suites[@]}") || failed=1
done
exit $failed
