#!/usr/bin/env bash
# CI's package check (as root): builds the Linux package and a second one of
# the same tree under a higher Debian version, then installs the first into a
# clean throw-away Debian root with apt-get, the way a user does, starts the
# installed app as a user to its login page, checks one version, the modes,
# the relations and the sizes, upgrades to the second under the running app,
# opens a link of its scheme, and removes it (scripts/packaging/clean-root-check.sh).
# This machine's own system is never installed into.
set -euo pipefail
cd "$(dirname "$0")/.."
# The checkout gets back its unstaged resources afterwards: the host of a
# development run and the tests look there first.
unstage() { rm -rf resources/bin resources/esbuild resources/runtime-components resources/cua-driver resources/dashboard-provider-worker.mjs; }
trap unstage EXIT
# What the packager and the check run: dpkg-shlibdeps (the library floors) and debootstrap.
missing=()
command -v dpkg-shlibdeps >/dev/null 2>&1 || missing+=(dpkg-dev)
command -v debootstrap >/dev/null 2>&1 || missing+=(debootstrap)
command -v bwrap >/dev/null 2>&1 || missing+=(bubblewrap)
command -v strip >/dev/null 2>&1 || missing+=(binutils)
if [ ${#missing[@]} -gt 0 ]; then
  echo "[ci-package] apt-get install ${missing[*]}"
  DEBIAN_FRONTEND=noninteractive apt-get install -o DPkg::Lock::Timeout=600 -y -qq "${missing[@]}" >/dev/null
fi
echo "[ci-package] package"
started=$SECONDS
scripts/package --linux deb tar.gz --x64 --publish never
deb="$(ls -t dist/*_amd64.deb | head -n 1)"
ls -l "$deb" dist/*.tar.gz
echo "[ci-package] packaged in $((SECONDS - started)) s"
# The upgrade: the same tree under a higher Debian version, only its last step redone.
node --import tsx scripts/packaging/repack.ts --debian-version "$(dpkg-deb -f "$deb" Version).1" --out dist/upgrade
upgrade="$(ls -t dist/upgrade/*_amd64.deb | head -n 1)"
bash scripts/packaging/clean-root-check.sh "$deb" "$upgrade"
echo "[ci-package] package installs, starts and removes ($((SECONDS - started)) s)"
