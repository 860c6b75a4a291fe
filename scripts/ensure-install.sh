#!/usr/bin/env bash
# Installs the workspace from the lockfile when node_modules is missing or older than the lockfile,
# and rebuilds the native addons when the Node.js they were built for is not the one running now.
#
# The stamp names that Node. The root package.json's postinstall writes it after every install
# and rebuild, whoever ran it (these scripts or `npm ci` by hand), with the `node` that npm gave
# the addons' build scripts, in the very format computed below: an install by hand on this Node
# is then taken as it is instead of rebuilt. An install without scripts leaves none, and its
# addons, never built, are built here.
set -euo pipefail
cd "$(dirname "$0")/.."
# shellcheck source=scripts/runtime.sh
source scripts/runtime.sh
marker=node_modules/.package-lock.json
stamp=node_modules/.orvane-node
node=$(node -p '`${process.version} abi ${process.versions.modules} ${process.platform}-${process.arch}`')
if [[ ! -f $marker || package-lock.json -nt $marker || package.json -nt $marker ]]; then
  echo "› installing dependencies from package-lock.json on Node ${node%% *} (about 2 minutes)"
  npm ci --no-audit --no-fund --engine-strict
  echo "$node" >"$stamp"
elif [[ $(cat "$stamp" 2>/dev/null) != "$node" ]]; then
  echo "› node_modules was not built for Node ${node%% *}: rebuilding its native addons (about 90 s)"
  npm rebuild
  echo "$node" >"$stamp"
fi
