#!/usr/bin/env bash
# Draws the app's own pictures (intro animation, tram picture, onboarding pictures and animations) with
# ImageMagick. Deterministic.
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

# Onboarding pictures, 800 × 1000 (about the shape of their frame on a phone, which crops a picture to cover
# it, more on the right than on the left), in the brand colours: a city skyline, a phone showing a location
# pin, a shield with a lock. Each is drawn in the middle, 100 px down, with room to spare at the right edge.
sky="gradient:#747BB9-#31AECB"
convert -size 800x1000 "$sky" \
  -fill '#f3f1fa' -draw "translate 0,100 circle 600,190 600,255" \
  -fill '#5d64a3' -draw "translate 0,100 rectangle 40,330 150,640 rectangle 170,250 270,640 rectangle 290,380 380,640 rectangle 400,200 500,640 rectangle 520,320 610,640 rectangle 630,270 760,640" \
  -fill '#008FB4' -draw "translate 0,100 polygon 400,200 450,130 500,200 rectangle 446,90 454,130" \
  -fill '#c9e9f2' -draw "translate 0,100 $(for x in 60 100 190 230 300 340 420 460 540 580 650 700; do for y in 400 460 520; do printf 'rectangle %d,%d %d,%d ' "$x" "$y" "$((x + 22))" "$((y + 30))"; done; done)" \
  -fill '#2b2b2b' -draw "translate 0,100 rectangle 0,690 800,706" \
  -stroke white -strokewidth 4 -draw "translate 0,100 line 0,560 800,560" -stroke none \
  -draw "translate 0,450 $(tram 250)" \
  -colors 48 -strip assets/image/images/VIEW-2-1.png

convert -size 800x1000 "$sky" \
  -fill '#5d64a3' -draw "translate 0,100 roundrectangle 250,90 550,710 40,40" \
  -fill '#e8f6fa' -draw "translate 0,100 roundrectangle 270,150 530,640 16,16" \
  -stroke '#b9dce6' -strokewidth 10 -draw "translate 0,100 line 270,300 530,420 line 330,150 420,640 line 270,560 530,500" -stroke none \
  -fill '#008FB4' -draw "translate 0,100 circle 400,330 400,250 polygon 332,370 468,370 400,500" \
  -fill '#e8f6fa' -draw "translate 0,100 circle 400,330 400,295" \
  -fill '#e8f6fa' -draw "translate 0,100 roundrectangle 360,665 440,685 10,10" \
  -quality 80 -strip assets/image/images/VIEW-2-2.jpg

convert -size 800x1000 "$sky" \
  -fill '#008FB4' -draw "translate 0,100 path 'M 400,110 L 640,200 C 640,450 560,600 400,690 C 240,600 160,450 160,200 Z'" \
  -fill '#31AECB' -draw "translate 0,100 path 'M 400,150 L 600,228 C 600,440 532,570 400,648 Z'" \
  -fill none -stroke white -strokewidth 28 -draw "translate 0,100 arc 330,250 470,420 180,360" -stroke none \
  -fill white -draw "translate 0,100 roundrectangle 300,330 500,520 22,22" \
  -fill '#747BB9' -draw "translate 0,100 circle 400,405 400,380 rectangle 390,410 410,470" \
  -quality 80 -strip assets/image/images/VIEW-2-3.jpg

# Tutorial animations, 400 × 500 (drawn 50 px down, room to spare at the edges), looping: a finger taps the start button; a tram whose back seat lights
# up; headphones with pulsing sound waves.
gif() { # gif NAME DELAY: the frames in $work/NAME-*.png as one looping GIF with a small palette
  convert -delay "$2" -loop 0 "$work/$1"-*.png -layers Optimize -colors 24 "assets/video/$1.gif"
}

for i in 0 1 2 3 4 5 6 7; do
  lift=$(( (i < 4 ? 3 - i : i - 4) * 18 ))
  ring=()
  [ "$i" -ge 4 ] && [ "$i" -le 6 ] && ring=(-fill none -stroke '#747BB9' -strokewidth 6 -draw "translate 0,50 circle 200,255 $((270 + (i - 4) * 20)),255" -stroke none)
  convert -size 400x500 xc:'#008FB4' \
    -fill '#5d64a3' -draw "translate 0,50 roundrectangle 110,30 290,370 26,26" \
    -fill '#e8f6fa' -draw "translate 0,50 roundrectangle 124,66 276,334 10,10" \
    -fill '#31AECB' -draw "translate 0,50 roundrectangle 140,90 260,120 6,6 roundrectangle 140,135 260,165 6,6" \
    "${ring[@]}" \
    -fill '#747BB9' -draw "translate 0,50 roundrectangle 140,230 260,280 25,25" \
    -fill white -draw "translate 0,50 polygon 190,242 190,268 212,255" \
    -fill '#f2c9a8' -draw "translate 0,50 roundrectangle $((205)),$((262 + lift)) $((235)),$((380 + lift)) 15,15 roundrectangle 228,$((300 + lift)) 300,$((400 + lift)) 22,22" \
    "$work/VIEW2_1-$i.png"
done
gif VIEW2_1 12

for i in 0 1 2 3 4 5; do
  glow=$([ $((i % 2)) -eq 0 ] && echo '#ffd34d' || echo '#f7a600')
  seats=""
  for x in 70 120 170 220 270; do seats+="roundrectangle $x,200 $((x + 34)),240 6,6 "; done
  convert -size 400x500 xc:'#008FB4' \
    -fill white -draw "translate 0,50 roundrectangle 30,140 370,290 24,24" \
    -fill '#31AECB' -draw "translate 0,50 rectangle 50,160 350,190" \
    -fill '#747BB9' -draw "translate 0,50 $seats rectangle 30,262 370,270" \
    -fill "$glow" -draw "translate 0,50 roundrectangle 316,196 356,244 8,8" \
    -fill none -stroke "$glow" -strokewidth 5 -draw "translate 0,50 circle 336,220 $((336 + 34 + i * 3)),220" -stroke none \
    -fill '#1b3a4b' -draw "translate 0,50 circle 90,300 90,316 circle 310,300 310,316" \
    -fill '#2b2b2b' -draw "translate 0,50 rectangle 0,318 400,328" \
    -stroke white -strokewidth 4 -draw "translate 0,50 line 180,140 200,100 line 200,100 230,100 line 220,140 200,100" -stroke none \
    "$work/VIEW2_2-$i.png"
done
gif VIEW2_2 20

for i in 0 1 2 3 4 5; do
  waves=""
  for k in 0 1 2; do
    r=$(( 50 + k * 24 ))
    # one more wave each frame, so the sound runs outwards from both ear cups, twice per loop
    [ "$k" -le $(( i % 3 )) ] || continue
    waves+="arc $((113 - r)),$((230 - r)) $((113 + r)),$((230 + r)) 140,220 arc $((287 - r)),$((230 - r)) $((287 + r)),$((230 + r)) -40,40 "
  done
  convert -size 400x500 xc:'#008FB4' \
    -fill none -stroke white -strokewidth 22 -draw "translate 0,50 arc 110,90 290,290 180,360" -stroke none \
    -fill '#747BB9' -draw "translate 0,50 roundrectangle 88,180 138,280 20,20 roundrectangle 262,180 312,280 20,20" \
    -fill none -stroke '#31AECB' -strokewidth 8 -draw "translate 0,50 ${waves:-point 0,0}" -stroke none \
    "$work/VIEW2_3-$i.png"
done
gif VIEW2_3 15
