#!/usr/bin/env bash
# Every test: type check, layer check, unit tests, build, end-to-end tests.
# The type and layer checks and the build run beside the unit tests, and the
# end-to-end tests follow the build beside them too (none reads what another
# writes). The unit tests' output comes live; then the checks', the build's
# and the end-to-end tests' (live from there on). Any failure fails the run.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --test

logs="$(mktemp -d)"
trap 'rm -rf "$logs"' EXIT

echo "[test] type check and layer imports, build and then end-to-end tests: beside the unit tests"
(npx tsc --noEmit -p tsconfig.json && node scripts/check-imports.mjs) >"$logs/checks" 2>&1 &
checks=$!
(
  node scripts/build.mjs >"$logs/build" 2>&1 || { echo "[test] build failed: no end-to-end tests" >"$logs/e2e"; exit 1; }
  npx playwright test >"$logs/e2e" 2>&1
) &
later=$!

echo "[test] unit tests"
unit=0
# Half the cores: the end-to-end tests' hosts and Chromiums take the rest.
npx vitest run --maxWorkers=50% || unit=$?

status=0
echo "[test] type check, layer imports"
wait "$checks" || status=$?
cat "$logs/checks"
echo "[test] build, end-to-end tests"
until [ -s "$logs/e2e" ] || ! kill -0 "$later" 2>/dev/null; do sleep 0.2; done
cat "$logs/build"
tail -n +1 --pid="$later" -f "$logs/e2e" 2>/dev/null || true
wait "$later" || status=$?
[ "$unit" -eq 0 ] || exit "$unit"
exit "$status"
