#!/usr/bin/env bash
# Regenerates server/demo-content/ (collections, records, pictures and speech) from
# server/content/demo/buildDemoContent.ts and the content migration. Deterministic: record ids,
# timestamps and file names are derived from stable keys, media from fixed tool settings.
# Needs: apt-get install -y espeak-ng lame sox imagemagick
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
# shellcheck source=scripts/env.sh
source "$ROOT/scripts/env.sh"

OUT="$ROOT/server/demo-content"

for tool in espeak-ng lame sox soxi convert; do
  command -v "$tool" >/dev/null || { echo "make-demo-content: $tool is missing (apt-get install -y espeak-ng lame sox imagemagick)" >&2; exit 1; }
done

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

rm -rf "$OUT"
mkdir -p "$OUT/files"
node "$ROOT/server/content/demo/writeDemoContent.ts" "$OUT" >"$work/media.tsv"

# espeak-ng voices; pt is European Portuguese
declare -A voice=([de]=de [en]=en-gb [pt]=pt)

while IFS=$'\t' read -r kind path a b c; do
  target="$OUT/files/$path"
  mkdir -p "$(dirname "$target")"
  case "$kind" in
    image)
      # a: "#from-#to" gradient; b and c (the record's name and subtitle) only vary the drawing: the
      # app writes the names over the pictures itself, so a picture carries no text.
      seed="$(printf '%s' "$b|$c" | cksum | cut -d' ' -f1)"
      sun_x=$((120 + seed % 400)); sun_y=$((70 + seed / 7 % 60)); sun_r=$((40 + seed / 13 % 30))
      skyline=""
      x=0; i=0
      while [ "$x" -lt 640 ]; do
        w=$((40 + (seed / (i + 3)) % 50)); h=$((60 + (seed / (i + 5)) % 120))
        skyline="$skyline rectangle $x,$((400 - h)) $((x + w - 6)),400"
        x=$((x + w)); i=$((i + 1))
      done
      convert -size 640x400 "gradient:$a" \
        -fill 'rgba(255,255,255,0.22)' -draw "circle $sun_x,$sun_y $((sun_x + sun_r)),$sun_y" \
        -fill 'rgba(255,255,255,0.16)' -draw "$skyline" \
        -fill none -stroke 'rgba(255,255,255,0.55)' -strokewidth 5 -draw "path 'M 0,330 C 180,290 420,370 640,310'" \
        -strip -sampling-factor 4:2:0 -quality 70 "$target"
      ;;
    audio)
      # a: language, b: text; mono 22.05 kHz at 24 kbit/s keeps a few seconds of speech near 15 KB
      espeak-ng -v "${voice[$a]}" -s 150 -w "$work/speech.wav" "$b"
      sox -R "$work/speech.wav" "$work/padded.wav" norm -1 pad 0.2 0.3
      seconds="$(soxi -D "$work/padded.wav")"
      awk -v s="$seconds" 'BEGIN { exit !(s >= 3 && s <= 6) }' ||
        echo "make-demo-content: $path lasts ${seconds}s (wanted 3-6 s)" >&2
      lame --quiet -m m -b 24 --resample 22.05 "$work/padded.wav" "$target"
      ;;
    *)
      echo "make-demo-content: unknown media kind $kind" >&2
      exit 1
      ;;
  esac
done <"$work/media.tsv"

echo "demo content: $OUT ($(du -sh "$OUT" | cut -f1))"
