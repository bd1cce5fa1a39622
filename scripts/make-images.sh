#!/usr/bin/env bash
# Makes the logo and the app icons from the product's name with ImageMagick, at the paths the
# shop's settings give (shop.json; by default under assets/images/):
#   logo              600x300 wordmark on transparent (drawer, settings screen, launch screen)
#   icon              1024x1024 launcher icon, white mark on the brand colour
#   adaptiveIcon      1024x1024 adaptive foreground, mark inside the safe zone
#   notificationIcon  96x96 white silhouette on transparent (Android requires it)
# The adaptive icon's background is the brand colour, brandColor in shop.json.
# Needs the fonts in assets/fonts/ (node scripts/copy-fonts.js). Outputs are committed.
set -euo pipefail
source "$(dirname "$0")/brand.sh"

require_pango
use_app_fonts

work="$FONT_WORK"
png=(-strip -define png:compression-level=9 -define png:exclude-chunks=date,time)
# A white-only intermediate reads back as Gray; without sRGB the brand red is written too light.
rgb=(-colorspace sRGB)

# Logo: the wordmark fitted into 560x260, centred on a transparent 600x300 canvas.
wordmark "$work/logo.png" "$BRAND_RED" "$BRAND_INK" 120
convert "$work/logo.png" "${rgb[@]}" -resize 560x260 -background none -gravity center -extent 600x300 \
  "${png[@]}" "PNG32:$SHOP_LOGO"

# Launcher and adaptive icons: the Persian name in white. Android masks the adaptive foreground
# to a shape within its middle 66/108 (about 626 px of 1024); the mark stays within 520x300,
# whose corners lie inside that circle.
glyph "$work/mark.png" white 200 "$BRAND_NAME_FA"
convert "$work/mark.png" "${rgb[@]}" -resize 520x300 -background none -gravity center -extent 1024x1024 \
  "${png[@]}" "PNG32:$SHOP_ADAPTIVE_ICON"
convert "$work/mark.png" "${rgb[@]}" -resize 620x360 -background "$BRAND_RED" -gravity center \
  -extent 1024x1024 -alpha off "${png[@]}" "PNG24:$SHOP_ICON"

# Notification icon: Android draws only the alpha channel, so the name's first letter in white
# on transparent.
glyph "$work/letter.png" white 200 "${BRAND_NAME_FA:0:1}"
convert "$work/letter.png" "${rgb[@]}" -resize 72x72 -background none -gravity center -extent 96x96 \
  -fill white -colorize 100 "${png[@]}" "PNG32:$SHOP_NOTIFICATION_ICON"

for f in "$SHOP_LOGO" "$SHOP_ICON" "$SHOP_ADAPTIVE_ICON" "$SHOP_NOTIFICATION_ICON"; do
  identify -format "%d/%f %wx%h %b\n" "$f"
done
