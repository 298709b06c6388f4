// Writes the SVG sources of the demo business district: item pictures (600×600, one per kind of
// item, in the catalogue's style), a square storefront per store (240×240, the store list) and a
// banner per store (750×360, the store page and the appointment form).
// art/render.sh turns them into service/public/upload/district/.
// Plain Node, no dependencies. Usage: node art/district.mjs OUTDIR
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Written into the SVG by name only, not embedded: the machine that renders the files needs this
 * font, or the Chinese text falls back to another one with other widths.
 */
const FONT = 'WenQuanYi Zen Hei'

/**
 * Number of the last gradient handed out in the SVG being built. The three functions that build a
 * whole file set it back to 0 before anything is drawn; helpers that draw a part must leave it
 * alone, or two gradients of one file would share an id.
 */
let gid = 0
/**
 * Makes a two-colour gradient and returns its definition and the reference to it apart, because
 * they go to different places: def into the file's defs, url into a fill. A url whose def was not
 * passed on paints nothing. The default runs from top to bottom; x2 1 with y2 0 runs from left to
 * right, and both at 1 run diagonally.
 */
function lin(c1, c2, { x2 = 0, y2 = 1 } = {}) {
  const id = `d${++gid}`
  // The coordinates are fractions of the box of whichever shape uses the gradient, SVG's default.
  // One gradient on two shapes therefore runs through its full range on each, and it can't be used
  // on a purely horizontal or vertical line, whose box has no area.
  return {
    def: `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient>`,
    url: `url(#${id})`,
  }
}
/**
 * The shape every draw() returns: gradient definitions joined into one string, and the markup that
 * refers to them. Drawings of flat colours pass an empty list.
 */
const g = (defs, body) => ({ defs: defs.join(''), body })

// --- items ---------------------------------------------------------------------
// Each drawing is { bg: [background, disc], draw() → { defs, body } } on a 600×600 canvas, resting on y≈470.

const plate = (cx = 300, cy = 400, rx = 200, ry = 64) => `
  <ellipse cx="${cx}" cy="${cy + 10}" rx="${rx}" ry="${ry}" fill="#e6e1d8"/>
  <ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="#fff"/>
  <ellipse cx="${cx}" cy="${cy}" rx="${rx - 40}" ry="${ry - 16}" fill="#f6f3ee"/>`

/**
 * The straw comes first so that the translucent glass, drawn over it, makes it look as if it stood
 * inside. The glass runs from x 210 to 390 at its rim, y 190, and the drink starts 50 lower. The
 * lemon slice is centred on the rim's right corner, at 390 and 200, so moving the rim means moving
 * it too.
 */
const glass = (tea, tea2, { lemon = true, straw = '#ff5a5a' } = {}) => {
  const a = lin(tea, tea2)
  return g([a.def], `
    <path d="M330 120l-40 250" stroke="${straw}" stroke-width="14" stroke-linecap="round"/>
    <path d="M210 190h180l-22 270a20 20 0 0 1-20 18h-96a20 20 0 0 1-20-18z" fill="#fff" fill-opacity=".75"/>
    <path d="M218 240h164l-18 214a16 16 0 0 1-16 14h-96a16 16 0 0 1-16-14z" fill="${a.url}"/>
    <g fill="#fff" fill-opacity=".55"><rect x="240" y="270" width="40" height="40" rx="8" transform="rotate(12 260 290)"/><rect x="300" y="310" width="40" height="40" rx="8" transform="rotate(-10 320 330)"/><rect x="256" y="350" width="36" height="36" rx="8" transform="rotate(20 274 368)"/></g>
    <rect x="232" y="200" width="12" height="250" rx="6" fill="#fff" fill-opacity=".5"/>
    ${lemon ? `<g transform="translate(390 200)"><circle r="62" fill="#f5d000"/><circle r="52" fill="#fff7b0"/>
      <path d="M0-46V46M-46 0H46M-32-32l64 64M32-32l-64 64" stroke="#f5d000" stroke-width="6"/><circle r="8" fill="#f5d000"/></g>` : ''}`)
}

/**
 * One silhouette for the shaker, hair oil, detergent and sports water, so a changed path alters
 * them all, and the gift sets that hold them. The body gradient runs from c1 on the left to c2 on
 * the right, and c2 also colours the drop on the label. The body spans x 226 to 374 around 300 and
 * stands on y 470.
 */
const bottle = (c1, c2, label = '#fff', cap = '#3a3f4b') => {
  const a = lin(c1, c2, { x2: 1, y2: 0 })
  return g([a.def], `
    <rect x="284" y="120" width="32" height="40" fill="${cap}"/>
    <path d="M276 104h70v22h-70z" fill="${cap}"/><path d="M346 108h44v14h-44z" fill="${cap}"/>
    <rect x="262" y="156" width="76" height="44" rx="10" fill="${cap}"/>
    <path d="M226 230c0-20 20-34 40-34h68c20 0 40 14 40 34v210a30 30 0 0 1-30 30H256a30 30 0 0 1-30-30z" fill="${a.url}"/>
    <rect x="246" y="280" width="108" height="120" rx="14" fill="${label}"/>
    <path d="M300 306c26 22 26 52 0 68-26-16-26-46 0-68z" fill="${c2}" fill-opacity=".7"/>
    <rect x="240" y="220" width="14" height="230" rx="7" fill="#fff" fill-opacity=".28"/>`)
}

/**
 * Hanger and collar are shared; quilted swaps the outline, short sleeves for long ones, together
 * with the detail on the front. Both outlines start at 244,206 and close with the same neck curve
 * from 356,206, and the collar is cut to those two points, so an outline with another neckline
 * would leave a gap.
 */
const shirt = (c1, c2, quilted = false) => {
  const a = lin(c1, c2)
  // a down jacket: quilted bands and a zip in place of the buttons and pocket
  const detail = quilted
    ? `<g stroke="#fff" stroke-opacity=".45" stroke-width="5" fill="none"><path d="M206 276h188M206 326h188M206 376h188M206 426h188M150 330h46M404 330h46M146 390h46M408 390h46"/></g>
       <path d="M300 238v224" stroke="#fff" stroke-opacity=".8" stroke-width="6"/>`
    : `<path d="M300 238v224" stroke="#000" stroke-opacity=".08" stroke-width="4"/>
    <g fill="#fff" fill-opacity=".9"><circle cx="300" cy="280" r="6"/><circle cx="300" cy="330" r="6"/><circle cx="300" cy="380" r="6"/><circle cx="300" cy="430" r="6"/></g>
    <rect x="222" y="300" width="40" height="30" rx="4" fill="#000" fill-opacity=".07"/>`
  // Painted from back to front: hanger, garment, collar, detail. The bands of the jacket run from
  // x 206 to 394, exactly the width of its body, so they have to follow if that outline is
  // widened.
  return g([a.def], `
    <path d="M300 120a26 26 0 1 1 26 26c-10 0-26 8-26 24" fill="none" stroke="#8a8f9c" stroke-width="10" stroke-linecap="round"/>
    <path d="M300 170L140 250h320z" fill="none" stroke="#8a8f9c" stroke-width="10" stroke-linejoin="round"/>
    <path d="${quilted
      ? 'M244 206l-74 30c-14 8-22 24-22 44l-8 160 50 6 16-126v148h188V320l16 126 50-6-8-160c0-20-8-36-22-44l-74-30c-8 20-28 32-56 32s-48-12-56-32z'
      : 'M244 206l-104 50 30 74 40-18v150h180V312l40 18 30-74-104-50c-8 20-28 32-56 32s-48-12-56-32z'}" fill="${a.url}"/>
    <path d="M244 206c8 20 28 32 56 32s48-12 56-32l-22-8c-6 14-18 22-34 22s-28-8-34-22z" fill="#fff" fill-opacity=".6"/>
    ${detail}`)
}

/**
 * Returns one string instead of defs and body, so that several bottles can be joined with a plus
 * and the caller wraps them with an empty defs list. Coordinates are relative to a point at height
 * 300, with x giving the centre. The bottle reaches from 170 above that point to 160 below it: at
 * scale 1 it ends at y 460, at 0.7 at y 412.
 */
const polish = (c1, c2, x = 300, s = 1) => {
  const a = lin(c1, c2, { x2: 1, y2: 1 })
  // SVG allows defs anywhere in the document, so each bottle wraps its own gradient and carries it
  // along. The replaces are plain string matches on the text lin produces; if lin stopped emitting
  // linearGradient, they would change nothing and the gradient would sit loose in the body.
  return `${a.def.replace('<linearGradient', '<defs><linearGradient').replace('</linearGradient>', '</linearGradient></defs>')}<g transform="translate(${x} 300) scale(${s})">
    <rect x="-34" y="-170" width="68" height="120" rx="12" fill="#2b2b33"/>
    <rect x="-24" y="-160" width="10" height="100" rx="5" fill="#fff" fill-opacity=".2"/>
    <rect x="-46" y="-56" width="92" height="20" rx="6" fill="#d8d8de"/>
    <path d="M-80-30h160v150a40 40 0 0 1-40 40h-80a40 40 0 0 1-40-40z" fill="${a.url}"/>
    <rect x="-62" y="-14" width="18" height="140" rx="9" fill="#fff" fill-opacity=".35"/>
  </g>`
}

/**
 * The key becomes the file name, item-KEY.svg, and is what stores and gift sets refer to in their
 * item field, so a renamed key must be renamed there as well. draw is a function so that it runs
 * only while a file is being built, after the gradient counter was reset; the same drawing is
 * reused at other sizes on storefronts, banners and gift boxes.
 */
const items = {
  // a set meal: rice, greens and a dish on a tray
  setmeal: {
    bg: ['#fff4e6', '#ffe2c2'],
    // Grains and meat pieces are placed by centre points. A meat piece at 360,318 becomes a 24 by
    // 18 rectangle starting at 348,309, half its size up and left, so that editing a pair moves
    // the piece without touching its size.
    draw: () => g([], `
      <rect x="110" y="250" width="380" height="220" rx="30" fill="#c8773a"/>
      <rect x="124" y="262" width="352" height="192" rx="22" fill="#e09a55"/>
      <path d="M150 330h140c0 60-30 100-70 100s-70-40-70-100z" fill="#fff"/>
      <path d="M156 330c0-34 30-52 64-52s64 18 64 52z" fill="#fffdf5"/>
      <g fill="#f1ead8">${[[190, 312], [220, 300], [250, 314], [210, 322], [240, 326]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="9" ry="5"/>`).join('')}</g>
      <ellipse cx="385" cy="330" rx="80" ry="50" fill="#fff"/>
      <ellipse cx="385" cy="326" rx="64" ry="38" fill="#d9542b"/>
      <g fill="#8b2e12">${[[360, 318], [392, 310], [410, 332], [372, 340]].map(([x, y]) => `<rect x="${x - 12}" y="${y - 9}" width="24" height="18" rx="6"/>`).join('')}</g>
      <path d="M360 302c8-8 14-8 20 0M396 340c8-8 14-8 20 0" stroke="#7cc45a" stroke-width="6" stroke-linecap="round" fill="none"/>
      <ellipse cx="385" cy="410" rx="70" ry="30" fill="#fff"/>
      <path d="M330 410c20-20 40 10 56-6s36 8 52-4" stroke="#4caf50" stroke-width="14" stroke-linecap="round" fill="none"/>
      <path d="M150 230l150-60M170 244l150-60" stroke="#8a5a2b" stroke-width="8" stroke-linecap="round"/>`),
  },
  // a family meal: three dishes around a soup
  familymeal: {
    bg: ['#fff1ea', '#ffdccb'],
    // The plate's shadow lies 10 below it and its inner surface is 40 narrower and 16 flatter in
    // radius: 230 by 66 here gives an inner ellipse of 190 by 50. It is drawn first because the
    // bowls have to cover it.
    draw: () => g([], `
      ${plate(300, 410, 230, 66)}
      <ellipse cx="300" cy="300" rx="110" ry="42" fill="#fff"/><ellipse cx="300" cy="296" rx="92" ry="30" fill="#f0b44c"/>
      <path d="M246 290c20-10 40 10 60 0s40-10 50 0" stroke="#fff" stroke-opacity=".6" stroke-width="6" fill="none" stroke-linecap="round"/>
      <path d="M270 270c0-20 10-30 0-50M330 270c0-20 10-30 0-50" stroke="#fff" stroke-opacity=".8" stroke-width="8" stroke-linecap="round" fill="none"/>
      <ellipse cx="190" cy="410" rx="70" ry="30" fill="#fff"/><ellipse cx="190" cy="406" rx="56" ry="20" fill="#e2542b"/>
      <ellipse cx="410" cy="410" rx="70" ry="30" fill="#fff"/><path d="M360 406c14-14 30 8 44-4s30 6 44-2" stroke="#4caf50" stroke-width="14" stroke-linecap="round" fill="none"/>
      <ellipse cx="300" cy="440" rx="60" ry="24" fill="#fff"/><ellipse cx="300" cy="436" rx="46" ry="14" fill="#b5733a"/>`),
  },
  // pineapple bun with a slab of butter
  bun: {
    bg: ['#fff8dc', '#ffefb0'],
    // A block body is needed because the gradient has to exist before the markup that names it.
    // The crust lies over a slightly wider bun of a plain colour, which stays visible as a rim,
    // and the score lines and butter come on top of both.
    draw: () => {
      const top = lin('#ffd66b', '#e9a43a')
      return g([top.def], `
        ${plate(300, 420, 190, 54)}
        <path d="M160 400c0-110 60-170 140-170s140 60 140 170z" fill="#f3c46a"/>
        <path d="M168 380c0-96 56-140 132-140s132 44 132 140c-40 14-220 14-264 0z" fill="${top.url}"/>
        <g stroke="#c98a2e" stroke-width="5" fill="none" stroke-linecap="round">
          <path d="M200 300l90 80M250 262l120 110M320 248l90 84M190 350l60-60M240 376l110-110M320 380l80-76"/>
        </g>
        <rect x="270" y="200" width="70" height="50" rx="8" fill="#fff3b8" transform="rotate(-8 305 225)"/>`)
    },
  },
  // iced lemon tea
  lemontea: { bg: ['#fffbe0', '#fff0a8'], draw: () => glass('#e0902e', '#b5601c') },
  // fresh orange juice
  juice: { bg: ['#fff1e0', '#ffe0bf'], draw: () => glass('#ffb830', '#ff8a00', { lemon: false, straw: '#3fae5a' }) },
  // Cantonese roast meat: char siu slices and a goose leg
  roast: {
    bg: ['#fff0e6', '#ffd9c4'],
    // Slices step 46 to the right and each odd one sits 8 higher, which makes the row uneven: the
    // first is at 170,370, the second at 216,362, the fifth at 354,370. A later slice overlaps the
    // one before it.
    draw: () => g([], `
      ${plate(300, 400, 220, 70)}
      ${[0, 1, 2, 3, 4].map((i) => `<g transform="translate(${170 + i * 46} ${370 - (i % 2) * 8}) rotate(-14)"><rect x="-26" y="-40" width="52" height="80" rx="10" fill="#c0392b"/><rect x="-20" y="-32" width="40" height="64" rx="8" fill="#f08a5d"/><path d="M-20-32h40" stroke="#8e1f14" stroke-width="10"/></g>`).join('')}
      <g transform="translate(420 330) rotate(30)"><ellipse rx="70" ry="52" fill="#b5651d"/><ellipse rx="56" ry="38" fill="#d98a3a"/><rect x="50" y="-10" width="70" height="20" rx="10" fill="#f3e2c4"/><circle cx="122" cy="-10" r="14" fill="#f3e2c4"/><circle cx="122" cy="10" r="14" fill="#f3e2c4"/></g>
      <path d="M170 430c30-12 50 6 80-4" stroke="#4caf50" stroke-width="12" stroke-linecap="round" fill="none"/>`),
  },
  // a rice box: roast meat over rice
  ricebox: {
    bg: ['#fff7e3', '#ffe9b3'],
    // The four pieces fan out as they go right: the first at 220,262 is turned by -20 degrees, the
    // last at 376,252 by +10. They are drawn after the rice, so they lie on it.
    draw: () => g([], `
      <path d="M150 300h300l-30 150a30 30 0 0 1-30 24H210a30 30 0 0 1-30-24z" fill="#e8eef5"/>
      <path d="M150 300h300l-8 40H158z" fill="#cdd8e4"/>
      <path d="M160 300c0-60 60-90 140-90s140 30 140 90z" fill="#fffdf6"/>
      ${[0, 1, 2, 3].map((i) => `<g transform="translate(${220 + i * 52} ${262 - (i % 2) * 10}) rotate(${-20 + i * 10})"><rect x="-30" y="-20" width="60" height="40" rx="10" fill="#c0392b"/><rect x="-24" y="-14" width="48" height="28" rx="8" fill="#f08a5d"/></g>`).join('')}
      <ellipse cx="380" cy="232" rx="40" ry="14" fill="#4caf50"/><ellipse cx="196" cy="236" rx="30" ry="12" fill="#ffd24a"/>
      <path d="M440 160l-80 120M470 170l-84 114" stroke="#8a5a2b" stroke-width="9" stroke-linecap="round"/>`),
  },
  // a jar of sauce with a red lid
  sauce: {
    bg: ['#ffeef0', '#ffd7dd'],
    // The second rectangle has the jar's exact geometry and only lightens it, so the two must
    // change together. Text is anchored by its middle at x 300, the centre of the label (218 plus
    // half of 164); its y is the baseline, not the top.
    draw: () => g([], `
      <rect x="196" y="220" width="208" height="250" rx="30" fill="#a8321e"/>
      <rect x="196" y="220" width="208" height="250" rx="30" fill="#fff" fill-opacity=".12"/>
      <rect x="186" y="168" width="228" height="62" rx="14" fill="#d9352b"/>
      <path d="M186 200h228" stroke="#b52a22" stroke-width="6"/>
      <rect x="218" y="290" width="164" height="110" rx="12" fill="#fff4d6"/>
      <text x="300" y="362" text-anchor="middle" font-family="${FONT}" font-size="52" font-weight="bold" fill="#a8321e">秘制</text>
      <rect x="212" y="236" width="14" height="220" rx="7" fill="#fff" fill-opacity=".25"/>`),
  },
  // a dumbbell lying on a mat
  dumbbell: {
    bg: ['#eaf3ff', '#d4e6ff'],
    // Two gradients serve four weights, each weight showing the full range because the gradient
    // fits the shape it fills. The bar is drawn before them and runs from x 200 to 400, so the
    // inner weights, 186 to 220 and 380 to 414, hide its ends.
    draw: () => {
      const a = lin('#4a5568', '#2d3443')
      const b = lin('#ff9813', '#ee5b25')
      return g([a.def, b.def], `
        <rect x="120" y="430" width="360" height="40" rx="20" fill="#7ec8a0"/>
        <rect x="200" y="300" width="200" height="30" rx="10" fill="#b8c0cc"/>
        <rect x="140" y="220" width="50" height="190" rx="16" fill="${a.url}"/>
        <rect x="186" y="250" width="34" height="130" rx="10" fill="${b.url}"/>
        <rect x="410" y="220" width="50" height="190" rx="16" fill="${a.url}"/>
        <rect x="380" y="250" width="34" height="130" rx="10" fill="${b.url}"/>
        <rect x="150" y="236" width="10" height="150" rx="5" fill="#fff" fill-opacity=".2"/>
        <rect x="420" y="236" width="10" height="150" rx="5" fill="#fff" fill-opacity=".2"/>`)
    },
  },
  // a month card with a dumbbell mark
  monthcard: {
    bg: ['#eef0ff', '#dcdfff'],
    // The card behind has the same size, shifted by 20 both ways and turned by 8 degrees about
    // 310,320, its own centre. If it is moved or resized, the pivot has to be worked out again or
    // it will swing out of place.
    draw: () => {
      const a = lin('#5a7bff', '#3a4fd6', { x2: 1, y2: 1 })
      return g([a.def], `
        <rect x="140" y="210" width="340" height="220" rx="24" fill="#c8cff5" transform="rotate(8 310 320)"/>
        <rect x="120" y="190" width="340" height="220" rx="24" fill="${a.url}"/>
        <circle cx="420" cy="230" r="90" fill="#fff" fill-opacity=".08"/>
        <text x="150" y="270" font-family="${FONT}" font-size="52" font-weight="bold" fill="#fff">月卡</text>
        <text x="152" y="312" font-family="${FONT}" font-size="26" fill="#fff" fill-opacity=".8">健身 · 30天</text>
        <g transform="translate(380 350)" fill="#ffd24a"><rect x="-50" y="-6" width="100" height="12" rx="6"/><rect x="-58" y="-26" width="18" height="52" rx="6"/><rect x="40" y="-26" width="18" height="52" rx="6"/></g>
        <rect x="150" y="350" width="120" height="14" rx="7" fill="#fff" fill-opacity=".5"/>`)
    },
  },
  // a shaker bottle (free drink after training)
  shaker: { bg: ['#e8f7f5', '#cfeeea'], draw: () => bottle('#3fc1a5', '#1f8f78', '#fff', '#2d3443') },
  // a body-composition scale
  scale: {
    bg: ['#f2f6ff', '#e0e9ff'],
    // The arc looks dotted because of its short dashes with round caps: a dash of 2 on a stroke of
    // 14 grows by 7 at both ends to a dot 16 long, and the gap of 26 shrinks to 12. A wider stroke
    // would close the gaps.
    draw: () => g([], `
      <rect x="140" y="300" width="320" height="160" rx="36" fill="#fff"/>
      <rect x="140" y="430" width="320" height="30" rx="15" fill="#dfe4ee"/>
      <rect x="236" y="320" width="128" height="54" rx="12" fill="#2d3443"/>
      <text x="300" y="360" text-anchor="middle" font-family="${FONT}" font-size="34" font-weight="bold" fill="#7ef0c0">62.5</text>
      <g fill="#c9d2e3"><rect x="176" y="394" width="90" height="14" rx="7"/><rect x="334" y="394" width="90" height="14" rx="7"/></g>
      <path d="M190 250c40-50 180-50 220 0" stroke="#ff9813" stroke-width="14" stroke-linecap="round" fill="none" stroke-dasharray="2 26"/>`),
  },
  // scissors and a comb
  scissors: {
    bg: ['#f1ebff', '#e2d6ff'],
    // The teeth stand 20 apart from x 162 to 422, 10 wide, which keeps all 14 within the comb's
    // back from 150 to 450. They start 12 above its lower edge so that no seam shows. Only the
    // comb is inside the turned group; the scissors lie over it, unturned.
    draw: () => g([], `
      <g transform="rotate(-18 300 300)">
        <rect x="150" y="380" width="300" height="56" rx="12" fill="#2d3443"/>
        ${Array.from({ length: 14 }, (_, i) => `<rect x="${162 + i * 20}" y="424" width="10" height="48" rx="4" fill="#2d3443"/>`).join('')}
      </g>
      <path d="M300 320L420 120" stroke="#c0c6d2" stroke-width="22" stroke-linecap="round"/>
      <path d="M300 320L180 120" stroke="#dfe3ea" stroke-width="22" stroke-linecap="round"/>
      <circle cx="300" cy="320" r="12" fill="#8a8f9c"/>
      <circle cx="250" cy="400" r="46" fill="none" stroke="#8b5cf6" stroke-width="20"/>
      <circle cx="350" cy="400" r="46" fill="none" stroke="#8b5cf6" stroke-width="20"/>
      <path d="M290 330l-30 46M310 330l30 46" stroke="#8b5cf6" stroke-width="18" stroke-linecap="round"/>`),
  },
  // a dye bowl and a brush
  dye: {
    bg: ['#ffeef2', '#ffd9e2'],
    // The dye is an ellipse centred on the bowl's top edge, y 320, with the bowl's own half-width
    // of 150, so its front half covers the straight cut of the bowl. The brush is drawn upright
    // and turned as a group by 35 degrees, so its parts stay aligned when edited.
    draw: () => g([], `
      <path d="M150 320h300c0 90-60 150-150 150s-150-60-150-150z" fill="#2d3443"/>
      <ellipse cx="300" cy="320" rx="150" ry="36" fill="#8e2a5a"/>
      <path d="M200 316c30-14 60 10 100 0s70-14 100 0" stroke="#c2407d" stroke-width="10" fill="none" stroke-linecap="round"/>
      <g transform="rotate(-35 380 250)">
        <rect x="360" y="80" width="36" height="220" rx="12" fill="#f2f3f7"/>
        <rect x="350" y="280" width="56" height="40" rx="6" fill="#2d3443"/>
        <path d="M354 320h48l-6 40h-36z" fill="#c2407d"/>
      </g>
      <path d="M176 350c10 50 40 86 90 104" stroke="#fff" stroke-opacity=".2" stroke-width="12" fill="none" stroke-linecap="round"/>`),
  },
  // a pump bottle of hair oil
  hairoil: { bg: ['#fff4e6', '#ffe2c2'], draw: () => bottle('#f0b44c', '#c9862a', '#fff8ea', '#3a3f4b') },
  // rolled towels with a sprig (scalp care)
  towel: {
    bg: ['#eaf8ec', '#d3f0d8'],
    // A roll is given by its centre. Its end face alternates white and the towel's colour in
    // shrinking ellipses, which reads as wound cloth. The rolls are 88 high and placed 90 apart,
    // at y 420, 330 and 240, so they stack with a gap of 2; a thicker roll needs wider steps.
    draw: () => {
      const roll = (x, y, c) => `<g transform="translate(${x} ${y})"><rect x="-110" y="-44" width="220" height="88" rx="44" fill="${c}"/><ellipse cx="110" cy="0" rx="36" ry="44" fill="#fff"/><ellipse cx="110" cy="0" rx="22" ry="28" fill="${c}"/><ellipse cx="110" cy="0" rx="8" ry="10" fill="#fff"/></g>`
      return g([], `
        ${roll(260, 420, '#f3f6f8')}${roll(300, 330, '#bfe6cf')}${roll(260, 240, '#f3f6f8')}
        <path d="M430 190c20-40 60-50 90-40-10 40-50 60-90 40zM410 220c10-40 0-70-30-90-20 30-10 70 30 90z" fill="#5fbf4a"/>`)
    },
  },
  // a stage microphone
  mic: {
    bg: ['#f1ebff', '#ddd0ff'],
    // The microphone is drawn upright and turned by 28 degrees about the canvas centre. The notes
    // stay outside that group so they are not tilted. The first takes its pink from the group, the
    // second overrides it with its own fill.
    draw: () => {
      const head = lin('#e6e8ee', '#9aa1b0', { x2: 1, y2: 1 })
      return g([head.def], `
        <g transform="rotate(28 300 300)">
          <circle cx="300" cy="190" r="90" fill="${head.url}"/>
          <g stroke="#7b8190" stroke-width="4" fill="none"><path d="M216 160h168M212 190h176M216 220h168M300 104v172M260 110v160M340 110v160"/></g>
          <rect x="240" y="266" width="120" height="30" rx="8" fill="#8b5cf6"/>
          <path d="M256 296h88l-22 200h-44z" fill="#2d3443"/>
          <rect x="286" y="340" width="28" height="40" rx="6" fill="#8b5cf6"/>
        </g>
        <g fill="#ff5ab0"><path d="M140 170c0-30 40-30 40 0v70a20 20 0 1 1-10-18V170z"/><path d="M450 330c0-30 40-30 40 0v60a20 20 0 1 1-10-18V330z" fill="#ffb02e"/></g>`)
    },
  },
  // a platter of cut fruit
  fruitplate: {
    bg: ['#eaf8ec', '#d3f0d8'],
    // Rind and flesh of the melon are half discs of radius 75 and 63 around the same point,
    // 195,380, and are turned about it by the same angle. That keeps the rind 12 wide all along;
    // moving one centre alone would make it lopsided.
    draw: () => g([], `
      ${plate(300, 390, 230, 80)}
      <path d="M120 380h150a75 75 0 0 1-150 0z" fill="#3f9f4a" transform="rotate(-12 195 380)"/>
      <path d="M132 380h126a63 63 0 0 1-126 0z" fill="#ff4d5e" transform="rotate(-12 195 380)"/>
      <circle cx="330" cy="360" r="56" fill="#ff8a00"/><circle cx="330" cy="360" r="46" fill="#ffb347"/>
      <path d="M330 318v84M288 360h84M300 330l60 60M360 330l-60 60" stroke="#fff3d6" stroke-width="5"/>
      ${[[430, 380], [456, 350], [404, 350], [430, 322]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="22" fill="#9b6bd6"/>`).join('')}
      <path d="M220 430c10-40 60-50 90-30-20 30-60 40-90 30z" fill="#ffe36b"/>
      <g fill="#e02040"><path d="M380 430c30 0 44 14 40 30-10 20-30 26-40 26s-30-6-40-26c-4-16 10-30 40-30z"/></g>
      <path d="M366 430c10 4 20 4 28 0" stroke="#4caf50" stroke-width="8" stroke-linecap="round"/>`),
  },
  // two mugs of beer
  beer: {
    bg: ['#fff8dc', '#ffefb0'],
    // Both mugs use one gradient, so its definition is passed once. They are centred on 210 and
    // 390, and the first handle reaches to about x 349 while the second mug starts at 320: drawing
    // the right mug later puts the handle behind it. Swapping the two would lay the handle across
    // the glass.
    draw: () => {
      const a = lin('#ffcf4a', '#e8950f')
      const mug = (x) => `<g transform="translate(${x} 0)">
        <path d="M-70 220h140v230a20 20 0 0 1-20 20h-100a20 20 0 0 1-20-20z" fill="${a.url}"/>
        <path d="M70 260h30a30 30 0 0 1 30 30v80a30 30 0 0 1-30 30H70" fill="none" stroke="#f2e6c4" stroke-width="18"/>
        <path d="M-80 230c0-40 30-50 50-40 10-30 60-30 70 0 30-10 50 10 40 40z" fill="#fff"/>
        <rect x="-50" y="260" width="12" height="180" rx="6" fill="#fff" fill-opacity=".35"/></g>`
      return g([a.def], mug(210) + mug(390))
    },
  },
  // char siu: a glazed strip and slices on a board
  charsiu: {
    bg: ['#fff1ea', '#ffdccb'],
    // The slices straighten as they go right: the first stands at 370,330 turned by 12 degrees,
    // the last at 442,322 upright. The row of dots on the board is a dashed line with round caps.
    draw: () => g([], `
      <rect x="110" y="360" width="380" height="100" rx="24" fill="#c98b4a"/>
      <rect x="110" y="360" width="380" height="24" rx="12" fill="#e0a868"/>
      <path d="M140 330c40-50 140-60 200-40 20 30 10 60-20 70-60 20-150 20-180-30z" fill="#a8321e"/>
      <path d="M150 330c40-40 130-50 184-34" stroke="#e8502a" stroke-width="14" stroke-linecap="round" fill="none"/>
      ${[0, 1, 2].map((i) => `<g transform="translate(${370 + i * 36} ${330 - i * 4}) rotate(${12 - i * 6})"><rect x="-22" y="-44" width="44" height="88" rx="10" fill="#c0392b"/><rect x="-16" y="-36" width="32" height="72" rx="8" fill="#f08a5d"/></g>`).join('')}
      <path d="M180 412h240" stroke="#a66d33" stroke-width="5" stroke-linecap="round" stroke-dasharray="2 22"/>`),
  },
  // a two-tier stand of fruit with a glass of juice
  fruittea: {
    bg: ['#eaf8ec', '#d3f0d8'],
    // The pole is painted first so the plates cover it where they cross, and the fruit follows its
    // plate. The glass is a group with its own origin at 390,250, its drink starting 40 below the
    // rim, so it can be moved by that one pair of numbers.
    draw: () => g([], `
      <path d="M260 150v300" stroke="#c9a864" stroke-width="10" stroke-linecap="round"/>
      <circle cx="260" cy="142" r="14" fill="#c9a864"/>
      <ellipse cx="260" cy="440" rx="140" ry="26" fill="#fff"/><ellipse cx="260" cy="434" rx="140" ry="22" fill="#f6f3ee"/>
      <ellipse cx="260" cy="290" rx="100" ry="20" fill="#fff"/>
      <circle cx="220" cy="262" r="26" fill="#ff8a00"/><circle cx="270" cy="258" r="22" fill="#e02040"/><circle cx="310" cy="266" r="20" fill="#9b6bd6"/>
      <path d="M160 420h110a55 55 0 0 1-110 0z" fill="#3f9f4a" transform="rotate(-10 215 420)"/>
      <path d="M170 420h90a45 45 0 0 1-90 0z" fill="#ff4d5e" transform="rotate(-10 215 420)"/>
      <circle cx="316" cy="408" r="26" fill="#ffe36b"/>
      <g transform="translate(390 250)">
        <path d="M0 0h90l-10 200a14 14 0 0 1-14 12H24a14 14 0 0 1-14-12z" fill="#fff" fill-opacity=".8"/>
        <path d="M6 40h78l-8 158a10 10 0 0 1-10 10H24a10 10 0 0 1-10-10z" fill="#ffb830"/>
        <path d="M60-40l-16 120" stroke="#3fae5a" stroke-width="9" stroke-linecap="round"/>
      </g>`),
  },
  // a karaoke room: a screen with notes over a sofa
  ktvroom: {
    bg: ['#f1ebff', '#ddd0ff'],
    // Frame, picture, notes and sofa are painted in this order, and the screen ends at y 310,
    // above the sofa, so neither hides the other. The seat back comes after the sofa's body
    // because it has to cover the middle of it.
    draw: () => g([], `
      <rect x="150" y="130" width="300" height="180" rx="14" fill="#2d3443"/>
      <rect x="166" y="146" width="268" height="148" rx="8" fill="#5b34c6"/>
      <path d="M250 260v-80l90-20v80" fill="none" stroke="#ffd24a" stroke-width="10" stroke-linejoin="round"/>
      <circle cx="236" cy="262" r="16" fill="#ffd24a"/><circle cx="326" cy="242" r="16" fill="#ffd24a"/>
      <rect x="200" y="284" width="200" height="6" rx="3" fill="#ff5ab0"/>
      <path d="M120 380a30 30 0 0 1 60 0v20h240v-20a30 30 0 0 1 60 0v70a14 14 0 0 1-14 14H134a14 14 0 0 1-14-14z" fill="#ff5ab0"/>
      <rect x="170" y="350" width="260" height="56" rx="18" fill="#ff7ac0"/>
      <path d="M150 464v10M450 464v10" stroke="#2d3443" stroke-width="8" stroke-linecap="round"/>`),
  },
  // a shirt on a hanger
  shirt: { bg: ['#eaf3ff', '#d4e6ff'], draw: () => shirt('#6fa8ff', '#3a7de8') },
  // a down jacket on a hanger
  coat: { bg: ['#fff1e0', '#ffe0bf'], draw: () => shirt('#ff9e5a', '#ee6b2a', true) },
  // a sneaker
  sneaker: {
    bg: ['#f0f0f5', '#dfe0ea'],
    // Upper and sole meet on the line y 420 from x 120 to 520, and the coloured heel repeats the
    // first two pieces of the upper's outline. A changed ankle or length has to be made in all the
    // paths that share those points.
    draw: () => g([], `
      <path d="M120 420c0-40 10-90 30-130 30 10 70 10 100-20l40 40c40 30 110 40 170 50 40 8 60 30 60 60z" fill="#fff"/>
      <path d="M120 420h400v24a16 16 0 0 1-16 16H136a16 16 0 0 1-16-16z" fill="#3a7de8"/>
      <path d="M150 290c30 10 70 10 100-20l40 40c-20 40-80 60-140 40z" fill="#3a7de8" fill-opacity=".85"/>
      <g stroke="#2d3443" stroke-width="6" stroke-linecap="round"><path d="M270 290l30 18M290 276l30 18M310 262l30 18"/></g>
      <path d="M340 370c40 10 90 14 130 14" stroke="#ff9813" stroke-width="12" stroke-linecap="round"/>
      <g fill="#bfe3ff" fill-opacity=".8"><circle cx="470" cy="250" r="20"/><circle cx="510" cy="210" r="12"/><circle cx="440" cy="200" r="9"/></g>`),
  },
  // a bottle of laundry liquid
  detergent: { bg: ['#e8f7f5', '#cfeeea'], draw: () => bottle('#5ab0ff', '#2a74d6', '#fff', '#1f4f99') },
  // a bottle of nail polish and a swatch
  polish: {
    bg: ['#ffeef2', '#ffd9e2'],
    // The swatch is one petal drawn four times, turned by -30, -10, 10 and 30 degrees about a
    // point below it, which spreads the petals like a fan. The bottle brings its gradient inside
    // its own markup, hence the empty defs list.
    draw: () => {
      const one = polish('#ff6b9a', '#d6245c')
      return g([], one + `<g transform="translate(430 380)">${['#ff6b9a', '#ffb02e', '#8b5cf6', '#3fc1a5'].map((c, i) => `<path d="M0 0c-14-30-14-70 0-90 14 20 14 60 0 90z" fill="${c}" transform="rotate(${-30 + i * 20} 0 60) translate(0 -10)"/>`).join('')}</g>`)
    },
  },
  // three polish bottles (nail art)
  nailart: {
    bg: ['#f1ebff', '#e2d6ff'],
    // The replace belongs to the third bottle only, since a method call binds tighter than the
    // plus. It lowers that bottle by 30, so it ends at y 474 against 412 for the two small ones
    // and, drawn last, stands in front. It matches the exact text polish writes for x 300; with
    // another x nothing would move.
    draw: () => g([], polish('#8b5cf6', '#5b34c6', 190, 0.7) + polish('#ffb02e', '#e8750f', 410, 0.7) + polish('#ff6b9a', '#d6245c', 300, 0.9).replace('translate(300 300)', 'translate(300 330)')),
  },
  // a hand cream tube (hand care)
  handcream: {
    bg: ['#fff0f5', '#ffdbe8'],
    // Everything within the first group is turned together; the drop of cream after it stays
    // upright. Tube, seam, cap and highlight are therefore placed as on a tube standing straight.
    draw: () => g([], `
      <g transform="rotate(-20 300 300)">
        <path d="M200 140h200l-20 260H220z" fill="#fff"/>
        <path d="M200 140h200v24H200z" fill="#ffd0de"/>
        <rect x="250" y="400" width="100" height="60" rx="10" fill="#ff6b9a"/>
        <path d="M300 240c30 26 30 60 0 78-30-18-30-52 0-78z" fill="#ff6b9a"/>
        <rect x="222" y="180" width="12" height="200" rx="6" fill="#f3e9ee"/>
      </g>
      <path d="M420 380c0-20 20-30 30-50 10 20 30 30 30 50a30 30 0 0 1-60 0z" fill="#ffb6c8"/>`),
  },
  // a mop and a bucket
  mop: {
    bg: ['#e8f7f5', '#cfeeea'],
    // The bucket's handle is drawn before the water so that its feet vanish behind the surface,
    // and the mop's stick before its head, which hides the stick's end at y 390.
    draw: () => g([], `
      <path d="M160 300h200l-20 160a14 14 0 0 1-14 12H194a14 14 0 0 1-14-12z" fill="#3fc1a5"/>
      <path d="M150 300h220v26H150z" fill="#2a9b84"/>
      <path d="M180 300c0-60 40-90 80-90s80 30 80 90" fill="none" stroke="#8a8f9c" stroke-width="8"/>
      <ellipse cx="260" cy="300" rx="98" ry="16" fill="#bfe8ff"/>
      <path d="M470 90L380 390" stroke="#c98b4a" stroke-width="16" stroke-linecap="round"/>
      <path d="M340 380h90l30 80H310z" fill="#f3f6f8"/>
      <g stroke="#d5dbe3" stroke-width="6"><path d="M330 400l-10 60M360 400v60M390 400l10 60M420 400l20 60"/></g>`),
  },
  // a spray bottle and a cloth
  spray: {
    bg: ['#eaf3ff', '#d4e6ff'],
    // The shape on the label is symmetric about x 300, the label's centre (254 plus half of 92),
    // so the label can't be moved sideways alone. The mist fades through the opacity on its group,
    // which applies to each drop.
    draw: () => g([], `
      <path d="M250 130h90l40 40h-40v40h-90z" fill="#2d3443"/>
      <path d="M380 170h30" stroke="#2d3443" stroke-width="10" stroke-linecap="round"/>
      <path d="M270 210h60v30h-60z" fill="#8a8f9c"/>
      <path d="M230 260c0-14 12-24 26-24h88c14 0 26 10 26 24v190a24 24 0 0 1-24 24H254a24 24 0 0 1-24-24z" fill="#5ab0ff"/>
      <rect x="254" y="300" width="92" height="90" rx="10" fill="#fff"/>
      <path d="M300 318c20 18 20 42 0 54-20-12-20-36 0-54z" fill="#5ab0ff"/>
      <rect x="242" y="264" width="12" height="190" rx="6" fill="#fff" fill-opacity=".3"/>
      <g fill="#5ab0ff" fill-opacity=".5"><circle cx="440" cy="150" r="8"/><circle cx="470" cy="180" r="6"/><circle cx="460" cy="130" r="5"/><circle cx="490" cy="150" r="7"/></g>
      <path d="M400 470c0-30 20-50 50-50h60c-10 20-10 40 0 50z" fill="#ffcf5a"/>`),
  },
  // an air conditioner with cool air
  aircon: {
    bg: ['#eaf3ff', '#d4e6ff'],
    // The air streams need fill none on their group: SVG fills an open path in black unless told
    // otherwise, and curved ones would show as dark slivers. The same holds for other curves here
    // that are only stroked.
    draw: () => g([], `
      <rect x="110" y="170" width="380" height="150" rx="26" fill="#fff"/>
      <rect x="110" y="280" width="380" height="40" rx="0" fill="#e6ebf2"/>
      <path d="M110 300h380v-4c0 14-12 24-26 24H136c-14 0-26-10-26-24z" fill="#e6ebf2"/>
      <path d="M150 300h300" stroke="#c9d2e3" stroke-width="6" stroke-linecap="round"/>
      <circle cx="446" cy="214" r="8" fill="#3fc1a5"/><rect x="150" y="206" width="100" height="14" rx="7" fill="#e6ebf2"/>
      <g stroke="#5ab0ff" stroke-width="10" stroke-linecap="round" fill="none">
        <path d="M200 360c-10 30 10 50 0 80M300 360c-10 30 10 50 0 80M400 360c-10 30 10 50 0 80"/>
      </g>`),
  },
  // a fruit gift box
  giftbox: {
    bg: ['#ffeaea', '#ffd6d6'],
    // The ribbon is drawn after both box and lid and spans them from y 220 to 470, so it runs over
    // the lid's edge unbroken. It is 40 wide around x 300, the point where the two loops of the
    // bow meet.
    draw: () => g([], `
      <rect x="150" y="260" width="300" height="210" rx="16" fill="#e8302a"/>
      <rect x="130" y="220" width="340" height="64" rx="12" fill="#ff5a45"/>
      <rect x="280" y="220" width="40" height="250" fill="#ffd24a"/>
      <path d="M300 220c-40-60-110-60-100-20 6 24 60 24 100 20zM300 220c40-60 110-60 100-20-6 24-60 24-100 20z" fill="#ffd24a"/>
      <circle cx="210" cy="360" r="30" fill="#ffb347"/><circle cx="390" cy="380" r="30" fill="#ffb347"/>
      <rect x="160" y="290" width="12" height="160" rx="6" fill="#fff" fill-opacity=".25"/>`),
  },
  // a bottle of sports water
  waterbottle: { bg: ['#eaf3ff', '#d4e6ff'], draw: () => bottle('#7fd0ff', '#3a9be8', '#fff', '#2d3443') },
  // a cup of herbal tea (restaurant's free drink in a cup)
  teacup: {
    bg: ['#f7f1e6', '#ede1c9'],
    // The surface of the tea is drawn twice with the same numbers, once filled and once as an
    // outline that makes the rim; both have to move with the cup's top edge at y 300. The handle
    // follows the cup, so its ends lie on it.
    draw: () => g([], `
      <ellipse cx="300" cy="452" rx="170" ry="26" fill="#e8dcc4"/>
      <path d="M170 300h260c0 90-50 150-130 150s-130-60-130-150z" fill="#fff"/>
      <ellipse cx="300" cy="300" rx="130" ry="24" fill="#b5601c"/>
      <ellipse cx="300" cy="300" rx="130" ry="24" fill="none" stroke="#f2e9d8" stroke-width="8"/>
      <path d="M428 320c50-10 70 40 30 70-16 12-34 14-50 14" fill="none" stroke="#fff" stroke-width="18" stroke-linecap="round"/>
      <path d="M250 250c-20-30 20-50 0-80M310 250c-20-30 20-50 0-80M370 250c-20-30 20-50 0-80" fill="none" stroke="#fff" stroke-opacity=".8" stroke-width="9" stroke-linecap="round"/>
      <path d="M196 330c8 50 40 90 80 100" fill="none" stroke="#f1ece2" stroke-width="10" stroke-linecap="round"/>`),
  },
}

// Gift sets: an open box in the store's colours with the store's item standing in it.
const giftSets = [
  { key: 'restaurant', item: 'bun', box: ['#ff9813', '#ee5b25'] },
  { key: 'gym', item: 'shaker', box: ['#4a7bff', '#2d4fd6'] },
  { key: 'salon', item: 'hairoil', box: ['#a070f0', '#6a3fb0'] },
  { key: 'roast', item: 'sauce', box: ['#e8502a', '#b52a22'] },
  { key: 'laundry', item: 'detergent', box: ['#3fb0e8', '#1f7ac6'] },
  { key: 'ktv', item: 'beer', box: ['#8b3fd6', '#3a1f7a'] },
  { key: 'fruit', item: 'juice', box: ['#7cc84a', '#3f9f4a'] },
]
// Has to run before the files are written: it adds to items, and both the writing loop and
// list.txt take their names from there. The background is read right here, so a set naming an item
// that doesn't exist stops the script at once.
for (const set of giftSets) {
  // The prefix keeps a set apart from plain items. The restaurant's set becomes gift-restaurant
  // and is written as item-gift-restaurant.svg.
  items[`gift-${set.key}`] = {
    bg: items[set.item].bg,
    draw: () => {
      // Drawn afresh for this file, so its gradients take the next free numbers. For the bun the
      // crust gets d1 and the box d2; the definitions of both must be passed on below.
      const inner = items[set.item].draw()
      const box = lin(set.box[0], set.box[1])
      // The item is shrunk to 0.55 and moved so that its resting point 300,470 lands at 300,308.5,
      // a little below the box's upper edge at 300. The front of the box is painted after it and
      // hides its foot, which makes it look as if it stood inside. Changing the scale means
      // working out the shift again.
      return g([inner.defs, box.def], `
        <g transform="translate(135 50) scale(.55)">${inner.body}</g>
        <path d="M150 300h300l-16 -40H166z" fill="${set.box[1]}" fill-opacity=".55"/>
        <rect x="150" y="300" width="300" height="170" rx="14" fill="${box.url}"/>
        <rect x="282" y="300" width="36" height="170" fill="#ffd24a"/>
        <path d="M300 310c-34-40-92-40-84-10 6 20 50 20 84 10zM300 310c34-40 92-40 84-10-6 20-50 20-84 10z" fill="#ffd24a"/>
        <circle cx="300" cy="310" r="12" fill="#f2ae36"/>
        <rect x="166" y="316" width="12" height="140" rx="6" fill="#fff" fill-opacity=".25"/>`)
    },
  }
}

/**
 * Builds a whole item picture: background, disc, a few dots, a soft shadow at y 478 just under the
 * line where items rest, then the drawing. An unknown key throws when it is taken apart.
 */
function itemSvg(key) {
  // Ids need to be unique only within one SVG. Starting again at d1 makes a file's text depend on
  // its own drawing alone, so adding an item doesn't change the others' files.
  gid = 0
  const { bg: [bg, disc], draw } = items[key]
  const { defs, body } = draw()
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <defs>${defs}</defs>
  <rect width="600" height="600" fill="${bg}"/>
  <circle cx="300" cy="300" r="230" fill="${disc}" fill-opacity=".7"/>
  <circle cx="96" cy="110" r="14" fill="${disc}"/><circle cx="512" cy="500" r="20" fill="${disc}"/><circle cx="520" cy="120" r="8" fill="${disc}"/>
  <ellipse cx="300" cy="478" rx="170" ry="16" fill="#000" fill-opacity=".06"/>
  ${body}
</svg>
`
}

// --- stores ----------------------------------------------------------------------
// A storefront: an awning in the trade's colours, the sign with the short name, the trade's item in the window.
const stores = [
  { key: 'restaurant', sign: '茶餐厅', from: '#ff9813', to: '#ee5b25', awning: ['#ee5b25', '#fff3e6'], item: 'setmeal', title: '桔香茶餐厅', sub: '港式茶点 · 双人套餐' },
  { key: 'gym', sign: '健身', from: '#4a7bff', to: '#2d4fd6', awning: ['#2d4fd6', '#eef2ff'], item: 'dumbbell', title: '悦动健身', sub: '私教课 · 月卡体验' },
  { key: 'salon', sign: '美发', from: '#a070f0', to: '#6a3fb0', awning: ['#6a3fb0', '#f4eeff'], item: 'scissors', title: '丝语美发沙龙', sub: '洗剪吹 · 染发烫发' },
  { key: 'roast', sign: '烧腊', from: '#e8502a', to: '#b52a22', awning: ['#b52a22', '#fff0e6'], item: 'roast', title: '老街烧腊', sub: '明炉烧鹅 · 蜜汁叉烧' },
  { key: 'ktv', sign: 'KTV', from: '#8b3fd6', to: '#3a1f7a', awning: ['#3a1f7a', '#ff5ab0'], item: 'mic', title: '星光KTV', sub: '欢唱包厢 · 按时计费' },
  { key: 'laundry', sign: '洗衣', from: '#3fb0e8', to: '#1f7ac6', awning: ['#1f7ac6', '#eaf6ff'], item: 'shirt', title: '净衣坊洗衣店', sub: '干洗熨烫 · 按件计价' },
  { key: 'nails', sign: '美甲', from: '#ff7aa8', to: '#e03c78', awning: ['#e03c78', '#fff0f5'], item: 'polish', title: '美甲小铺', sub: '上门美甲 · 手部护理' },
  { key: 'homecare', sign: '家政', from: '#2fbf9a', to: '#1a8f72', awning: ['#1a8f72', '#eafaf5'], item: 'mop', title: '家政到家', sub: '日常保洁 · 家电清洗' },
  { key: 'fruit', sign: '鲜果', from: '#7cc84a', to: '#3f9f4a', awning: ['#3f9f4a', '#f2fbe9'], item: 'fruitplate', title: '鲜果时光', sub: '鲜切果盘 · 现榨果汁' },
]

/**
 * Returns a fragment with its definitions, not a finished file, and leaves the gradient counter as
 * it is: the caller has already used d1 for the background, and a reset here would give the item
 * the same id.
 */
function storefront(s) {
  const { defs, body } = items[s.item].draw()
  // Eight stripes of 30 fill the width of 240 and alternate between the awning's two colours, the
  // first at x 0 in the sign's colour, the last at 210 in the other. Each ends in a half circle of
  // radius 15, which gives the scalloped edge; a different stripe width needs half of it as
  // radius.
  const stripes = Array.from({ length: 8 }, (_, i) => `<path d="M${i * 30} 64h30v24a15 15 0 0 1-30 0z" fill="${s.awning[i % 2]}"/>`).join('')
  // The item's transforms act from right to left: the point 300,310 of its canvas is moved to the
  // origin, scaled by 0.27 and put at 120,160, the middle of the window. An item 460 wide becomes
  // about 124, which fits the window's 140. The awning band is darkened by a black layer of the
  // same size so the white sign stands out.
  return {
    defs,
    body: `
    <rect x="0" y="0" width="240" height="66" fill="${s.awning[0]}"/>
    <rect x="0" y="0" width="240" height="66" fill="#000" fill-opacity=".12"/>
    <text x="120" y="46" text-anchor="middle" font-family="${FONT}" font-size="30" font-weight="bold" letter-spacing="3" fill="#fff">${s.sign}</text>
    ${stripes}
    <circle cx="120" cy="160" r="70" fill="#fff" fill-opacity=".92"/>
    <g transform="translate(120 160) scale(.27) translate(-300 -310)">${body}</g>`,
  }
}

function storeSvg(s) {
  // Must come before the first gradient, the background's; resetting between that and the
  // storefront would make both claim d1.
  gid = 0
  const bg = lin(s.from, s.to, { x2: 1, y2: 1 })
  const f = storefront(s)
  // The definitions of background and storefront both go into defs. Leaving out the second would
  // leave an item's gradient-filled parts unpainted while the rest still shows.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <defs>${bg.def}${f.defs}</defs>
  <rect width="240" height="240" fill="${bg.url}"/>
  <circle cx="210" cy="20" r="60" fill="#fff" fill-opacity=".1"/>
  ${f.body}
</svg>
`
}

/**
 * Uses the store's item on its own, without the storefront: text on the left, the item on a white
 * disc on the right. The item's own background colours are not used here, as draw returns only its
 * shapes.
 */
function bannerSvg(s) {
  gid = 0
  const bg = lin(s.from, s.to, { x2: 1, y2: 1 })
  const { defs, body } = items[s.item].draw()
  // Keeps long names clear of the picture. Six characters at 62 plus 4 of spacing take about 396
  // and end near x 452; five at 72 take about 380. The disc starts at 493.5, so a much longer
  // title would need a further step.
  const size = s.title.length > 5 ? 62 : 72
  // The pill is sized by counting characters, 30 for each (28 of font plus 2 of spacing) and 24 of
  // padding at either end. A subtitle of 11 characters gives 378 and puts its middle at 58 + 189 =
  // 247. Spaces and the dot count as full characters, so the text comes out a little narrower than
  // reckoned. Font size, spacing and the 30 belong together, and the width is worked out twice.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
  <defs>${bg.def}${defs}</defs>
  <rect width="750" height="360" fill="${bg.url}"/>
  <circle cx="700" cy="20" r="170" fill="#fff" fill-opacity=".08"/>
  <circle cx="40" cy="350" r="120" fill="#fff" fill-opacity=".06"/>
  <g fill="#fff" fill-opacity=".5"><circle cx="420" cy="64" r="7"/><circle cx="440" cy="300" r="5"/><circle cx="720" cy="320" r="6"/></g>
  <text x="56" y="160" font-family="${FONT}" font-size="${size}" font-weight="bold" letter-spacing="4" fill="#fff">${s.title}</text>
  <rect x="58" y="196" width="${s.sub.length * 30 + 48}" height="56" rx="28" fill="#fff"/>
  <text x="${58 + (s.sub.length * 30 + 48) / 2}" y="234" text-anchor="middle" font-family="${FONT}" font-size="28" font-weight="bold" letter-spacing="2" fill="${s.to}">${s.sub}</text>
  <g transform="translate(470 40) scale(.47)">
    <circle cx="300" cy="300" r="250" fill="#fff" fill-opacity=".92"/>
    <ellipse cx="300" cy="478" rx="170" ry="16" fill="#000" fill-opacity=".06"/>
    ${body}
  </g>
</svg>
`
}

// --- write -------------------------------------------------------------------------
const out = process.argv[2] ?? new URL('./gen', import.meta.url).pathname
const dir = join(out, 'district')
// Creates missing parents and accepts a folder that is already there. Nothing is cleared, so the
// SVG of a removed item stays behind, though it is no longer named in list.txt.
mkdirSync(dir, { recursive: true })
// Covers the gift sets too, since they were added to items above. Files of the same name are
// overwritten.
for (const key of Object.keys(items)) writeFileSync(join(dir, `item-${key}.svg`), itemSvg(key))
// Two files for each store under one key. The writes are synchronous and list.txt comes after
// them, so a drawing that throws ends the script before the list is renewed.
for (const s of stores) {
  writeFileSync(join(dir, `store-${s.key}.svg`), storeSvg(s))
  writeFileSync(join(dir, `banner-${s.key}.svg`), bannerSvg(s))
}
// the names render.sh renders, one a line: item-* at 600, store-* at 240, banner-* at 750×360
writeFileSync(join(dir, 'list.txt'), [...Object.keys(items).map((k) => `item-${k}`), ...stores.flatMap((s) => [`store-${s.key}`, `banner-${s.key}`])].join('\n') + '\n')
