#!/usr/bin/env bash
# Brings a Debian machine up to what building, testing and the demo need: the Debian packages
# behind the real peers, then the npm packages from the lock file (only when they are not in place).
# With --tests, also what only the tests need: Mopidy's MPD frontend, which most users have
# installed beside Mopidy, and its podcast backend, so that the tests meet the servers as users
# run them; and Snapcast's server and client, the multi-room peer the Speakers screen controls.
set -euo pipefail
cd "$(dirname "$0")/.."

extra=()
case "${1:-}" in
  --tests) extra=(mopidy-mpd mopidy-podcast snapserver snapclient) ;;
  "") ;;
  *)
    echo "usage: bash scripts/setup.sh [--tests]" >&2
    exit 2
    ;;
esac

bash scripts/mopidy/ensure-packages.sh "${extra[@]}"

# The project's packages are installed by the Node and npm it pins (toolchain/), not the
# machine's: on an older Node (Debian 12 has 18) npm leaves out, without an error, the build's
# native parts whose engines that Node does not meet. Only that small install runs on the
# machine's npm, whose warnings about the engines of the Node it fetches mean nothing.
# Debian's Node trusts the system's certificates, the pinned one only its own list: the
# system's are added, so that a certificate the machine was given (a proxy's) still counts.
SYSTEM_CERTIFICATES=/etc/ssl/certs/ca-certificates.crt
if [ -z "${NODE_EXTRA_CA_CERTS:-}" ] && [ -r "$SYSTEM_CERTIFICATES" ]; then
  export NODE_EXTRA_CA_CERTS="$SYSTEM_CERTIFICATES"
fi
if ! toolchain/node_modules/.bin/npm --version >/dev/null 2>&1; then
  npm ci --prefix toolchain --no-audit --no-fund </dev/null 2> >(grep -v EBADENGINE >&2)
fi
export PATH="$PWD/toolchain/node_modules/.bin:$PATH"

# The build's native part is the one piece a listing of the packages does not show missing.
if ! npm ls --depth=0 >/dev/null 2>&1 ||
  ! node --input-type=module -e "await import('rolldown')" >/dev/null 2>&1; then
  npm ci --no-audit --no-fund </dev/null
fi
