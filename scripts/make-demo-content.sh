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
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

for tool in espeak-ng lame sox soxi convert; do
  command -v "$tool" >/dev/null || { echo "make-demo-content: $tool is missing (apt-get install -y espeak-ng lame sox imagemagick)" >&2; exit 1; }
done
[ -f "$FONT" ] || { echo "make-demo-content: $FONT is missing (apt-get install -y fonts-dejavu-core)" >&2; exit 1; }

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
      # a: "#from-#to" gradient, b: title, c: subtitle
      # captions wrap inside fixed boxes, so long names stay within the picture
      convert -size 640x400 "gradient:$a" \
        \( -size 600x200 -background none -font "$FONT" -fill white -pointsize 40 -gravity south "caption:$b" \) \
        -gravity north -geometry +0+20 -composite \
        \( -size 600x120 -background none -font "$FONT" -fill white -pointsize 22 -gravity north "caption:$c" \) \
        -gravity north -geometry +0+240 -composite \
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
