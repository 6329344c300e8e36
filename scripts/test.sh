#!/usr/bin/env bash
# Every test: type check, layer check, unit tests, build, end-to-end tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --test

echo "[test] type check"
npx tsc --noEmit -p tsconfig.json
echo "[test] layer imports"
node scripts/check-imports.mjs
echo "[test] unit tests"
npx vitest run
echo "[test] build"
node scripts/build.mjs
echo "[test] end-to-end tests"
npx playwright test
