#!/usr/bin/env bash
# Every check of the repository. Exits non-zero when any step fails, after running them all.
set -uo pipefail
cd "$(dirname "$0")/.."
root=$PWD

# The project's Node.js first on PATH, so every node, npm and npx below runs on it.
# shellcheck source=scripts/runtime.sh
source scripts/runtime.sh || exit 1
bash scripts/ensure-install.sh || exit 1
bash scripts/provision.sh

declare -a names=() results=() times=()
failed=0
step() {
  local name=$1
  shift
  echo
  echo "══ $name"
  local start=$SECONDS
  if "$@"; then
    results+=("ok")
  else
    results+=("FAILED")
    failed=1
  fi
  names+=("$name")
  times+=("$((SECONDS - start))s")
}

has_tests() { [[ -d $1 ]] && grep -q '"test"' "$1/package.json" 2>/dev/null; }

typecheck() {
  local ok=0
  for ws in packages/shared apps/server apps/mobile e2e bench; do
    [[ -f $ws/tsconfig.json ]] || continue
    echo "tsc -p $ws"
    npx tsc -p "$ws" --noEmit || ok=1
  done
  return $ok
}
lint() { npx eslint . --max-warnings 0 && npx prettier --check . --log-level warn; }

step "type check" typecheck
step "lint and format" lint
step "script tests" node --test scripts/*.test.mjs

# A throwaway PostgreSQL cluster, so the service suites run on both dialects.
if [[ -f scripts/pg-cluster.sh ]]; then
  # shellcheck source=/dev/null
  source scripts/pg-cluster.sh
fi
if [[ -n ${ORVANE_TEST_PG_URL:-} ]]; then
  echo "› PostgreSQL available for the service suites"
else
  echo "› PostgreSQL not available: the service suites run on SQLite only"
fi

has_tests packages/shared && step "shared library tests" npm test -w @orvane/shared
has_tests apps/server && step "service tests" npm test -w @orvane/server
has_tests apps/mobile && [[ -f apps/mobile/app.config.ts ]] && step "app tests" npm test -w @orvane/mobile -- --ci
step "tests at business midnight" bash scripts/business-midnight.sh
if [[ -f e2e/playwright.config.ts ]] && ls e2e/tests/*.test.ts >/dev/null 2>&1; then
  step "web build and browser tests" bash scripts/e2e.sh
elif [[ -f apps/mobile/app.config.ts ]]; then
  step "web build" node scripts/build-web.mjs
fi
if [[ -f scripts/scan-logs.mjs && -f artifacts/e2e/service.log ]]; then
  step "secrets in service logs" node scripts/scan-logs.mjs
fi
if [[ -f scripts/check-native.mjs ]]; then
  step "native bundles" node scripts/check-native.mjs
fi
if [[ -f bench/smoke.ts ]]; then
  step "benchmark smoke" node bench/smoke.ts
fi
if [[ -f scripts/summary.mjs ]]; then
  node scripts/summary.mjs || true
fi

echo
echo "══ summary"
for i in "${!names[@]}"; do
  printf '  %-24s %-7s %s\n' "${names[$i]}" "${results[$i]}" "${times[$i]}"
done
exit $failed
