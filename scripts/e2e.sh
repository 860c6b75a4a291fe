#!/usr/bin/env bash
# Builds the web apps (when their sources changed) and runs the browser tests against them.
# Holds a lock so that parallel runs on one machine never rebuild the apps under each other.
set -euo pipefail
cd "$(dirname "$0")/.."
# shellcheck source=scripts/runtime.sh
source scripts/runtime.sh
exec flock /tmp/orvane-web.lock bash -c 'node scripts/build-web.mjs && cd e2e && npx playwright test "$@"' e2e "$@"
