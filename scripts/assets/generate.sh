#!/usr/bin/env bash
# Regenerates every picture and alert sound the app and the sandbox image host use.
# Needs: rsvg-convert (librsvg2-bin), sox, ffmpeg (libmp3lame); optipng is used when present, and a Chinese
# font (fonts-droid-fallback) for the text on the reservation tag, which falls back to a clock without one.
#   apt-get install -y librsvg2-bin sox ffmpeg optipng fonts-droid-fallback
# Usage: bash scripts/assets/generate.sh        (from anywhere; writes into static/ and sandbox/public/)
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"
STATIC="$ROOT/static"
HOST="$ROOT/sandbox/public"
. "$(dirname "${BASH_SOURCE[0]}")/pictures.sh"
. "$(dirname "${BASH_SOURCE[0]}")/sounds.sh"

for tool in rsvg-convert sox ffmpeg; do
  command -v "$tool" >/dev/null || { echo "missing tool: $tool" >&2; exit 1; }
done

mkdir -p "$STATIC/tab" "$STATIC/kelvo" "$STATIC/rider" "$STATIC/sounds" \
  "$HOST/mer_img" "$HOST/activity" "$HOST/mp3"

make_pictures
make_sounds
echo "assets written under $STATIC and $HOST"
