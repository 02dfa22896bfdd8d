#!/usr/bin/env bash
# The whole test run: system packages, type check, page and back-end builds, an X display for the
# real-window tests, every test.
set -euo pipefail
cd "$(dirname "$0")/.."

have() { command -v "$1" >/dev/null 2>&1 || [ -x "/usr/sbin/$1" ] || [ -x "/usr/bin/$1" ]; }

missing=()
have dovecot || missing+=(dovecot-imapd)
have openssl || missing+=(openssl)
have chromium || have chromium-browser || missing+=(chromium)
have pgrep || missing+=(procps)
# What the program itself needs beside the browser: the file dialogs and the opener.
have zenity || missing+=(zenity)
have xdg-open || missing+=(xdg-utils)
# The real-window tests: an X server, its window list and screen captures.
have Xvfb || missing+=(xvfb)
have xwininfo || missing+=(x11-utils)
have import || missing+=(imagemagick)
# Writing-style archives made the usual way.
have zip || missing+=(zip)
# Keys typed into a file dialog.
have xdotool || missing+=(xdotool)

if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "[test] installing system packages: ${missing[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "[test] missing system packages: ${missing[*]}" >&2
    echo "[test] install them first, for example: sudo apt-get install ${missing[*]}" >&2
    exit 1
  fi
fi

echo "[test] type check"
npx tsc --noEmit -p tsconfig.json

echo "[test] lint"
npx eslint . --max-warnings 0

echo "[test] format"
npx prettier --check . --log-level warn

if [ -f index.html ]; then
  echo "[test] page build"
  npx vite build --logLevel warn
fi

echo "[test] back-end build"
npx vite build --config vite.back-end.config.ts --logLevel warn

echo "[test] X display for the window tests"
display_file=$(mktemp)
Xvfb -displayfd 3 -screen 0 1600x1000x24 -nolisten tcp 3>"$display_file" 2>/dev/null &
xvfb_pid=$!
trap 'kill "$xvfb_pid" 2>/dev/null || true; rm -f "$display_file"' EXIT
for _ in $(seq 1 100); do
  [ -s "$display_file" ] && break
  sleep 0.1
done
if [ ! -s "$display_file" ]; then
  echo "[test] Xvfb did not start" >&2
  exit 1
fi
export TARVIO_TEST_DISPLAY=":$(tr -d '[:space:]' < "$display_file")"

echo "[test] tests"
npx vitest run "$@"
