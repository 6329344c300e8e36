#!/usr/bin/env bash
# Installs what the start and test commands need, only when it is missing:
# the npm packages (npm ci) and Debian's Chromium and Xvfb.
set -euo pipefail
cd "$(dirname "$0")/.."

stamp=node_modules/.installed-lock
if [ ! -d node_modules ] || ! cmp -s package-lock.json "$stamp"; then
  echo "[setup] installing npm packages (npm ci)"
  npm ci --no-audit --no-fund
  cp package-lock.json "$stamp"
fi

have_chromium() {
  [ -n "${DESKTOP_CHROMIUM_PATH:-}" ] && [ -x "${DESKTOP_CHROMIUM_PATH}" ] && return 0
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1
}

missing=()
have_chromium || missing+=(chromium)
command -v xvfb-run >/dev/null 2>&1 || missing+=(xvfb xauth)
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
