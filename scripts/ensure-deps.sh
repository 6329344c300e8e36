#!/usr/bin/env bash
# Installs what the start and test commands need, only when it is missing:
# the npm packages (npm ci) and Debian's Chromium and Xvfb; with --test also
# xdotool (end-to-end tests type keys through the X server).
set -euo pipefail
cd "$(dirname "$0")/.."

# A fresh checkout gets `npm ci`; an existing one only catches up when the
# lockfile changed since the last install (never wiping node_modules under a
# running process).
if [ ! -d node_modules ] || [ ! -f node_modules/.package-lock.json ]; then
  echo "[setup] installing npm packages (npm ci)"
  npm ci --no-audit --no-fund
elif [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "[setup] package-lock.json changed: npm install"
  npm install --no-audit --no-fund
fi

have_chromium() {
  [ -n "${DESKTOP_CHROMIUM_PATH:-}" ] && [ -x "${DESKTOP_CHROMIUM_PATH}" ] && return 0
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1
}

missing=()
have_chromium || missing+=(chromium)
command -v bwrap >/dev/null 2>&1 || missing+=(bubblewrap) # the sandbox of agents' commands
command -v xvfb-run >/dev/null 2>&1 || missing+=(xvfb xauth)
if [ "${1:-}" = "--test" ]; then command -v xdotool >/dev/null 2>&1 || missing+=(xdotool); fi
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "[setup] installing ${missing[*]} from Debian's packages"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "[setup] missing: ${missing[*]}." >&2
    echo "        Install them (for example: sudo apt-get install ${missing[*]})," >&2
    echo "        or point DESKTOP_CHROMIUM_PATH at a Chromium executable." >&2
    have_chromium || exit 1
  fi
fi
