#!/usr/bin/env bash
# Makes the new-mail chime once; the result is committed, so this runs only
# when the sound should change. Needs Debian's sox with libsox-fmt-mp3.
set -euo pipefail
cd "$(dirname "$0")/.."
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
sox -n -r 44100 -c 1 "$tmp/a.wav" synth 0.12 sine 987.77 fade q 0.004 0.12 0.06 gain -8
sox -n -r 44100 -c 1 "$tmp/b.wav" synth 0.34 sine 1318.51 fade q 0.004 0.34 0.28 gain -8
sox "$tmp/a.wav" "$tmp/b.wav" -C 48 src/page/assets/notify.mp3
