#!/usr/bin/env bash
# The whole test run: system packages, type check, page build, every test.
set -euo pipefail
cd "$(dirname "$0")/.."

have() { command -v "$1" >/dev/null 2>&1 || [ -x "/usr/sbin/$1" ] || [ -x "/usr/bin/$1" ]; }

missing=()
have dovecot || missing+=(dovecot-imapd)
have openssl || missing+=(openssl)
have chromium || have chromium-browser || missing+=(chromium)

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

if [ -f index.html ]; then
  echo "[test] page build"
  npx vite build --logLevel warn
fi

echo "[test] tests"
npx vitest run "$@"
