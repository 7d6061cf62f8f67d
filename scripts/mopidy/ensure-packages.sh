#!/usr/bin/env bash
# Installs the Debian packages behind the real peers (Mopidy, GStreamer encoders, Chromium) and
# the Python tools that build and install the extension's wheel, only those that are missing;
# Debian's Node and npm when there is no npm at all (the project then runs on the Node it pins);
# and the further packages named as arguments. Runs as root, or through sudo when available.
set -euo pipefail

packages=(
  "$@"
  mopidy
  mopidy-local
  gstreamer1.0-tools
  gstreamer1.0-plugins-base
  gstreamer1.0-plugins-good
  gstreamer1.0-plugins-ugly
  chromium
  python3-setuptools
  python3-wheel
  python3-venv
)

# On a fresh machine another apt (unattended upgrades, cloud-init) may hold the locks for a while.
UPDATE_TRIES=6
LOCK_WAIT=(-o DPkg::Lock::Timeout=600)

if ! command -v npm >/dev/null; then
  packages+=(nodejs npm)
fi

missing=()
for package in "${packages[@]}"; do
  if ! dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q 'install ok installed'; then
    missing+=("$package")
  fi
done

if [ ${#missing[@]} -eq 0 ]; then
  exit 0
fi

sudo=()
if [ "$(id -u)" -ne 0 ]; then
  sudo=(sudo)
fi

# The lock timeout covers dpkg's lock; apt-get update fails at once on the lists lock of another
# update in progress, so it is tried again.
update() {
  local attempt
  for ((attempt = 1; ; attempt++)); do
    if "${sudo[@]}" apt-get "${LOCK_WAIT[@]}" update -q; then
      return 0
    fi
    if [ "$attempt" -ge "$UPDATE_TRIES" ]; then
      echo "apt-get update failed $attempt times; giving up" >&2
      return 1
    fi
    echo "apt-get update failed (attempt $attempt of $UPDATE_TRIES); trying again" >&2
    sleep $((attempt * 5))
  done
}

echo "Installing ${missing[*]}"
export DEBIAN_FRONTEND=noninteractive
update
"${sudo[@]}" apt-get "${LOCK_WAIT[@]}" install -y -q --no-install-recommends "${missing[@]}"
