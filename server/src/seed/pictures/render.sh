#!/usr/bin/env bash
# Renders the SVG artwork in sources/ to the pictures the app and the seed use.
# Needs Chromium (the SVG renderer) and ImageMagick (compression). Usage: render.sh [name ...]
set -euo pipefail

here=$(cd "$(dirname "$0")" && pwd)
assets=$(cd "$here/../../../../app/public/assets" && pwd)
chrome=${CHROME_PATH:-$(command -v chromium || command -v chromium-browser || command -v google-chrome)}
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# name  width  height  output  [palette size, for pictures that would be too large otherwise]
pictures=(
  "tessel_logo 600 240 $assets/tessel_logo.png"
  "tessel 400 160 $assets/tessel.png"
  "fondo 1080 1920 $assets/fondo.jpg"
  "bottomimg 1080 300 $assets/bottomimg.png"
  "place-holder 800 450 $assets/place-holder.png 64"
  "web 820 200 $assets/web.png"
  "icon-conduct 256 256 $here/icon-conduct.png"
  "icon-fraud 256 256 $here/icon-fraud.png"
  "icon-safety 256 256 $here/icon-safety.png"
  "icon-information 256 256 $here/icon-information.png"
  "icon-suppliers 256 256 $here/icon-suppliers.png"
  "news-code-of-ethics 800 450 $here/news-code-of-ethics.jpg"
  "news-ethics-line 800 450 $here/news-ethics-line.png"
  "news-integrity-week 800 450 $here/news-integrity-week.jpg"
  "news-results 800 450 $here/news-results.png"
  "news-training 800 450 $here/news-training.jpg"
  "evidence 800 600 $here/evidence.jpg"
)

for entry in "${pictures[@]}"; do
  read -r name width height output colors <<<"$entry"
  if [ "$#" -gt 0 ] && [[ " $* " != *" $name "* ]]; then continue; fi
  shot="$work/$name.png"
  "$chrome" --headless --no-sandbox --disable-gpu --hide-scrollbars --force-device-scale-factor=1 \
    --default-background-color=00000000 --virtual-time-budget=3000 \
    --window-size="$width,$height" --screenshot="$shot" "file://$here/sources/$name.svg" >/dev/null 2>&1
  case "$output" in
    *.jpg) convert "$shot" -background white -flatten -strip -sampling-factor 4:2:0 -quality 84 -interlace JPEG "$output" ;;
    *.png) convert "$shot" ${colors:+-dither None -colors "$colors"} -strip -define png:compression-level=9 "$output" ;;
  esac
  echo "$(basename "$output"): $(identify -format '%wx%h' "$output"), $(($(stat -c %s "$output") / 1024)) KB"
done
