#!/usr/bin/env bash
# Every test: type check, layer check, unit tests, build, end-to-end tests.
# The type and layer checks and the build run beside the unit tests (each on
# its own cores; none reads what another writes); their output follows the
# unit tests', and any failure among them fails the run before the
# end-to-end tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --test

logs="$(mktemp -d)"
trap 'rm -rf "$logs"' EXIT

echo "[test] type check and layer imports, build: beside the unit tests"
(npx tsc --noEmit -p tsconfig.json && node scripts/check-imports.mjs) >"$logs/checks" 2>&1 &
checks=$!
node scripts/build.mjs >"$logs/build" 2>&1 &
build=$!

echo "[test] unit tests"
unit=0
npx vitest run || unit=$?

status=0
echo "[test] type check, layer imports"
wait "$checks" || status=$?
cat "$logs/checks"
echo "[test] build"
wait "$build" || status=$?
cat "$logs/build"
[ "$unit" -eq 0 ] || exit "$unit"
[ "$status" -eq 0 ] || exit "$status"

echo "[test] end-to-end tests"
npx playwright test
