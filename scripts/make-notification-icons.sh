#!/usr/bin/env bash
# The media notification's small icon `mipmap/ic_wayvos`: a white tram on transparent, which Android
# draws as a mask in the status bar. One picture per screen density; plugins/withMediaNotificationIcon.ts
# copies them into the Android project. Output is committed.
set -euo pipefail
cd "$(dirname "$0")/.."
out=assets/image/icon/ic_wayvos
for density in mdpi:24 hdpi:36 xhdpi:48 xxhdpi:72 xxxhdpi:96; do
  name=${density%%:*}
  size=${density##*:}
  mkdir -p "$out/mipmap-$name"
  # Drawn on a 96-pixel grid, then scaled: body with two windows cut out, wheels, the pantograph.
  convert -size 96x96 xc:none -fill white \
    -draw "roundrectangle 14,22 82,74 10,10" \
    -draw "circle 30,82 30,88 circle 66,82 66,88" \
    -stroke white -strokewidth 5 -draw "line 48,22 36,8 line 36,8 60,8" -stroke none \
    -fill black -draw "roundrectangle 22,30 44,50 4,4 roundrectangle 52,30 74,50 4,4" \
    -alpha set -channel A -fx "r" +channel -fill white -colorize 100 \
    -resize "${size}x${size}" -strip "$out/mipmap-$name/ic_wayvos.png"
done
