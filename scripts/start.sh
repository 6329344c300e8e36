#!/usr/bin/env bash
# Development run: installs what is missing, builds, starts the local service
# and opens the desktop window (under a virtual display when there is none).
# One Node process does it all (scripts/dev.ts with DEV_PREPARE=1, run by
# scripts/start.mjs from the build's bundle of it when that is fresh): a running
# app gets this start's arguments and its window comes forward, and nothing
# is installed, built or started; else it installs what is missing, builds
# what changed and starts.
set -euo pipefail
cd "$(dirname "$0")/.."
# Without the TypeScript loader nothing can be asked yet: install first.
[ -d node_modules/tsx ] || bash scripts/ensure-deps.sh
DEV_PREPARE=1 exec node scripts/start.mjs "$@"
