#!/usr/bin/env bash
# The demo's stand-in for the maker's web site: home page (the newsletter's referer), privacy page and the
# 1024 × 1024 logo with a transparent background that the app shows (welcome page, lock screen, notification).
# Needs: apt-get install -y imagemagick
set -euo pipefail
ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$ROOT"
command -v convert >/dev/null || { echo "make-demo-site: convert is missing (apt-get install -y imagemagick)" >&2; exit 1; }
site=server/demo-site
mkdir -p "$site/images"

# A violet ring around a light-blue tram front, on transparency.
convert -size 1024x1024 xc:none \
  -fill '#747BB9' -draw "circle 512,512 512,40" \
  -fill none -stroke white -strokewidth 36 -draw "circle 512,512 512,110" -stroke none \
  -fill '#31AECB' -draw "roundrectangle 322,300 702,720 60,60" \
  -fill white -draw "roundrectangle 372,350 652,530 24,24" \
  -fill '#008FB4' -draw "circle 412,630 412,660 circle 612,630 612,660" \
  -stroke white -strokewidth 18 -draw "line 512,300 452,200 line 452,200 572,200" -stroke none \
  -fill white -draw "rectangle 332,760 692,790" \
  -define png:exclude-chunks=date,time -strip "$site/images/logo-1024.png"

cat > "$site/index.html" <<'HTML'
<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tram Tour (demo site)</title></head>
<body><h1>Tram Tour</h1><p>The demo's stand-in for the maker's web site.</p><p><a href="privacy.html">Privacy</a></p></body></html>
HTML

cat > "$site/privacy.html" <<'HTML'
<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Privacy (demo)</title></head>
<body><h1>Privacy</h1>
<p>Demo page. During a tour the app uses the phone's position, also in the background, only to play each
sight's commentary at the right place; positions are neither stored nor passed on.</p></body></html>
HTML
echo "make-demo-site: $(du -sh "$site" | cut -f1) in $site"
