#!/usr/bin/env bash
# The whole check, from a fresh Debian machine: installs what is missing, then runs lint, the
# type check and the unit, integration and browser test layers, and ends with one line
# "N passed, N failed" summed over the layers (a failed lint or type check counts as one failure,
# and so does a run that changed a tracked file or left a server or browser running).
set -uo pipefail
cd "$(dirname "$0")/.." || exit 1

results="$(mktemp -d)"
trap 'rm -rf "$results"' EXIT
# Every process of this run carries this mark, so that what it left running can be told from
# a Mopidy or browser of the user's.
export KORVANE_TEST_RUN="$$-$(date +%s%N)"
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

# A vitest project, counted test by test from its JSON report (tests of a file that failed
# outside them count as failed).
layer() {
  local project="$1" report="$results/$1.json" status=0 counts p f
  echo "=== $project tests"
  npx vitest run --project "$project" --passWithNoTests \
    --reporter=default --reporter=json --outputFile.json="$report" </dev/null || status=$?
  if counts="$(npx tsx scripts/test/count.ts "$report" 2>/dev/null)"; then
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

# The run's own Mopidy and Chromium processes still alive, one line each.
leftover_processes() {
  local environ pid command
  for environ in /proc/[0-9]*/environ; do
    grep -qz "^KORVANE_TEST_RUN=$KORVANE_TEST_RUN\$" "$environ" 2>/dev/null || continue
    pid="${environ#/proc/}"
    pid="${pid%/environ}"
    command="$(tr '\0' ' ' <"/proc/$pid/cmdline" 2>/dev/null)" || continue
    case "$command" in
      *mopidy* | *chrom*) echo "$pid $command" ;;
    esac
  done
}

# A run changes no tracked file and leaves nothing running (processes get a moment to exit).
nothing_left_behind() {
  local changed left attempt
  if git rev-parse --is-inside-work-tree >/dev/null 2>&1; then
    changed="$(git status --porcelain)"
    if [ -n "$changed" ]; then
      echo "The run changed the checkout:"
      echo "$changed"
      return 1
    fi
  fi
  for attempt in 1 2 3 4 5 6 7 8 9 10; do
    left="$(leftover_processes)"
    [ -z "$left" ] && return 0
    sleep 1
  done
  echo "Still running after the tests:"
  echo "$left"
  return 1
}

echo "=== set-up"
if ! bash scripts/setup.sh --tests </dev/null; then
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

check "nothing left behind" nothing_left_behind

summary
[ "$failed" -eq 0 ]
