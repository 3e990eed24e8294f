#!/usr/bin/env bash
# Makes the launcher icons, splash screens, notification icon (Android) and the web app's icons
# from the logo in public/assets. Needs ImageMagick (apt-get install imagemagick); the results are
# committed, so builds never run this.
set -euo pipefail
cd "$(dirname "$0")/.."
logo=public/assets/tessel_logo.png
res=android/app/src/main/res
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# The speech-bubble mark at the logo's left, trimmed to its own edges.
convert "$logo" -crop 210x210+20+15 +repage -trim +repage "$work/mark.png"

square() { # size, share of the side the mark takes, background, output
  local inner=$(($1 * $2 / 100))
  convert "$work/mark.png" -resize "${inner}x${inner}" -background "$3" -gravity center \
    -extent "$1x$1" "$4"
}

declare -A launcher=([mdpi]=48 [hdpi]=72 [xhdpi]=96 [xxhdpi]=144 [xxxhdpi]=192)
declare -A status=([mdpi]=24 [hdpi]=36 [xhdpi]=48 [xxhdpi]=72 [xxxhdpi]=96)
for density in "${!launcher[@]}"; do
  size=${launcher[$density]}
  square "$size" 72 white "$res/mipmap-$density/ic_launcher.png"
  square "$size" 66 white "$work/round.png"
  convert -size "${size}x${size}" xc:none -fill white -draw "circle $((size / 2)),$((size / 2)) $((size / 2)),0" "$work/mask.png"
  convert "$work/round.png" "$work/mask.png" -alpha off -compose CopyOpacity -composite "$res/mipmap-$density/ic_launcher_round.png"
  # Adaptive icons: 108 dp with the mark inside the 66 dp that every launcher shape keeps.
  square $((size * 9 / 4)) 50 none "$res/mipmap-$density/ic_launcher_foreground.png"
  # Notification icons are white shapes; the system tints them.
  mkdir -p "$res/drawable-$density"
  convert "$work/mark.png" -resize "${status[$density]}x${status[$density]}" -alpha extract \
    -background white -alpha shape "$res/drawable-$density/ic_stat_orvel.png"
done

splash() { # width, height, output
  local w=$(($1 < $2 ? $1 : $2))
  convert "$logo" -resize "$((w * 70 / 100))x" -background white -gravity center -extent "$1x$2" "$3"
}
splash 480 320 "$res/drawable/splash.png"
for pair in mdpi:320x480 hdpi:480x800 xhdpi:720x1280 xxhdpi:960x1600 xxxhdpi:1280x1920; do
  density=${pair%%:*} size=${pair#*:}
  splash "${size%x*}" "${size#*x}" "$res/drawable-port-$density/splash.png"
  splash "${size#*x}" "${size%x*}" "$res/drawable-land-$density/splash.png"
done

mkdir -p public/icons
square 192 80 white public/icons/icon-192.png
square 512 80 white public/icons/icon-512.png
# Maskable: the mark inside the central 80 % circle that every mask keeps.
square 512 56 white public/icons/icon-maskable-512.png
square 180 80 white public/icons/apple-touch-icon.png
