#!/usr/bin/env bash
# Draws the app's own pictures (intro animation, tram picture) with ImageMagick. Deterministic.
# Needs: apt-get install -y imagemagick
set -euo pipefail
ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$ROOT"
command -v convert >/dev/null || { echo "make-assets: convert is missing (apt-get install -y imagemagick)" >&2; exit 1; }
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p assets/video assets/image/images

# A tram (body, windows, wheels, pantograph) drawn at x offset $1 on a transparent canvas of width $2.
tram() {
  local x=$1
  echo "fill white roundrectangle $((x)),250 $((x + 300)),330 18,18
        fill '#31AECB' rectangle $((x + 12)),262 $((x + 288)),290
        fill white rectangle $((x + 80)),262 $((x + 84)),290 rectangle $((x + 150)),262 $((x + 154)),290 rectangle $((x + 220)),262 $((x + 224)),290
        fill '#747BB9' rectangle $((x)),305 $((x + 300)),313
        fill '#1b3a4b' circle $((x + 60)),335 $((x + 60)),347 circle $((x + 240)),335 $((x + 240)),347
        stroke white stroke-width 4 line $((x + 130)),250 $((x + 150)),215 line $((x + 150)),215 $((x + 180)),215 line $((x + 170)),250 $((x + 150)),215"
}

# Intro: the tram rolls across a skyline, 16 frames, looping.
for i in $(seq 0 15); do
  x=$((-320 + i * 50))
  convert -size 360x640 gradient:'#008FB4'-'#31AECB' \
    -fill '#0b6d88' -draw "rectangle 0,150 40,350 rectangle 50,110 100,350 rectangle 115,170 170,350 rectangle 185,90 235,350 rectangle 250,140 300,350 rectangle 310,120 360,350" \
    -stroke white -strokewidth 3 -draw "line 0,205 360,205" -stroke none \
    -fill '#2b2b2b' -draw "rectangle 0,350 360,362" \
    -draw "$(tram "$x")" \
    "$work/frame-$(printf %02d "$i").png"
done
convert -delay 12 -loop 0 "$work"/frame-*.png -layers Optimize -colors 32 assets/video/splash3.gif

# The tour detail's tram picture.
convert -size 800x400 gradient:'#e8f6fa'-'#31AECB' \
  -fill '#c4e6ef' -draw "rectangle 0,120 90,330 rectangle 110,80 200,330 rectangle 600,100 690,330 rectangle 710,60 800,330" \
  -fill '#2b2b2b' -draw "rectangle 0,350 800,364" \
  -stroke '#2b2b2b' -strokewidth 3 -draw "line 0,205 800,205" -stroke none \
  -draw "$(tram 250 | sed 's/fill white/fill "#008FB4"/g; s/stroke white/stroke "#2b2b2b"/')" \
  -strip assets/image/images/tram_background.png
