# Shared by make-images.sh and make-intro-video.sh (sourced, not run): the product's name, its
# colours and the files to write, from the shop's settings (shop.json, or MERIVO_SHOP), and the
# wordmark drawn from the fonts the app ships.

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"

# BRAND_NAME_FA, BRAND_NAME_LATIN, BRAND_RED and the SHOP_* paths of the marks.
shop_settings="$(node "$ROOT/scripts/shop.js" --shell)" || exit 1
eval "$shop_settings"
BRAND_INK="#3A3A3A"

# Installs a Debian package when a tool is missing (as root), or says what to install.
require_tool() {
  local tool="$1" package="$2"
  command -v "$tool" >/dev/null 2>&1 && return 0
  if [ "$(id -u)" = 0 ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$package"
  else
    echo "Missing $tool: run 'sudo apt-get install $package' and try again." >&2
    exit 1
  fi
}

# ImageMagick's pango coder shapes Persian with HarfBuzz; its plain text coders do not.
require_pango() {
  require_tool convert imagemagick
  if ! convert -list format 2>/dev/null | grep -q "PANGO"; then
    echo "This ImageMagick has no pango coder; install Debian's imagemagick package." >&2
    exit 1
  fi
}

# Points fontconfig at assets/fonts only, so the pictures use the files the app ships.
use_app_fonts() {
  if [ ! -f "$ROOT/assets/fonts/YekanBakh-Bold.ttf" ]; then
    echo "assets/fonts/ is empty: run 'node scripts/copy-fonts.js' first." >&2
    exit 1
  fi
  FONT_WORK="$(mktemp -d)"
  trap 'rm -rf "$FONT_WORK"' EXIT
  cat >"$FONT_WORK/fonts.conf" <<EOF
<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <dir>$ROOT/assets/fonts</dir>
  <cachedir>$FONT_WORK/cache</cachedir>
</fontconfig>
EOF
  export FONTCONFIG_FILE="$FONT_WORK/fonts.conf"
}

# wordmark OUT PERSIAN_COLOUR LATIN_COLOUR SIZE: the Persian name over the Latin one, trimmed, on
# a transparent background. SIZE is the Persian name's point size; the Latin line follows it.
# (The app ships Vazirmatn as "YekanBakh"; its font files still name themselves Vazirmatn.)
wordmark() {
  local out="$1" fa_colour="$2" latin_colour="$3" size="$4"
  local latin_size=$((size * 2 / 5)) spacing=$((size * 60)) gap=$((size / 4))
  glyph "$out.fa.png" "$fa_colour" "$size" "$BRAND_NAME_FA"
  convert -background none \
    "pango:<span font=\"Vazirmatn $latin_size\" foreground=\"$latin_colour\" letter_spacing=\"$spacing\">$BRAND_NAME_LATIN</span>" \
    -trim +repage "$out.latin.png"
  convert -background none -gravity center "$out.fa.png" "$out.latin.png" -smush "$gap" "$out"
  rm -f "$out.fa.png" "$out.latin.png"
}

# glyph OUT COLOUR SIZE TEXT: one line of Persian text, trimmed, on a transparent background.
glyph() {
  local out="$1" colour="$2" size="$3" text="$4"
  convert -background none \
    "pango:<span font=\"Vazirmatn Bold $size\" foreground=\"$colour\">$text</span>" \
    -trim +repage "$out"
}
