#!/usr/bin/env bash
# The package check on a clean system (as root): installs the built Debian
# package into a throw-away Debian root (debootstrap minbase of this machine's
# release, with its Debian mirror's release, updates and security sources, as
# this machine has them) the way a user does, with `apt-get install ./x.deb`;
# starts the installed app as a normal user of that root, with Chromium's
# sandbox, under an X server (Xvfb) of the root, to its login page; checks
# that the app (its log and its app-info bridge) and `plinx version` report
# the app's version, the files' modes, Depends and Recommends, and the sizes.
# With UPGRADE_DEB (the same app under a higher Debian version) it installs
# that with apt while the app runs: the running app must serve every page file
# with the first package's bytes, and after a restart the new package's. Then
# a marbelisk:// link opened with xdg-open must reach the running app. Last it
# removes the package and finds /opt still there.
#
# Usage: scripts/packaging/clean-root-check.sh [DEB [UPGRADE_DEB]]   (default: the newest dist/*_amd64.deb)
# PACKAGE_CHECK_BASE (default /var/cache/pavello-package-check) keeps the
# debootstrapped base root between runs on one machine; PACKAGE_CHECK_WORK
# (default: a folder in /tmp) is where the throw-away root is made.
set -euo pipefail
cd "$(dirname "$0")/../.."

MAX_DEB_BYTES=$((80 * 1024 * 1024))
MAX_INSTALLED_BYTES=$((250 * 1024 * 1024))
log() { echo "[clean-root] $*"; }
fail() { echo "[clean-root] $*" >&2; exit 1; }

[ "$(id -u)" = 0 ] || fail "run as root (debootstrap, chroot and mounts need it)"
deb="${1:-$(ls -t dist/*_amd64.deb 2>/dev/null | head -n 1)}"
[ -f "$deb" ] || fail "no package to check (build one with scripts/package --linux deb --x64 --publish never)"
deb="$(readlink -f "$deb")"
upgrade_deb="${2:-}"
if [ -n "$upgrade_deb" ]; then
  [ -f "$upgrade_deb" ] || fail "no upgrade package at $upgrade_deb"
  upgrade_deb="$(readlink -f "$upgrade_deb")"
fi
APT_WAIT=(-o DPkg::Lock::Timeout=600)
missing=()
command -v debootstrap >/dev/null 2>&1 || missing+=(debootstrap)
command -v bwrap >/dev/null 2>&1 || missing+=(bubblewrap)
if [ ${#missing[@]} -gt 0 ]; then
  log "apt-get install ${missing[*]}"
  DEBIAN_FRONTEND=noninteractive apt-get install "${APT_WAIT[@]}" -y -qq "${missing[@]}" >/dev/null
fi

# This machine's Debian release and mirror (the first deb822 URIs or sources.list entry naming /debian).
suite="$(. /etc/os-release && echo "${VERSION_CODENAME:-}")"
[ -n "$suite" ] || fail "cannot tell this machine's Debian release from /etc/os-release"
mirror="$(cat /etc/apt/sources.list.d/*.sources 2>/dev/null | sed -n 's/^URIs:[[:space:]]*\([^[:space:]]*\/debian\)\/*$/\1/p' | head -n 1)"
[ -n "$mirror" ] || mirror="$(sed -n 's/^deb[[:space:]]\+\(\[[^]]*\][[:space:]]\+\)\?\([^[:space:]]*\/debian\)\/*[[:space:]].*/\2/p' /etc/apt/sources.list 2>/dev/null | head -n 1)"
[ -n "$mirror" ] || fail "no Debian mirror configured in /etc/apt/sources.list*"
# And its security mirror (…/debian-security), when it has one.
security="$(cat /etc/apt/sources.list.d/*.sources 2>/dev/null | sed -n 's/^URIs:[[:space:]]*\([^[:space:]]*\/debian-security\)\/*$/\1/p' | head -n 1)"
[ -n "$security" ] || security="$(sed -n 's/^deb[[:space:]]\+\(\[[^]]*\][[:space:]]\+\)\?\([^[:space:]]*\/debian-security\)\/*[[:space:]].*/\2/p' /etc/apt/sources.list 2>/dev/null | head -n 1)"

base="${PACKAGE_CHECK_BASE:-/var/cache/pavello-package-check}/$suite-minbase"
mkdir -p "$(dirname "$base")"
# One check at a time makes or copies the base root.
exec 9>"$base.lock"
flock 9
if [ ! -f "$base/.complete" ]; then
  log "debootstrap --variant=minbase $suite from $mirror"
  rm -rf "$base"
  started=$SECONDS
  debootstrap --variant=minbase "$suite" "$base" "$mirror" >"$base.log" 2>&1 || { tail -n 20 "$base.log" >&2; fail "debootstrap failed"; }
  touch "$base/.complete"
  log "base root made in $((SECONDS - started)) s"
else
  log "base root from $base"
fi

work="$(mktemp -d "${PACKAGE_CHECK_WORK:-/tmp}/clean-root-XXXXXX")"
root="$work/root"
mounted=()
cleanup() {
  set +e
  # The app and anything it left: every process whose root is this one.
  for proc in /proc/[0-9]*; do
    if [ "$(readlink "$proc/root" 2>/dev/null)" = "$root" ] || { tr '\0' '\n' <"$proc/environ"; } 2>/dev/null | grep -qxF "PACKAGE_CHECK_ROOT=$root"; then
      kill -9 "${proc#/proc/}" 2>/dev/null
    fi
  done
  for ((i = ${#mounted[@]} - 1; i >= 0; i--)); do umount -l "${mounted[$i]}" 2>/dev/null; done
  rm -rf --one-file-system "$work"
}
trap cleanup EXIT
started=$SECONDS
cp -a "$base" "$root"
flock -u 9
mount_in() { mount "$@" && mounted+=("${*: -1}"); }
mount_in -t proc proc "$root/proc"
mount_in --rbind /sys "$root/sys"
mount_in --rbind /dev "$root/dev"
mount_in -t tmpfs -o mode=1777 tmpfs "$root/dev/shm"
cp /etc/resolv.conf "$root/etc/resolv.conf"
# The release, its updates and its security fixes, as this machine has them.
{
  printf 'deb %s %s main\ndeb %s %s-updates main\n' "$mirror" "$suite" "$mirror" "$suite"
  [ -z "$security" ] || printf 'deb %s %s-security main\n' "$security" "$suite"
} >"$root/etc/apt/sources.list"
in_root() { chroot "$root" env -i PATH=/usr/sbin:/usr/bin:/sbin:/bin HOME=/root DEBIAN_FRONTEND=noninteractive LANG=C.UTF-8 "$@"; }
apt_in_root() { in_root apt-get "${APT_WAIT[@]}" "$@"; }

name="$(dpkg-deb -f "$deb" Package)"
version="$(dpkg-deb -f "$deb" Version)"
cp "$deb" "$root/tmp/$name.deb"
in_root dpkg-query -W -f '${Package}\n' | sort >"$work/before"
log "apt-get install ./$(basename "$deb") into a clean $suite (sources: $suite, $suite-updates${security:+, $suite-security})"
apt_in_root update -qq >"$work/update.log" 2>&1 || { tail -n 30 "$work/update.log" >&2; fail "apt-get update failed"; }
apt_in_root upgrade -y -qq >"$work/upgrade.log" 2>&1 || { tail -n 30 "$work/upgrade.log" >&2; fail "apt-get upgrade failed"; }
apt_in_root install -y -qq "/tmp/$name.deb" >"$work/install.log" 2>&1 || { tail -n 30 "$work/install.log" >&2; fail "apt-get install failed"; }
in_root dpkg-query -W -f '${Package}\n' | sort >"$work/after"
log "installed $name $version with $(comm -13 "$work/before" "$work/after" | wc -l) packages in $((SECONDS - started)) s; chromium $(in_root dpkg-query -W -f '${Version}' chromium)"
# The X server the user's app shows on (not counted above).
apt_in_root install -y -qq --no-install-recommends xvfb >"$work/xvfb.log" 2>&1 || { tail -n 30 "$work/xvfb.log" >&2; fail "apt-get install xvfb failed"; }

# Relations: a library floor for the bundled runtime, and the recommended helpers.
depends="$(dpkg-deb -f "$deb" Depends)"
recommends="$(dpkg-deb -f "$deb" Recommends)"
for lib in libc6 libstdc++6; do
  grep -Fq "$lib (>= " <<<"$depends" || fail "Depends names no version floor for $lib: $depends"
done
for helper in zenity libnotify-bin desktop-file-utils; do
  tr -d ' ' <<<"$recommends" | tr ',' '\n' | grep -qx "$helper" || fail "Recommends lacks $helper: $recommends"
  grep -qx "$helper" "$work/after" || fail "apt did not install the recommended $helper"
done

# Files: the package owns /opt/$name and below, never /opt; sane modes.
app="$root/opt/$name"
in_root test -x "/usr/bin/$name" || fail "/usr/bin/$name does not run"
in_root plinx --help >/dev/null || fail "plinx --help on the search path failed"
scheme="$(sed -n 's/^MimeType=.*x-scheme-handler\/\([a-z][a-z0-9+.-]*\);.*/\1/p' "$root/usr/share/applications/$name.desktop")"
[ -n "$scheme" ] || fail "the desktop entry registers no scheme handler"
in_root test -s "/usr/share/doc/$name/copyright" || fail "no /usr/share/doc/$name/copyright"
in_root dpkg -L "$name" | grep -qx /opt && fail "the package owns /opt"
writable="$(find "$app" ! -type l -perm -o+w | head -n 5)"
[ -z "$writable" ] || fail "world-writable files: $writable"
special="$(find "$app" -perm /6000 | head -n 5)"
[ -z "$special" ] || fail "setuid or setgid files: $special"

# Sizes.
deb_bytes="$(stat -c %s "$deb")"
installed_bytes="$(du -sb "$app" | cut -f1)"
log "sizes: .deb $((deb_bytes / 1048576)) MiB (under $((MAX_DEB_BYTES / 1048576))), installed $((installed_bytes / 1048576)) MiB (under $((MAX_INSTALLED_BYTES / 1048576)))"
[ "$deb_bytes" -lt "$MAX_DEB_BYTES" ] || fail "the .deb is $deb_bytes bytes"
[ "$installed_bytes" -lt "$MAX_INSTALLED_BYTES" ] || fail "the installed app is $installed_bytes bytes"

# The installed app as a user of the root, on the root's X server, to its login
# page; one version from the app and plinx; the upgrade under it; the scheme.
app_version="$(sed -n 's/^[[:space:]]*"version":[[:space:]]*"\([^"]*\)".*/\1/p' "$app/resources/app.asar.unpacked/package.json" | head -n 1)"
[ -n "$app_version" ] || fail "the installed app names no version"
in_root useradd --create-home --shell /bin/sh checker
exec 8>"$work/display"
chroot "$root" Xvfb -displayfd 8 -nolisten tcp -screen 0 1280x800x24 >"$work/xvfb-run.log" 2>&1 &
disown # ended by the clean-up with the root's other processes
exec 8>&-
for _ in $(seq 100); do [ -s "$work/display" ] && break; sleep 0.1; done
[ -s "$work/display" ] || { cat "$work/xvfb-run.log" >&2; fail "Xvfb did not start in the root"; }
display=":$(head -n 1 "$work/display")"
upgrade_args=()
if [ -n "$upgrade_deb" ]; then
  cp "$upgrade_deb" "$root/tmp/$name-upgrade.deb"
  upgrade_args=(--upgrade "/tmp/$name-upgrade.deb")
fi
log "start the installed app as a user on $display (app version $app_version)"
PACKAGE_CHECK_ROOT="$root" node --import tsx scripts/packaging/installed-smoke.ts --root "$root" --user checker --display "$display" --command "/usr/bin/$name" \
  --plinx "/opt/$name/resources/app.asar.unpacked/resources/bin/plinx" --expect-version "$app_version" --scheme "$scheme" "${upgrade_args[@]}"
if [ -n "$upgrade_deb" ]; then
  upgraded="$(in_root dpkg-query -W -f '${Version}' "$name")"
  [ "$upgraded" = "$(dpkg-deb -f "$upgrade_deb" Version)" ] || fail "after the upgrade dpkg has $name $upgraded"
  log "upgraded $version to $upgraded under the running app"
fi

# The agent worker in its installed layout, on the installed runtime: it loads and reports the Pi version.
worker="$(in_root "/opt/$name/runtime/node" "/opt/$name/resources/app.asar.unpacked/out/main/pi-worker.mjs" --plinx-self-test)" || fail "the installed agent worker failed its self-test"
grep -q '"piVersion":"[^"]' <<<"$worker" || fail "the installed agent worker answered $worker"
log "installed agent worker: $worker"

log "apt-get remove $name"
apt_in_root remove -y -qq "$name" >"$work/remove.log" 2>&1 || { tail -n 30 "$work/remove.log" >&2; fail "apt-get remove failed"; }
[ -d "$root/opt" ] || fail "removing $name removed /opt"
[ ! -e "$app" ] && [ ! -L "$root/usr/bin/$name" ] && [ ! -L "$root/usr/bin/plinx" ] || fail "removing $name left /opt/$name, /usr/bin/$name or /usr/bin/plinx behind"
log "the package installs on a clean $suite, starts as a user, reports $app_version everywhere${upgrade_deb:+, upgrades under the running app}, takes its scheme's links and removes cleanly ($((SECONDS - started)) s)"
