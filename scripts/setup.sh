#!/usr/bin/env bash
# Brings a Debian machine up to what building, testing and the demo need: the Debian packages
# behind the real peers, then the npm packages from the lock file (only when they are not in place).
# With --tests, also what only the tests need: Mopidy's MPD frontend, which most users have
# installed beside Mopidy, so that the tests meet the servers as users run them.
set -euo pipefail
cd "$(dirname "$0")/.."

extra=()
case "${1:-}" in
  --tests) extra=(mopidy-mpd) ;;
  "") ;;
  *)
    echo "usage: bash scripts/setup.sh [--tests]" >&2
    exit 2
    ;;
esac

bash scripts/mopidy/ensure-packages.sh "${extra[@]}"
if ! npm ls --depth=0 >/dev/null 2>&1; then
  # npm runs on the machine's Node, which may be older than the packages ask for; the project
  # runs them on the Node it pins (the "node" package), so those engine warnings mean nothing.
  npm ci --no-audit --no-fund </dev/null 2> >(grep -v EBADENGINE >&2)
fi
