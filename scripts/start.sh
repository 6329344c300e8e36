#!/usr/bin/env bash
# Development run: installs what is missing, builds, starts the local service
# and opens the desktop window (under a virtual display when there is none).
set -euo pipefail
cd "$(dirname "$0")/.."
# A running app gets this start's arguments and its window comes forward;
# nothing is installed, built or started.
if [ -d node_modules/tsx ] && node --import tsx scripts/running-app.ts "$@"; then exit 0; fi
bash scripts/ensure-deps.sh
echo "[start] build"
node scripts/build.mjs
if [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ] && [ "$(uname)" = "Linux" ]; then
  echo "[start] no display: running under xvfb-run"
  exec xvfb-run -a -s "-screen 0 1440x900x24" node --import tsx scripts/dev.ts "$@"
fi
exec node --import tsx scripts/dev.ts "$@"
