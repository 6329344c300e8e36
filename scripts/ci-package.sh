#!/usr/bin/env bash
# CI's package check (as root): builds the Linux package, installs it with
# dpkg, starts the installed app under Xvfb against a local service to its
# login page, asks its Plinx tool for its version, and removes it again.
set -euo pipefail
cd "$(dirname "$0")/.."
# The checkout gets back its unstaged resources afterwards: the host of a
# development run and the tests look there first.
unstage() { rm -rf resources/bin resources/esbuild resources/runtime-components resources/cua-driver resources/dashboard-provider-worker.mjs; }
trap unstage EXIT
echo "[ci-package] package"
scripts/package --linux deb tar.gz --x64 --publish never
deb="$(ls -t dist/*_amd64.deb | head -n 1)"
name="$(dpkg-deb -f "$deb" Package)"
ls -l "$deb" dist/*.tar.gz
# A package left by an aborted run goes first; this run's is removed however it ends.
dpkg -r "$name" >/dev/null 2>&1 || true
trap 'dpkg -r "$name" >/dev/null 2>&1 || true; unstage' EXIT
echo "[ci-package] dpkg -i $deb"
dpkg -i "$deb"
test -x "/usr/bin/$name"
grep -q "x-scheme-handler/pavello" "/usr/share/applications/$name.desktop"
echo "[ci-package] start the installed app"
xvfb-run -a -s "-screen 0 1440x900x24" node --import tsx scripts/packaging/installed-smoke.ts \
  --command "/usr/bin/$name" --plinx "/opt/$name/resources/app.asar.unpacked/resources/bin/plinx"
echo "[ci-package] dpkg -r $name"
dpkg -r "$name"
trap unstage EXIT
if [ -e "/usr/bin/$name" ] || [ -e "/opt/$name" ]; then
  echo "[ci-package] dpkg -r left /usr/bin/$name or /opt/$name behind" >&2
  exit 1
fi
echo "[ci-package] package installs, starts and removes"
