#!/usr/bin/env bash
# Renders the SVG sources under art/ into the pictures the client and the
# picture service serve. The rendered files are committed, so only whoever
# redraws something needs the tools:
#   apt-get install -y librsvg2-bin imagemagick fonts-wqy-zenhei   (pngquant optional)
# Usage: art/render.sh [PATTERN]   renders only outputs whose path contains PATTERN.
set -euo pipefail

ART="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
ROOT="$(dirname "$ART")"
SRC="$ART/src"
GEN="$ART/gen"
APP="$ROOT/app/public"
SVC="$ROOT/service/public"
ONLY="${1:-}"

command -v rsvg-convert >/dev/null || { echo "rsvg-convert missing (apt-get install -y librsvg2-bin)" >&2; exit 1; }
# Some images ship a 'convert' stand-in in /usr/local/bin; use the real ImageMagick.
is_magick() { [[ "$("$1" -version 2>/dev/null || true)" == *ImageMagick* ]]; }
CONVERT=
for c in /usr/bin/convert convert; do
  if is_magick "$c"; then CONVERT="$c"; break; fi
done
[[ -n "$CONVERT" ]] || { echo "ImageMagick missing (apt-get install -y imagemagick)" >&2; exit 1; }
IDENTIFY="$(dirname "$(command -v "$CONVERT")")/identify"
PNGQUANT="$(command -v pngquant || true)"
CWEBP="$(command -v cwebp || true)"
[[ -n "$(fc-list 'WenQuanYi Zen Hei' family)" ]] || { echo "CJK font missing (apt-get install -y fonts-wqy-zenhei)" >&2; exit 1; }

TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT
count=0

# render SVG OUT WIDTH HEIGHT [SED-SCRIPT]
# The optional sed script derives a variant (a selected tab colour) from one source.
render() {
  local svg="$1" out="$2" w="$3" h="$4" edit="${5:-}"
  [[ -z "$ONLY" || "$out" == *"$ONLY"* ]] || return 0
  local input="$svg" raw="$TMP/raw.png"
  if [[ -n "$edit" ]]; then
    input="$TMP/variant.svg"
    sed -e "$edit" "$svg" > "$input"
  fi
  mkdir -p "$(dirname "$out")"
  rsvg-convert -w "$w" -h "$h" -o "$raw" "$input"
  case "$out" in
    *.jpg)
      "$CONVERT" "$raw" -background white -alpha remove -alpha off -strip \
        -sampling-factor 4:2:0 -interlace JPEG -quality 80 "$out" ;;
    *.png)
      # Palette PNG keeps soft alpha edges with pngquant; plain optimised PNG otherwise.
      if [[ -n "$PNGQUANT" ]] && "$PNGQUANT" --quality 70-98 --speed 1 --strip --force --output "$out" "$raw" 2>/dev/null; then :
      else "$CONVERT" "$raw" -strip -define png:compression-level=9 "$out"; fi ;;
    *.webp)
      # sharp_yuv keeps the flat art's coloured edges crisp; alpha is kept as drawn
      if [[ -n "$CWEBP" ]]; then "$CWEBP" -quiet -q 80 -m 6 -sharp_yuv -metadata none "$raw" -o "$out"
      elif "$CONVERT" -list format | grep -q '^ *WEBP'; then
        # ImageMagick's own libwebp, with the same settings
        "$CONVERT" "$raw" -strip -quality 80 -define webp:method=6 -define webp:use-sharp-yuv=true "$out"
      else echo "no WebP encoder (apt-get install -y webp)" >&2; exit 1; fi ;;
    *) echo "unknown output type: $out" >&2; exit 1 ;;
  esac
  local got
  got="$("$IDENTIFY" -format '%wx%h' "$out")"
  [[ "$got" == "${w}x${h}" ]] || { echo "$out is $got, expected ${w}x${h}" >&2; exit 1; }
  count=$((count + 1))
}

# sized SVG ORIGINAL WIDTH HEIGHT
# A WebP copy of a picture of the service at a size a screen shows it (twice its CSS size),
# at upload/<folder>/w<WIDTH>/<name>.webp beside the original, listed in upload/sized.json under
# its original, narrowest first: lists show the narrowest, the product gallery offers them all
# (srcset), and every place without a copy shows the original.
SIZED_JSON="$SVC/upload/sized.json"
SIZED_ORIGINALS=()
declare -A SIZED=()
sized() {
  local svg="$1" original="$2" w="$3" h="$4"
  local file="${original##*/}" key="${original#"$SVC"}"
  local copy="${original%/*}/w$w/${file%.*}.webp"
  [[ -n "${SIZED[$key]+set}" ]] || SIZED_ORIGINALS+=("$key")
  SIZED[$key]="${SIZED[$key]:+${SIZED[$key]}, }{ \"src\": \"${copy#"$SVC"}\", \"width\": $w, \"height\": $h }"
  render "$svg" "$copy" "$w" "$h"
}

ACTIVE='s/#C0C4CC/#ff9813/g; s/fill-opacity="0"/fill-opacity=".18"/g'

# Figures computed from code (wheel sectors, the code pattern) and the demo goods.
node "$ART/figures.mjs" "$GEN"
node "$ART/goods.mjs" "$GEN"
node "$ART/district.mjs" "$GEN"

# --- client ---------------------------------------------------------------
for t in home store cart user; do
  render "$SRC/app/tabbar/$t.svg" "$APP/static/tabbar/$t.png" 81 81
  render "$SRC/app/tabbar/$t.svg" "$APP/static/tabbar/${t}Active.png" 81 81 "$ACTIVE"
done
render "$SRC/app/missing-face.svg"        "$APP/static/missing-face.png" 200 200
render "$SRC/app/location.svg"            "$APP/static/location.png" 40 40
render "$SRC/app/logo.svg"                "$APP/static/logo.png" 240 240
render "$SRC/app/wx.svg"                  "$APP/static/wx.png" 80 80
render "$SRC/app/zfb.svg"                 "$APP/static/zfb.png" 80 80
render "$SRC/app/images/payment-wechat.svg"  "$APP/static/images/payment-wechat.png" 80 80
render "$SRC/app/images/payment-balance.svg" "$APP/static/images/payment-balance.png" 80 80
for i in share cust history recharge; do
  render "$SRC/app/images/$i.svg"         "$APP/static/images/$i.png" 96 96
done
render "$SRC/app/images/upload-btn.svg"   "$APP/static/images/upload-btn.png" 200 200
render "$GEN/code.svg"                    "$APP/static/code.png" 300 300
render "$SRC/app/lx.svg"                  "$APP/static/lx.png" 48 48
render "$SRC/app/phone.svg"               "$APP/static/phone.png" 48 48
render "$SRC/app/arc.svg"                 "$APP/static/arc.png" 750 60
render "$SRC/app/emptyCart.svg"           "$APP/static/emptyCart.jpg" 400 400
render "$SRC/app/empty.svg"               "$APP/static/empty.png" 400 300
render "$SRC/app/excharge.svg"            "$APP/static/excharge.png" 64 64
render "$SRC/app/excharge.svg"            "$APP/district/static/excharge.png" 64 64
render "$SRC/app/district/dh.svg"         "$APP/district/static/dh.png" 64 40
render "$SRC/app/district/orderIcon.svg"  "$APP/district/static/orderIcon.png" 64 64
render "$SRC/app/sub/Moneybag.svg"        "$APP/subPackage/static/images/Moneybag.png" 96 96
render "$SRC/app/sub/share_commission.svg" "$APP/subPackage/static/images/share_commission.png" 750 300
render "$SRC/app/sub/refund-bg.svg"       "$APP/subPackage/static/images/refund-bg.png" 750 300
render "$SRC/app/user-bg.svg"             "$APP/static/user-bg.jpg" 750 400
render "$SRC/app/select.svg"              "$APP/static/select.png" 40 40
render "$SRC/app/selected.svg"            "$APP/static/selected.png" 40 40
render "$SRC/app/qb.svg"                  "$APP/static/qb.png" 64 64
render "$SRC/app/back-top/top.svg"        "$APP/static/back-top/top.png" 80 80
render "$GEN/round.svg"                   "$APP/static/lottery/round.png" 600 600
render "$SRC/app/lottery/Start.svg"       "$APP/static/lottery/Start.png" 200 240
render "$SRC/app/icon.svg"                "$APP/icons/icon-192.png" 192 192
render "$SRC/app/icon.svg"                "$APP/icons/icon-512.png" 512 512
render "$SRC/app/favicon.svg"             "$APP/favicon.png" 64 64

# --- picture service -------------------------------------------------------
render "$SRC/service/shop.svg"            "$SVC/static/images/shop.png" 300 300
render "$SRC/service/wx-avatar.svg"       "$SVC/static/images/wx-avatar.png" 200 200
render "$SRC/service/bgImage.svg"         "$SVC/upload/api-img/bgImage.jpg" 750 400
render "$SRC/service/exchange-banner.svg" "$SVC/upload/api-img/exchange-banner.jpg" 750 300
render "$SRC/service/miandan_hf.svg"      "$SVC/upload/api-img/miandan_hf.png" 750 200
render "$SRC/service/pintuan_hf.svg"      "$SVC/upload/api-img/pintuan_hf.png" 750 200
render "$SRC/service/ptlb.svg"            "$SVC/upload/api-img/ptlb.jpg" 750 300
render "$SRC/service/vip_hf.svg"          "$SVC/upload/api-img/vip_hf.png" 750 200
render "$SRC/service/district_hf.svg"     "$SVC/upload/api-img/district_hf.png" 750 200
render "$SRC/service/limitbag_hf.svg"     "$SVC/upload/api-img/limitbag_hf.png" 750 200
render "$SRC/service/exchange_hf.svg"     "$SVC/upload/api-img/exchange_hf.png" 750 200
render "$SRC/service/user-bg.svg"         "$SVC/upload/api-img/user-bg.jpg" 750 400

# --- demo goods, banners and category icons (SVGs written by goods.mjs) ----
for i in $(seq -w 1 24); do
  render "$GEN/goods/g$i.svg"  "$SVC/upload/goods/g$i.jpg" 600 600
  # the gallery's and description's other views, shown large only: no sized copies
  render "$GEN/goods/g$i-near.svg" "$SVC/upload/goods/g$i-near.jpg" 600 600
  render "$GEN/goods/g$i-seal.svg" "$SVC/upload/goods/g$i-seal.jpg" 600 600
done
for i in $(seq 1 11); do
  render "$GEN/banner/b$i.svg" "$SVC/upload/banner/b$i.jpg" 750 340
done
for i in $(seq -w 1 10); do
  render "$GEN/cat/c$i.svg"    "$SVC/upload/cat/c$i.png" 120 120
done
for name in self life digital; do
  render "$GEN/store/$name.svg" "$SVC/upload/store/$name.jpg" 240 240
done

# --- demo business district: items (600, the product page shows them large), storefronts
# (the store lists show them at 86–90 CSS px), banners (the store page's full width)
while read -r name; do
  case "$name" in
    item-*)   render "$GEN/district/$name.svg" "$SVC/upload/district/$name.jpg" 600 600 ;;
    store-*)  render "$GEN/district/$name.svg" "$SVC/upload/district/$name.jpg" 240 240 ;;
    banner-*) render "$GEN/district/$name.svg" "$SVC/upload/district/$name.jpg" 750 360 ;;
  esac
done < "$GEN/district/list.txt"
render "$SRC/service/district/gift-entry.svg" "$SVC/upload/district/gift-entry.png" 750 200

# --- sized copies, each list narrowest first: goods cards (170 CSS px) and the product gallery
# (the column's full width, 750 for a phone at twice its CSS size), carousel and advertising
# pictures (the 375 px design's full width), category icons (44 CSS px); the originals stay for
# the gallery's full-screen view and the description
for i in $(seq -w 1 24); do
  sized "$GEN/goods/g$i.svg"  "$SVC/upload/goods/g$i.jpg" 340 340
  sized "$GEN/goods/g$i.svg"  "$SVC/upload/goods/g$i.jpg" 750 750
  sized "$GEN/goods/g$i-near.svg" "$SVC/upload/goods/g$i-near.jpg" 750 750
  sized "$GEN/goods/g$i-seal.svg" "$SVC/upload/goods/g$i-seal.jpg" 750 750
done
for i in $(seq 1 11); do
  sized "$GEN/banner/b$i.svg" "$SVC/upload/banner/b$i.jpg" 750 340
done
for i in $(seq -w 1 10); do
  sized "$GEN/cat/c$i.svg"    "$SVC/upload/cat/c$i.png" 88 88
done
sized "$SRC/service/miandan_hf.svg" "$SVC/upload/api-img/miandan_hf.png" 750 200
sized "$SRC/service/pintuan_hf.svg" "$SVC/upload/api-img/pintuan_hf.png" 750 200
sized "$SRC/service/ptlb.svg"       "$SVC/upload/api-img/ptlb.jpg" 750 300
sized "$SRC/service/vip_hf.svg"     "$SVC/upload/api-img/vip_hf.png" 750 200
sized "$SRC/service/district_hf.svg" "$SVC/upload/api-img/district_hf.png" 750 200
sized "$SRC/service/limitbag_hf.svg" "$SVC/upload/api-img/limitbag_hf.png" 750 200
sized "$SRC/service/exchange_hf.svg" "$SVC/upload/api-img/exchange_hf.png" 750 200
# the business district: storefronts (the store lists' 86-90 CSS px, the product's store box),
# items (the store page's 96 px row, its 64 px free items; the gallery of an item's product
# screen), banners (the store page's and the appointment form's full width), the gift-package entry
for name in self life digital; do
  sized "$GEN/store/$name.svg" "$SVC/upload/store/$name.jpg" 180 180
done
while read -r name; do
  case "$name" in
    item-*)
      sized "$GEN/district/$name.svg" "$SVC/upload/district/$name.jpg" 200 200
      sized "$GEN/district/$name.svg" "$SVC/upload/district/$name.jpg" 750 750 ;;
    store-*)  sized "$GEN/district/$name.svg" "$SVC/upload/district/$name.jpg" 180 180 ;;
    banner-*) sized "$GEN/district/$name.svg" "$SVC/upload/district/$name.jpg" 750 360 ;;
  esac
done < "$GEN/district/list.txt"
sized "$SRC/service/district/gift-entry.svg" "$SVC/upload/district/gift-entry.png" 750 200

# the list is whole whatever PATTERN rendered: the copies it names are committed
{
  echo '{'
  for ((k = 0; k < ${#SIZED_ORIGINALS[@]}; k++)); do
    key="${SIZED_ORIGINALS[k]}"
    line="  \"$key\": [${SIZED[$key]}]"
    if ((k < ${#SIZED_ORIGINALS[@]} - 1)); then echo "$line,"; else echo "$line"; fi
  done
  echo '}'
} > "$SIZED_JSON"

echo "rendered $count pictures"
