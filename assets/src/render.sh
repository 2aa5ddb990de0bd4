#!/bin/sh
# Renders the SVG sources of this folder to the PNGs the app ships, with headless Chromium.
# Usage: sh assets/src/render.sh   (needs chromium on PATH or in $CHROMIUM)
set -eu
cd "$(dirname "$0")"
out=..
browser=${CHROMIUM:-$(command -v chromium || command -v chromium-browser)}
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# render SOURCE TARGET WIDTH HEIGHT
render() {
  cat >"$tmp/page.html" <<HTML
<!doctype html><html><head><style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
img{display:block;width:$3px;height:$4px}
</style></head><body><img src="file://$PWD/$1"></body></html>
HTML
  "$browser" --headless --no-sandbox --disable-gpu --hide-scrollbars \
    --disable-background-networking --disable-component-update --disable-sync --no-first-run \
    --user-data-dir="$tmp/profile" --allow-file-access-from-files \
    --default-background-color=00000000 --force-device-scale-factor=1 \
    --window-size="$3,$4" --screenshot="$tmp/shot.png" "file://$tmp/page.html" >/dev/null 2>&1
  mkdir -p "$(dirname "$out/$2")"
  mv "$tmp/shot.png" "$out/$2"
  echo "$2 ${3}x$4"
}

# the pictures the app itself shows, to a palette (a third of the bytes, no visible change), when
# pngquant (Debian's package) is there
shrink() {
  if command -v pngquant >/dev/null; then
    pngquant --quality=80-95 --speed 1 --strip --force --output "$out/$1" "$out/$1"
  fi
}

render mark.svg images/icons/app_logo.png 256 256
render mark_white.svg images/icons/app_logo_white.png 256 256
render app_img.svg images/app_img.png 1200 900
shrink images/icons/app_logo.png
shrink images/icons/app_logo_white.png
shrink images/app_img.png
render icon.svg icon.png 1024 1024
render adaptive_foreground.svg android-icon-foreground.png 1024 1024
render adaptive_background.svg android-icon-background.png 1024 1024
render adaptive_monochrome.svg android-icon-monochrome.png 1024 1024
render splash.svg splash-icon.png 1024 1024
render mark.svg favicon.png 48 48
