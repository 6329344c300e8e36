#!/usr/bin/env bash
# Every test: type check, layer check, unit tests, build, end-to-end tests.
# The type and layer checks and the build start beside the unit tests (each on
# its own cores; none reads what another writes). The end-to-end tests need
# the build and start once it and the unit tests have passed; the type check
# (one core, the longest of the three) may still be running then, and a
# failure of it stops the end-to-end tests and fails the run.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --test
# vitest.config.ts imports its plugin without an extension, as the build config does: the bundling loader takes it.
export VITE_CONFIG_NATIVE_IGNORE_WARNING=true

logs="$(mktemp -d)"
e2e=""
cleanup() {
  [ -z "$e2e" ] || kill -TERM "$e2e" 2>/dev/null || true
  rm -rf "$logs"
}
trap cleanup EXIT

echo "[test] type check and layer imports, build: beside the unit tests"
(npx tsc --noEmit -p tsconfig.json && node scripts/check-imports.mjs) >"$logs/checks" 2>&1 &
checks=$!
node scripts/build.mjs >"$logs/build" 2>&1 &
build=$!

echo "[test] unit tests"
unit=0
npx vitest run || unit=$?

echo "[test] build"
status=0
wait "$build" || status=$?
cat "$logs/build"
if [ "$unit" -ne 0 ] || [ "$status" -ne 0 ]; then
  echo "[test] type check, layer imports"
  wait "$checks" || true
  cat "$logs/checks"
  [ "$unit" -eq 0 ] || exit "$unit"
  exit "$status"
fi

echo "[test] end-to-end tests (the type check may still run beside them)"
node_modules/.bin/playwright test &
e2e=$!
checked=0
wait "$checks" || checked=$?
if [ "$checked" -ne 0 ]; then
  kill -TERM "$e2e" 2>/dev/null || true
  wait "$e2e" 2>/dev/null || true
  e2e=""
  echo "[test] type check, layer imports: failed, end-to-end tests stopped"
  cat "$logs/checks"
  exit "$checked"
fi
echo "[test] type check, layer imports: passed"
cat "$logs/checks"
result=0
wait "$e2e" || result=$?
e2e=""
exit "$result"
