#!/usr/bin/env bash
# The whole check, from a fresh Debian machine: installs what is missing, then runs lint, the
# type check and the unit, integration and browser test layers, and ends with one line
# "N passed, N failed" summed over the layers (a failed lint or type check counts as one failure).
set -uo pipefail
cd "$(dirname "$0")/.." || exit 1

results="$(mktemp -d)"
trap 'rm -rf "$results"' EXIT
passed=0
failed=0

summary() {
  echo "$passed passed, $failed failed"
}

# A check that is one failure when it fails.
check() {
  local name="$1"
  shift
  echo "=== $name"
  if "$@" </dev/null; then
    echo "=== $name: ok"
  else
    echo "=== $name: FAILED"
    failed=$((failed + 1))
  fi
}

# A vitest project, counted test by test from its JSON report.
layer() {
  local project="$1" report="$results/$1.json" status=0 counts p f
  echo "=== $project tests"
  npx vitest run --project "$project" --passWithNoTests \
    --reporter=default --reporter=json --outputFile.json="$report" </dev/null || status=$?
  if counts="$(node -e '
    const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
    console.log(r.numPassedTests, r.numFailedTests);' "$report" 2>/dev/null)"; then
    read -r p f <<<"$counts"
  else
    p=0
    f=0
  fi
  # A run that failed outside any test (a file that does not load, an unhandled error) still fails.
  if [ "$status" -ne 0 ] && [ "$f" -eq 0 ]; then
    f=1
  fi
  echo "=== $project tests: $p passed, $f failed"
  passed=$((passed + p))
  failed=$((failed + f))
}

echo "=== set-up"
if ! bash scripts/setup.sh </dev/null; then
  echo "=== set-up: FAILED"
  failed=$((failed + 1))
  summary
  exit 1
fi

check lint npm run lint
check "type check" npm run typecheck
layer unit
layer integration

# Android: the phone build copied into the native project. Needs no Android SDK; building the
# APK does (see README).
check "android sync" bash -c 'npx vite build --mode phone --logLevel warn && npx cap sync android'

# The browser tests' global set-up builds the hosted build they load.
layer e2e

summary
[ "$failed" -eq 0 ]
