#!/usr/bin/env bash
# Korvane against a demo Mopidy on this machine (sample library, the hosted build served by
# Mopidy), or with --server, the browser build for a Mopidy server of your own.
set -euo pipefail
cd "$(dirname "$0")/.."

usage() {
  echo "usage: bash scripts/demo.sh [--server ws://HOST:PORT/mopidy/ws]"
}

server=""
while [ $# -gt 0 ]; do
  case "$1" in
    --server)
      [ $# -ge 2 ] || { usage >&2; exit 2; }
      server="$2"
      shift 2
      ;;
    --server=*)
      server="${1#--server=}"
      shift
      ;;
    -h | --help)
      usage
      exit 0
      ;;
    *)
      usage >&2
      exit 2
      ;;
  esac
done

bash scripts/setup.sh

if [ -z "$server" ]; then
  npx vite build --mode hosted --logLevel warn
  exec npx tsx scripts/mopidy/start.ts --port 6680
fi

npx vite build --logLevel warn
exec npx tsx scripts/serve-browser.ts --server "$server"
