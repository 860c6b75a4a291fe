#!/usr/bin/env bash
# Installs the workspace from the lockfile when node_modules is missing or older than the lockfile,
# and rebuilds the native addons when the Node.js they were built for is not the one running now.
set -euo pipefail
cd "$(dirname "$0")/.."
# shellcheck source=scripts/runtime.sh
source scripts/runtime.sh
marker=node_modules/.package-lock.json
stamp=node_modules/.orvane-node
node=$(node -p '`${process.version} abi ${process.versions.modules} ${process.platform}-${process.arch}`')
if [[ ! -f $marker || package-lock.json -nt $marker || package.json -nt $marker ]]; then
  echo "› installing dependencies from package-lock.json on Node ${node%% *} (about a minute)"
  npm ci --no-audit --no-fund --engine-strict
  echo "$node" >"$stamp"
elif [[ $(cat "$stamp" 2>/dev/null) != "$node" ]]; then
  echo "› node_modules was installed for another Node: rebuilding its native addons for ${node%% *}"
  npm rebuild
  echo "$node" >"$stamp"
fi
