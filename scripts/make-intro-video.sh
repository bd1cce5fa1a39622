#!/usr/bin/env bash
# Makes the intro video (introVideo in shop.json, by default assets/videos/intro.mp4): the wordmark fading in on white, 3 s, 720x720, H.264 (main
# profile, yuv420p), no sound, moov atom first so playback starts before the file is read whole.
# The frame is drawn by ImageMagick's pango coder (HarfBuzz shapes the Persian name), then ffmpeg
# encodes it. Needs the fonts in assets/fonts/ (node scripts/copy-fonts.js). Output is committed.
set -euo pipefail
source "$(dirname "$0")/brand.sh"

require_pango
require_tool ffmpeg ffmpeg
use_app_fonts

out="$SHOP_INTRO_VIDEO"
mkdir -p "$(dirname "$out")"
frame="$FONT_WORK/frame.png"

wordmark "$FONT_WORK/mark.png" "$BRAND_RED" "$BRAND_INK" 120
convert "$FONT_WORK/mark.png" -colorspace sRGB -resize 520x260 -background white -gravity center \
  -extent 720x720 -alpha remove -alpha off "$frame"

# -bitexact and no metadata keep the file the same from run to run.
ffmpeg -hide_banner -loglevel error -y -loop 1 -framerate 25 -t 3 -i "$frame" \
  -vf "fade=type=in:start_time=0:duration=1:color=white,format=yuv420p" \
  -c:v libx264 -profile:v main -preset veryslow -tune stillimage -crf 26 -g 75 \
  -an -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact "$out"

ls -l "$out" | awk '{print $9 " " $5 " bytes"}'
