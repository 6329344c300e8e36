#!/usr/bin/env bash
# Installs what the start and test commands need, only when it is missing:
# the npm packages (npm ci, built against the system's Node headers) and
# Debian's Chromium with its CJK fonts and Xvfb; with --test also xdotool
# (end-to-end tests type keys through the X server), bsdtar, osslsigncode and
# xdg-utils (the packaging tests). `--node-headers` only
# prints where the Node headers are (or what to install), `--fonts` the font
# packages missing.
set -euo pipefail
cd "$(dirname "$0")/.."

# better-sqlite3 builds against Node's headers: its prebuilt binaries and the
# header download are out of reach here, so the build gets the system's own
# (npm_config_nodedir), found beside the running Node; without them the start
# stops with what to install.
node_version() { node -p process.versions.node; }
headers_version() {
  local h="$1/include/node/node_version.h"
  [ -f "$h" ] || return 1
  awk '/define NODE_(MAJOR|MINOR|PATCH)_VERSION /{v = v (v == "" ? "" : ".") $3} END {print v}' "$h"
}
find_node_headers() {
  local want node_bin candidate
  want="$(node_version)"
  node_bin="$(readlink -f "$(command -v node)")"
  for candidate in "${npm_config_nodedir:-}" "$(npm config get nodedir 2>/dev/null || true)" "$(dirname "$(dirname "$node_bin")")" /usr /usr/local; do
    [ -n "$candidate" ] && [ "$candidate" != "undefined" ] || continue
    if [ "$(headers_version "$candidate" || true)" = "$want" ]; then
      echo "$candidate"
      return 0
    fi
  done
  return 1
}
missing_headers_hint() {
  local node_bin pkg version
  node_bin="$(readlink -f "$(command -v node)")"
  pkg="$(dpkg -S "$node_bin" 2>/dev/null | cut -d: -f1 || true)"
  if [ -z "$pkg" ]; then
    echo "[setup] Node's headers for v$(node_version) are missing (better-sqlite3 builds against them): install the headers of this Node or set npm_config_nodedir to its prefix" >&2
    return
  fi
  version="$(dpkg-query -W -f='${Version}' "$pkg" 2>/dev/null || true)"
  # Debian's own Node keeps its headers in libnode-dev; other builds (NodeSource) ship them in their one package.
  case "$version" in
    *dfsg*) echo "[setup] Node's headers for v$(node_version) are missing (better-sqlite3 builds against them): sudo apt-get install libnode-dev" >&2 ;;
    *) echo "[setup] Node's headers for v$(node_version) are missing (better-sqlite3 builds against them): sudo apt-get install --reinstall $pkg (it holds /usr/include/node)" >&2 ;;
  esac
}
use_node_headers() {
  local dir
  if ! dir="$(find_node_headers)"; then
    missing_headers_hint
    exit 1
  fi
  export npm_config_nodedir="$dir"
}
if [ "${1:-}" = "--node-headers" ]; then
  use_node_headers
  echo "$npm_config_nodedir"
  exit 0
fi

# Chinese, Japanese and Korean texts need a font with their script, and icons
# chosen as emoji (projects, reactions) a colour emoji font, or they draw as
# boxes. Each script is checked by glyphs the app shows (the language picker's
# 简体中文, 日本語 with a kana, 한국어): the font fontconfig serves them from, as
# Chromium's fallback asks it, must hold them; a font that only claims the
# language (`fc-list :lang=zh`) is not enough.
SCRIPT_GLYPHS=("zh-cn:7b80 4f53 4e2d 6587" "ja:65e5 672c 8a9e 306e" "ko:d55c ad6d c5b4")
script_served() {
  local lang="${1%%:*}" chars="${1#*:}" served
  served="$(fc-match -f '%{file}' "sans-serif:lang=$lang:charset=$chars" 2>/dev/null)" || return 1
  [ -n "$served" ] && fc-list ":outline=True:charset=$chars" file 2>/dev/null | grep -qxF "$served: "
}
# The font packages missing, one a line. fontconfig's look-ups (some 10-20 ms each) run side by side.
missing_font_packages() {
  if command -v fc-list >/dev/null 2>&1; then
    local glyphs pid emoji cjk=found pids=()
    for glyphs in "${SCRIPT_GLYPHS[@]}"; do
      script_served "$glyphs" &
      pids+=($!)
    done
    fc-list ':charset=1f4c1' family 2>/dev/null | grep -q . &
    emoji=$!
    for pid in "${pids[@]}"; do wait "$pid" || cjk=missing; done
    [ "$cjk" = found ] || echo fonts-noto-cjk
    wait "$emoji" || echo fonts-noto-color-emoji
  elif command -v dpkg-query >/dev/null 2>&1; then
    local pkg
    for pkg in fonts-noto-cjk fonts-noto-color-emoji; do
      dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q "ok installed" || echo "$pkg"
    done
  fi
}
if [ "${1:-}" = "--fonts" ]; then
  missing_font_packages
  exit 0
fi

# A fresh checkout gets `npm ci`; an existing one only catches up when the
# lockfile changed since the last install (never wiping node_modules under a
# running process).
if [ ! -d node_modules ] || [ ! -f node_modules/.package-lock.json ]; then
  use_node_headers
  echo "[setup] installing npm packages (npm ci, Node headers in $npm_config_nodedir/include/node)"
  npm ci --no-audit --no-fund
elif [ package-lock.json -nt node_modules/.package-lock.json ]; then
  use_node_headers
  echo "[setup] package-lock.json changed: npm install"
  npm install --no-audit --no-fund
fi

have_chromium() {
  [ -n "${DESKTOP_CHROMIUM_PATH:-}" ] && [ -x "${DESKTOP_CHROMIUM_PATH}" ] && return 0
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1
}

missing=()
have_chromium || missing+=(chromium)
command -v bwrap >/dev/null 2>&1 || missing+=(bubblewrap) # the sandbox of agents' commands
while read -r pkg; do missing+=("$pkg"); done < <(missing_font_packages)
command -v xvfb-run >/dev/null 2>&1 || missing+=(xvfb xauth)
if [ "${1:-}" = "--test" ]; then
  command -v xdotool >/dev/null 2>&1 || missing+=(xdotool)
  # The packaging tests: zip archives, a signed PE fixture, and the Linux package's own dependency.
  command -v bsdtar >/dev/null 2>&1 || missing+=(libarchive-tools)
  command -v osslsigncode >/dev/null 2>&1 || missing+=(osslsigncode)
  command -v xdg-open >/dev/null 2>&1 || missing+=(xdg-utils)
  command -v unzip >/dev/null 2>&1 || missing+=(unzip) # checks exported skill archives
fi
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "[setup] installing ${missing[*]} from Debian's packages"
    # Waits for another apt or dpkg run to finish instead of failing on its lock.
    apt-get -o DPkg::Lock::Timeout=600 update -qq
    DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=600 install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "[setup] missing: ${missing[*]}." >&2
    echo "        Install them (for example: sudo apt-get install ${missing[*]})," >&2
    echo "        or point DESKTOP_CHROMIUM_PATH at a Chromium executable." >&2
    have_chromium || exit 1
  fi
fi
