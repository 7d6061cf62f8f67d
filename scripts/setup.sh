#!/usr/bin/env bash
# Brings a Debian machine up to what building, testing and the demo need: the Debian packages
# behind the real peers, then the npm packages from the lock file (only when they are not in place).
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/mopidy/ensure-packages.sh
if ! npm ls --depth=0 >/dev/null 2>&1; then
  npm ci --no-audit --no-fund </dev/null
fi
