// Writes the SVG sources of the demo catalogue: 24 goods pictures (600×600) with two more views each,
// 11 carousel and category banners (750×340), 10 category icons (120×120) and 3 storefronts (240×240).
// art/render.sh turns them into service/public/upload/{goods,banner,cat,store}/.
// Plain Node, no dependencies. Usage: node art/goods.mjs OUTDIR
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * One family name with no fallback: the seal ribbon, the banners, the shirt print and the store
 * signs put it in their text elements. The renderer needs this font for the Chinese characters,
 * otherwise it picks a substitute and the widths the layouts below count on may change.
 */
const FONT = 'WenQuanYi Zen Hei'

/**
 * Shared by lin and the SVG builders. Each builder sets it back to 0 before its first gradient, so
 * a file's ids start at g1 whatever was built before it, and a rerun gives the same text. A reset
 * in the middle of a builder would hand out g1 twice in one file, and shapes would pick up the
 * wrong gradient.
 */
let gid = 0
// Gradients are declared next to the shape that uses them; ids only need to be unique per file.
function lin(c1, c2, { x2 = 0, y2 = 1 } = {}) {
  // The increment comes before the read, so the first id after a reset is g1. In the first banner
  // the background takes g1 and the tangerines drawn on it take g2.
  const id = `g${++gid}`
  // The two halves belong together: def must end up in the file's defs, url goes into a fill or
  // stroke. With the defaults the blend runs top to bottom; x2: 1 with y2: 0 runs left to right.
  // Passing x2: 1 alone keeps y2 at 1 and gives a diagonal. The vector is relative to the box of
  // the shape painted, so one gradient used on several shapes restarts in each of them.
  return {
    def: `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient>`,
    url: `url(#${id})`,
  }
}

// --- goods -----------------------------------------------------------------
// Each drawing returns { defs, body } on a 600×600 canvas, resting on y≈470.

function g(defs, body) {
  // defs comes in as an array of gradient definitions. A drawing with flat colours passes [],
  // which joins to an empty string and leaves the file with an empty but valid defs element.
  return { defs: defs.join(''), body }
}

/**
 * The entries are functions, not finished strings, because a drawing takes its gradient ids from
 * gid when it is called and is called again for each file that shows it. Position matters: it
 * picks the pair in backgrounds and the gNN file number, and the item fields of banners and stores
 * are zero-based indexes into this list, so tangerines, numbered 02, are item 1. Inserting an
 * entry anywhere but at the end shifts all of these.
 */
const goods = [
  // 01 apple
  () => {
    const a = lin('#ff6b6b', '#d92b3a', { x2: 1, y2: 1 })
    // SVG paints in document order, so the stem comes after the fruit: it starts at y=222, 8 units
    // below the dip at y=214, and its foot shows in front of the apple instead of leaving a gap.
    return g([a.def], `
      <path d="M300 214c-52-40-150-26-150 84 0 96 66 172 118 172 16 0 22-8 32-8s16 8 32 8c52 0 118-76 118-172 0-110-98-124-150-84z" fill="${a.url}"/>
      <ellipse cx="222" cy="290" rx="22" ry="44" transform="rotate(18 222 290)" fill="#fff" fill-opacity=".28"/>
      <path d="M300 222c0-30 6-56 22-80" fill="none" stroke="#7a4a24" stroke-width="14" stroke-linecap="round"/>
      <path d="M316 170c24-44 78-56 110-40-16 40-66 60-110 40z" fill="#5fbf4a"/>
      <path d="M322 168c30-12 58-20 90-30" stroke="#43a23a" stroke-width="4" stroke-linecap="round" fill="none"/>`)
  },
  // 02 tangerines with a cut slice
  () => {
    const a = lin('#ffb347', '#ff7a00', { x2: 1, y2: 1 })
    // The slice is three discs around (410, 400) with radii 78, 66 and 58. The dividing lines end
    // on the innermost one: the upright runs from 342 to 458, which is 400 ± 58, and the diagonals
    // start 41 away on both axes, since 58 × cos 45° ≈ 41. Changing the radius means recomputing
    // these ends.
    return g([a.def], `
      <circle cx="262" cy="330" r="132" fill="${a.url}"/>
      <g fill="#ff9a1f" fill-opacity=".6"><circle cx="220" cy="300" r="5"/><circle cx="300" cy="280" r="5"/><circle cx="250" cy="380" r="5"/><circle cx="320" cy="350" r="5"/><circle cx="200" cy="350" r="4"/></g>
      <ellipse cx="210" cy="280" rx="26" ry="40" transform="rotate(30 210 280)" fill="#fff" fill-opacity=".25"/>
      <path d="M262 200c0-16 4-28 12-38" stroke="#6b8e23" stroke-width="10" stroke-linecap="round" fill="none"/>
      <path d="M270 180c18-34 60-44 86-30-14 32-50 46-86 30z" fill="#5fbf4a"/>
      <circle cx="410" cy="400" r="78" fill="#ff8a00"/>
      <circle cx="410" cy="400" r="66" fill="#fff3d6"/>
      <circle cx="410" cy="400" r="58" fill="#ffb347"/>
      <path d="M410 342v116M352 400h116M369 359l82 82M451 359l-82 82" stroke="#fff3d6" stroke-width="6" stroke-linecap="round"/>
      <circle cx="410" cy="400" r="9" fill="#fff3d6"/>`)
  },
  // 03 bananas
  () => {
    const a = lin('#ffe36b', '#f5b81c', { x2: 1, y2: 1 })
    // Each banana has the same coordinates and differs just in the transform t, so the three share
    // the one gradient definition and the shading turns with the fruit.
    const banana = (t) => `
      <g transform="${t}">
        <path d="M170 250c20 150 160 220 280 150 10-6 4-20-8-16-110 36-210-20-236-140z" fill="${a.url}"/>
        <path d="M206 244c20 110 120 170 236 140" fill="none" stroke="#e0a415" stroke-width="5" stroke-linecap="round"/>
        <path d="M170 250l-8-34 30-6 14 34z" fill="#8a6a2a"/>
        <circle cx="447" cy="392" r="7" fill="#6b4f1d"/>
      </g>`
    // Within a transform list the rightmost step acts first: the fruit is turned about the canvas
    // centre and then moved. Turns of 0, -8 and -18 degrees fan the bunch out, and the last banana
    // lies on top.
    return g([a.def], banana('translate(-6 40)') + banana('translate(14 10) rotate(-8 300 300)') + banana('translate(34 -12) rotate(-18 300 300)'))
  },
  // 04 grapes
  () => {
    const a = lin('#9b6bd6', '#6a3fb0', { x2: 1, y2: 1 })
    // Berry centres in rows of 3, 4, 3, 2 and 1. Neighbours in a row are 60 apart while a berry is
    // 68 wide, so they overlap by 8 and no background shows between them. Later entries cover
    // earlier ones.
    const pts = [[250, 230], [310, 230], [370, 230], [220, 285], [280, 285], [340, 285], [400, 285], [250, 340], [310, 340], [370, 340], [280, 395], [340, 395], [310, 448]]
    // The gloss spot sits 11 left and 12 above the centre: for the berry at (250, 230) that is
    // (239, 218). The gradient restarts in each circle, so each berry looks round by itself.
    const berries = pts.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="34" fill="${a.url}"/><circle cx="${x - 11}" cy="${y - 12}" r="8" fill="#fff" fill-opacity=".35"/>`).join('')
    // The berries go in last so that they hide the foot of the stem: it starts at y=200, and the
    // berry at (310, 230) reaches up to y=196.
    return g([a.def], `
      <path d="M310 200c0-40 10-66 30-86" stroke="#7a5a2a" stroke-width="12" stroke-linecap="round" fill="none"/>
      <path d="M320 160c40-50 110-40 130-10-40 40-100 40-130 10z" fill="#5fbf4a"/>
      ${berries}`)
  },
  // 05 watermelon slice
  () =>
    g([], `
      <path d="M130 260h340a170 170 0 0 1-340 0z" fill="#3f9f4a"/>
      <path d="M146 260h308a154 154 0 0 1-308 0z" fill="#d9f2c4"/>
      <path d="M160 260h280a140 140 0 0 1-280 0z" fill="#ff4d5e"/>
      <path d="M160 260h280" stroke="#ff7a87" stroke-width="10" stroke-linecap="round"/>
      <g fill="#3b2a2a">
        ${[[230, 300], [300, 310], [370, 300], [262, 352], [338, 352], [300, 378]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="7" ry="12"/>`).join('')}
      </g>`),
  // 06 strawberries
  () => {
    const a = lin('#ff6b7a', '#e02040', { x2: 1, y2: 1 })
    // Drawn around the origin so that t can place it and s can size it. The scale stands after the
    // translate and so acts first; with the two swapped, the offset would shrink as well, and 400
    // × 0.66 would put the small berry at x=264.
    const berry = (t, s) => `
      <g transform="${t} scale(${s})">
        <path d="M0-90c60 0 100 30 100 80 0 70-60 140-100 150C-40 130-100 60-100-10c0-50 40-80 100-80z" fill="${a.url}"/>
        <g fill="#ffe08a">${[[-50, -20], [0, -30], [50, -20], [-30, 30], [30, 30], [0, 80], [-60, 40], [60, 40], [0, 10]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="5" ry="8"/>`).join('')}</g>
        <path d="M-70-92c30 10 50 0 70-20 20 20 40 30 70 20-10 30-40 40-70 30-30 10-60 0-70-30z" fill="#4caf50"/>
        <path d="M0-110v-30" stroke="#3d8b40" stroke-width="10" stroke-linecap="round"/>
      </g>`
    // The tip of a berry is 140 below its origin. The large one ends at 320 + 140 = 460 and the
    // small one at 370 + 0.66 × 140 ≈ 462, so both stand on about the same ground. A new size
    // needs a new y.
    return g([a.def], berry('translate(250 320)', 1) + berry('translate(400 370)', 0.66))
  },
  // 07 tea canister
  () => {
    // A left-to-right blend makes the flat rectangle look like a cylinder.
    const a = lin('#4aa96c', '#2f7d4f', { x2: 1, y2: 0 })
    // The lid is painted over the body, covers its rounded top and overhangs it by 12 on each side
    // (188 to 412 against 200 to 400). The half-transparent strip follows the lid because it is
    // meant to darken the lid's lower edge.
    return g([a.def], `
      <rect x="200" y="190" width="200" height="280" rx="22" fill="${a.url}"/>
      <rect x="188" y="150" width="224" height="60" rx="16" fill="#2a6b44"/>
      <rect x="200" y="196" width="200" height="10" fill="#235c3a" fill-opacity=".5"/>
      <rect x="222" y="262" width="156" height="150" rx="14" fill="#f6f1df"/>
      <path d="M300 296c40 10 52 50 20 84-50-4-60-60-20-84z" fill="#4caf50"/>
      <path d="M300 300c4 30 10 56 20 80" stroke="#2e7d32" stroke-width="5" fill="none" stroke-linecap="round"/>
      <rect x="214" y="200" width="14" height="260" rx="7" fill="#fff" fill-opacity=".18"/>
      <path d="M420 470c10-40 40-60 70-60-6 40-36 60-70 60z" fill="#6cc46f"/>`)
  },
  // 08 tea cup
  () =>
    g([], `
      <ellipse cx="300" cy="452" rx="170" ry="26" fill="#e8dcc4"/>
      <path d="M170 300h260c0 90-50 150-130 150s-130-60-130-150z" fill="#fff"/>
      <ellipse cx="300" cy="300" rx="130" ry="24" fill="#c8932c"/>
      <ellipse cx="300" cy="300" rx="130" ry="24" fill="none" stroke="#f2e9d8" stroke-width="8"/>
      <path d="M428 320c50-10 70 40 30 70-16 12-34 14-50 14" fill="none" stroke="#fff" stroke-width="18" stroke-linecap="round"/>
      <path d="M250 250c-20-30 20-50 0-80M310 250c-20-30 20-50 0-80M370 250c-20-30 20-50 0-80" fill="none" stroke="#fff" stroke-opacity=".8" stroke-width="9" stroke-linecap="round"/>
      <path d="M280 300c10-14 30-16 44-4-14 16-30 16-44 4z" fill="#6cc46f"/>
      <path d="M196 330c8 50 40 90 80 100" fill="none" stroke="#f1ece2" stroke-width="10" stroke-linecap="round"/>`),
  // 09 rice: sack and a bowl
  () =>
    g([], `
      <path d="M190 200c30-20 150-20 180 0l-20 30c30 70 40 170 20 240H190c-20-70-10-170 20-240z" fill="#e9cf94"/>
      <path d="M200 200c30-16 130-16 160 0" fill="none" stroke="#c9a864" stroke-width="10" stroke-linecap="round"/>
      <path d="M212 228h136" stroke="#c7402a" stroke-width="14" stroke-linecap="round"/>
      <rect x="222" y="262" width="116" height="150" rx="16" fill="#fff8e8"/>
      <path d="M280 390c0-60 0-100 0-130" stroke="#b88a2e" stroke-width="6" stroke-linecap="round"/>
      ${[0, 1, 2, 3, 4].map((i) => `<ellipse cx="${268 - (i % 2) * 0}" cy="${280 + i * 22}" rx="9" ry="16" transform="rotate(-30 268 ${280 + i * 22})" fill="#d9a53a"/><ellipse cx="292" cy="${290 + i * 22}" rx="9" ry="16" transform="rotate(30 292 ${290 + i * 22})" fill="#d9a53a"/>`).join('')}
      <path d="M330 380h160c0 50-36 90-80 90s-80-40-80-90z" fill="#5b8fd6"/>
      <path d="M330 380c0-40 40-56 80-56s80 16 80 56z" fill="#fffdf6"/>
      <g fill="#efe6d2">${[[370, 360], [400, 348], [430, 360], [390, 372], [450, 372]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="8" ry="4"/>`).join('')}</g>
      <path d="M336 392h148" stroke="#7aa7e6" stroke-width="6"/>`),
  // 10 cooking oil bottle
  () => {
    const a = lin('#ffe27a', '#f2b01e', { x2: 1, y2: 0 })
    // The neck begins at y=170, behind the cap, which spans 130 to 176 and is 8 wider on each
    // side. The cap has to follow the bottle, or the cut top of the neck would show.
    return g([a.def], `
      <path d="M260 170h80v40c50 20 70 60 70 110v120a30 30 0 0 1-30 30H220a30 30 0 0 1-30-30V320c0-50 20-90 70-110z" fill="${a.url}"/>
      <rect x="252" y="130" width="96" height="46" rx="10" fill="#d9352b"/>
      <rect x="252" y="166" width="96" height="10" fill="#b52a22"/>
      <rect x="212" y="310" width="176" height="110" rx="14" fill="#fff"/>
      <path d="M300 332c28 8 36 38 14 62-36-4-42-44-14-62z" fill="#f2b01e"/>
      <rect x="206" y="250" width="16" height="200" rx="8" fill="#fff" fill-opacity=".3"/>`)
  },
  // 11 potato chips bag with chips
  () => {
    const a = lin('#ff8a3d', '#e2501d', { x2: 1, y2: 0 })
    // The bag's outline runs from y=150 to 460. The two strips at 140 to 164 and 446 to 470 lie
    // over its ends, hide the corners where the bowed sides meet, and bring the foot down to the
    // common ground at 470.
    return g([a.def], `
      <path d="M196 150h208c-14 110-14 200 0 310H196c14-110 14-200 0-310z" fill="${a.url}"/>
      <rect x="190" y="140" width="220" height="24" rx="4" fill="#c7411a"/>
      <rect x="190" y="446" width="220" height="24" rx="4" fill="#c7411a"/>
      <circle cx="300" cy="300" r="70" fill="#ffd24a"/>
      <path d="M250 290c20-30 80-30 100 0-20 30-80 30-100 0z" fill="#f2a81c"/>
      <path d="M232 184c-6 80-6 160 0 240" fill="none" stroke="#fff" stroke-opacity=".22" stroke-width="12" stroke-linecap="round"/>
      <path d="M400 420c20-26 60-30 80-6-16 28-56 34-80 6z" fill="#ffd24a"/>
      <path d="M420 460c24-18 58-10 70 12-24 20-58 12-70-12z" fill="#f7c33a"/>`)
  },
  // 12 cookies
  () => {
    // The chips are placed and sized as fractions of r, so they scale with the cookie: in
    // cookie(240, 330, 100) the first one lies at (200, 300) with radii 10 and 8. The darker rim
    // is a fixed 10 wide, which means r has to be larger than 10 for the inner circle to exist.
    const cookie = (x, y, r) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#d99a4e"/><circle cx="${x}" cy="${y}" r="${r - 10}" fill="#e8b36a"/>` +
      [[-0.4, -0.3], [0.3, -0.4], [0.1, 0.2], [-0.3, 0.4], [0.45, 0.25], [-0.5, 0.05]].map(([dx, dy]) => `<ellipse cx="${x + dx * r}" cy="${y + dy * r}" rx="${r * 0.1}" ry="${r * 0.08}" fill="#6b3d1f"/>`).join('')
    // The plate is drawn first and the cookies follow from the largest to the smallest, so the
    // smallest one lies on top of the other two.
    return g([], `
      <ellipse cx="300" cy="440" rx="170" ry="30" fill="#f7f0e4"/>
      <ellipse cx="300" cy="430" rx="150" ry="22" fill="#fff"/>
      ${cookie(240, 330, 100)}${cookie(380, 360, 86)}${cookie(300, 230, 76)}`)
  },
  // 13 coffee beans in a jar
  () => {
    // Each entry is the centre x, the centre y and the fill. The x value also decides the tilt
    // below, so moving a bean sideways turns it too.
    const nuts = [[250, 400, '#b5733a'], [300, 420, '#8a5a2b'], [350, 400, '#c98b4a'], [230, 350, '#c98b4a'], [280, 360, '#b5733a'], [330, 350, '#8a5a2b'], [370, 350, '#b5733a'], [260, 310, '#8a5a2b'], [310, 300, '#c98b4a'], [360, 310, '#b5733a']]
    // The tilt comes from x, which scatters the beans without a random number and keeps the output
    // the same on each run. The result lies between -30 and 29: x=250 gives 1750 % 60 - 30 = -20,
    // x=350 gives 20. The bean and its crease repeat the same expression and must stay equal, or
    // the crease would lie across the bean. The beans stand between the glass fill and its outline
    // and highlight, so they appear to be inside the jar.
    return g([], `
      <rect x="200" y="210" width="200" height="260" rx="36" fill="#e7f3f8" fill-opacity=".9"/>
      ${nuts.map(([x, y, c]) => `<ellipse cx="${x}" cy="${y}" rx="30" ry="22" transform="rotate(${(x * 7) % 60 - 30} ${x} ${y})" fill="${c}"/><path d="M${x - 14} ${y}c8-6 20-6 28 0" stroke="#5c3a1b" stroke-width="3" fill="none" transform="rotate(${(x * 7) % 60 - 30} ${x} ${y})"/>`).join('')}
      <rect x="200" y="210" width="200" height="260" rx="36" fill="none" stroke="#cfe4ee" stroke-width="8"/>
      <rect x="212" y="150" width="176" height="56" rx="12" fill="#8a5a2b"/>
      <rect x="212" y="190" width="176" height="16" fill="#6b4420"/>
      <rect x="220" y="236" width="16" height="200" rx="8" fill="#fff" fill-opacity=".6"/>`)
  },
  // 14 lipstick and its cap
  () => {
    const gold = lin('#ffe29a', '#c9962e', { x2: 1, y2: 0 })
    // The cap is drawn lying flat and then turned by -70 degrees about (420, 430). Its gold band
    // is on the left before the turn and ends up at the lower end, so to move the cap, change the
    // rectangles and the centre of rotation together.
    return g([gold.def], `
      <path d="M250 200l80-40v80h-80z" fill="#e0284a"/>
      <path d="M250 200l80-40v20l-80 36z" fill="#ff5a74"/>
      <rect x="240" y="236" width="100" height="60" rx="6" fill="${gold.url}"/>
      <rect x="226" y="290" width="128" height="180" rx="12" fill="#2b2b33"/>
      <rect x="226" y="290" width="128" height="20" fill="${gold.url}"/>
      <rect x="240" y="320" width="12" height="130" rx="6" fill="#fff" fill-opacity=".15"/>
      <g transform="rotate(-70 420 430)">
        <rect x="360" y="400" width="120" height="70" rx="12" fill="#2b2b33"/>
        <rect x="360" y="400" width="16" height="70" fill="${gold.url}"/>
      </g>`)
  },
  // 15 face cream jar
  () => {
    const lid = lin('#ffb6c8', '#f27a9a', { x2: 1, y2: 0 })
    // The tinted strip has square corners and covers the jar's rounded upper ones, so the jar
    // meets the lid with straight sides. The lid comes later, overlaps the jar by 10 in height and
    // stands out 10 on each side.
    return g([lid.def], `
      <rect x="160" y="300" width="280" height="160" rx="40" fill="#fff"/>
      <rect x="160" y="300" width="280" height="40" fill="#f3e9ee"/>
      <rect x="150" y="220" width="300" height="90" rx="30" fill="${lid.url}"/>
      <rect x="170" y="236" width="260" height="12" rx="6" fill="#fff" fill-opacity=".35"/>
      <circle cx="300" cy="396" r="36" fill="#ffd3df"/>
      <path d="M300 372l8 16 18 3-13 12 3 18-16-8-16 8 3-18-13-12 18-3z" fill="#fff"/>
`)
  },
  // 16 serum dropper bottle
  () => {
    const glass = lin('#f7b65c', '#c9741c', { x2: 1, y2: 0 })
    // The parts overlap from top to bottom: the bulb ends at y=180, under the collar that starts
    // at 176, and the collar ends at 220 where the glass begins. Moving one of them opens a gap
    // unless the next one moves too.
    return g([glass.def], `
      <path d="M272 100c0-20 56-20 56 0v80h-56z" fill="#2f2f38"/>
      <rect x="252" y="176" width="96" height="44" rx="8" fill="#d8b36a"/>
      <path d="M240 220h120a30 30 0 0 1 30 30v190a30 30 0 0 1-30 30H240a30 30 0 0 1-30-30V250a30 30 0 0 1 30-30z" fill="${glass.url}"/>
      <rect x="232" y="300" width="136" height="100" rx="10" fill="#fff7ea"/>
      <circle cx="300" cy="350" r="22" fill="none" stroke="#c9741c" stroke-width="6"/>
      <rect x="226" y="240" width="14" height="200" rx="7" fill="#fff" fill-opacity=".3"/>
      <path d="M420 370c14 20 20 34 20 44a20 20 0 0 1-40 0c0-10 6-24 20-44z" fill="#f7b65c"/>`)
  },
  // 17 laundry detergent jug
  () => {
    const a = lin('#5aa8ff', '#2f6fe0', { x2: 1, y2: 1 })
    // The outer edge of the handle repeats the jug's upper right corner, from (370, 180) round to
    // (420, 230), so the darker piece lies flush with the outline. A change to that corner has to
    // be made in both paths.
    return g([a.def], `
      <path d="M200 230c0-30 20-50 50-50h110c30 0 60 20 60 50v210a30 30 0 0 1-30 30H230a30 30 0 0 1-30-30z" fill="${a.url}"/>
      <path d="M330 180h40c30 0 50 20 50 50v40h-30v-40c0-10-10-20-20-20h-40z" fill="#2a5fc4"/>
      <rect x="222" y="138" width="84" height="52" rx="10" fill="#ffd24a"/>
      <rect x="230" y="290" width="160" height="120" rx="16" fill="#fff"/>
      <circle cx="290" cy="350" r="26" fill="#bfe0ff"/><circle cx="330" cy="336" r="16" fill="#dff0ff"/><circle cx="326" cy="372" r="12" fill="#9fd0ff"/>
      <rect x="214" y="250" width="14" height="190" rx="7" fill="#fff" fill-opacity=".25"/>
      <g fill="#bfe0ff"><circle cx="450" cy="220" r="14"/><circle cx="470" cy="180" r="8"/><circle cx="140" cy="300" r="10"/></g>`)
  },
  // 18 tissue box
  () =>
    g([], `
      <path d="M170 300l130-40 130 40v160l-130 30-130-30z" fill="#6cc3b6"/>
      <path d="M300 260l130 40v160l-130 30z" fill="#4fae9f"/>
      <path d="M170 300l130-40 130 40-130 40z" fill="#8fd6cb"/>
      <path d="M240 300l60-18 60 18-60 18z" fill="#3d8f83"/>
      <path d="M300 310c-60-30-40-110 10-130 30 40 60 50 80 40-10 40-40 80-90 90z" fill="#fff"/>
      <path d="M300 310c-20-40-10-90 10-130" fill="none" stroke="#e8eef0" stroke-width="6"/>
      <g fill="#fff" fill-opacity=".5"><circle cx="220" cy="400" r="14"/><circle cx="250" cy="370" r="8"/><circle cx="260" cy="420" r="10"/></g>`),
  // 19 toothpaste tube and toothbrush
  () => {
    // No direction is given, so the blend runs top to bottom in the tube's own frame. The rotation
    // is on the surrounding group, and the shading therefore tilts with the tube.
    const tube = lin('#ffffff', '#e3ecf5')
    // Both groups use the same rotation about (300, 330), which keeps the brush parallel to the
    // tube. The brush's extra translate stands to the left of the rotation, so it shifts the
    // turned brush in plain canvas directions.
    return g([tube.def], `
      <g transform="rotate(-28 300 330)">
        <path d="M170 270h230l40 30v60l-40 30H170z" fill="${tube.url}"/>
        <path d="M170 262h18v136h-18z" fill="#cfd9e6"/>
        <path d="M176 266v128M182 266v128" stroke="#b9c6d6" stroke-width="2"/>
        <rect x="440" y="304" width="44" height="52" rx="8" fill="#3a7de8"/>
        <rect x="230" y="296" width="140" height="68" rx="14" fill="#3a7de8"/>
        <path d="M250 330h100" stroke="#fff" stroke-width="10" stroke-linecap="round"/>
        <path d="M250 348h60" stroke="#9fd0ff" stroke-width="8" stroke-linecap="round"/>
      </g>
      <g transform="translate(-10 36) rotate(-28 300 330)">
        <rect x="150" y="440" width="300" height="22" rx="11" fill="#ff9813"/>
        <rect x="370" y="420" width="80" height="24" rx="6" fill="#fff" stroke="#d5dde8" stroke-width="3"/>
        <path d="M380 418v-16M394 418v-18M408 418v-16M422 418v-18M436 418v-16" stroke="#6cc3ff" stroke-width="8" stroke-linecap="round"/>
      </g>`)
  },
  // 20 over-ear headphones
  () => {
    const a = lin('#4a4a58', '#24242c', { x2: 1, y2: 1 })
    // Left and right are mirrored about x=300: a part at x with width w has its twin at 600 - x -
    // w, so the cup at 140, 80 wide, pairs with the one at 380, and the cushion at 196, 36 wide,
    // with the one at 368. The headband uses the gradient as a stroke, which works because the arc
    // has both width and height; on a straight level or upright line this kind of gradient paints
    // nothing.
    return g([a.def], `
      <path d="M170 340v-40a130 130 0 0 1 260 0v40" fill="none" stroke="${a.url}" stroke-width="28" stroke-linecap="round"/>
      <path d="M190 300a110 110 0 0 1 220 0" fill="none" stroke="#ff9813" stroke-width="8" stroke-linecap="round"/>
      <rect x="140" y="320" width="80" height="140" rx="36" fill="${a.url}"/>
      <rect x="380" y="320" width="80" height="140" rx="36" fill="${a.url}"/>
      <rect x="196" y="336" width="36" height="108" rx="16" fill="#ff9813"/>
      <rect x="368" y="336" width="36" height="108" rx="16" fill="#ff9813"/>
      <rect x="154" y="350" width="10" height="80" rx="5" fill="#fff" fill-opacity=".2"/>`)
  },
  // 21 smartphone
  () => {
    const scr = lin('#7ab8ff', '#8c6bff', { x2: 1, y2: 1 })
    // The screen is the case inset by 12 on all sides: 206 + 12 = 218 across and 188 - 24 = 164
    // wide, 120 + 12 = 132 down and 336 high. Its corner radius is smaller by 10 to follow the
    // outer one.
    return g([scr.def], `
      <rect x="206" y="120" width="188" height="360" rx="34" fill="#2b2b33"/>
      <rect x="218" y="132" width="164" height="336" rx="24" fill="${scr.url}"/>
      <rect x="270" y="144" width="60" height="16" rx="8" fill="#2b2b33"/>
      <circle cx="330" cy="300" r="70" fill="#fff" fill-opacity=".18"/>
      <circle cx="270" cy="380" r="40" fill="#fff" fill-opacity=".14"/>
      <rect x="250" y="440" width="100" height="8" rx="4" fill="#fff" fill-opacity=".7"/>
      <rect x="394" y="210" width="8" height="50" rx="4" fill="#1d1d23"/>`)
  },
  // 22 smart watch
  () => {
    const band = lin('#ff9a5c', '#ee5b25')
    // The strap is one long bar from y=110 to 490. The case painted over its middle leaves the two
    // ends visible as upper and lower strap. The green arc lies on the grey ring of radius 56: it
    // starts at the top, 300 - 56 = 244, and ends at (353, 318), again about 56 from the centre.
    return g([band.def], `
      <rect x="240" y="110" width="120" height="380" rx="40" fill="${band.url}"/>
      <g fill="#d94d1d"><circle cx="300" cy="410" r="8"/><circle cx="300" cy="440" r="8"/></g>
      <rect x="200" y="200" width="200" height="200" rx="54" fill="#2b2b33"/>
      <rect x="216" y="216" width="168" height="168" rx="42" fill="#14141a"/>
      <circle cx="300" cy="300" r="56" fill="none" stroke="#3a3a46" stroke-width="12"/>
      <path d="M300 244a56 56 0 0 1 53 74" fill="none" stroke="#6cf0b0" stroke-width="12" stroke-linecap="round"/>
      <path d="M300 270v30l20 14" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
      <rect x="398" y="270" width="14" height="40" rx="6" fill="#3a3a46"/>`)
  },
  // 23 rice cooker
  () => {
    const body = lin('#ffffff', '#e6e8ee')
    // The base starts at y=300, exactly where the lid ends. The bar from 290 to 314 is painted
    // over both and hides the join.
    return g([body.def], `
      <path d="M170 300h260v110a60 60 0 0 1-60 60H230a60 60 0 0 1-60-60z" fill="${body.url}"/>
      <path d="M160 300c0-70 60-110 140-110s140 40 140 110z" fill="#f4f5f8"/>
      <rect x="150" y="290" width="300" height="24" rx="12" fill="#d5d8e0"/>
      <rect x="270" y="170" width="60" height="28" rx="10" fill="#5a5f6b"/>
      <rect x="240" y="350" width="120" height="70" rx="16" fill="#ff9813"/>
      <rect x="256" y="366" width="50" height="20" rx="6" fill="#fff" fill-opacity=".85"/>
      <circle cx="336" cy="376" r="10" fill="#fff"/>
      <circle cx="336" cy="404" r="6" fill="#fff" fill-opacity=".7"/>
      <path d="M200 240c20-24 50-36 80-40" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round"/>`)
  },
  // 24 honey jar and dipper
  () => {
    const honey = lin('#ffcf4a', '#e8950f')
    // The jar's square top at y=250 disappears under the lid, which reaches down to 256. The
    // dipper is drawn upright and then leaned by 32 degrees about (420, 300), so its grooves can
    // stay level lines in the source.
    return g([honey.def], `
      <path d="M200 250h200v180a40 40 0 0 1-40 40H240a40 40 0 0 1-40-40z" fill="${honey.url}"/>
      <path d="M200 250h200v36c-30 14-50-6-70 10s-40 6-60-4-50 10-70-4z" fill="#fff2c4" fill-opacity=".5"/>
      <rect x="186" y="200" width="228" height="56" rx="14" fill="#8a5a2b"/>
      <path d="M186 228h228" stroke="#6b4420" stroke-width="6"/>
      <path d="M300 310l26 15v30l-26 15-26-15v-30z" fill="#fff" fill-opacity=".7"/>
      <rect x="216" y="280" width="14" height="160" rx="7" fill="#fff" fill-opacity=".3"/>
      <g transform="rotate(32 420 300)">
        <rect x="412" y="140" width="16" height="200" rx="8" fill="#c98b4a"/>
        <rect x="398" y="320" width="44" height="70" rx="18" fill="#c98b4a"/>
        <path d="M398 340h44M398 356h44M398 372h44" stroke="#a66d33" stroke-width="5"/>
      </g>`)
  },
]

// Soft backgrounds, one per product, in the order above.
const backgrounds = [
  ['#ffeaea', '#ffd6d6'], ['#fff1e0', '#ffe0bf'], ['#fff8dc', '#ffefb0'], ['#f1ebff', '#e2d6ff'],
  ['#eaf8ec', '#d3f0d8'], ['#ffeef2', '#ffd9e2'], ['#eaf6ee', '#d4eddc'], ['#f7f1e6', '#ede1c9'],
  ['#fbf5e6', '#f2e6c4'], ['#fff7e0', '#ffeab3'], ['#fff0e6', '#ffdcc7'], ['#fbf1e4', '#f3dfc4'],
  ['#f3ede6', '#e6d9c9'], ['#ffeef0', '#ffd7dd'], ['#fff0f5', '#ffdbe8'], ['#fff4e6', '#ffe2c2'],
  ['#eaf3ff', '#d4e6ff'], ['#e8f7f5', '#cfeeea'], ['#f2f6ff', '#e0e9ff'], ['#f0f0f5', '#dfe0ea'],
  ['#eef0ff', '#dcdfff'], ['#fff1ea', '#ffdccb'], ['#f1f3f7', '#e1e5ee'], ['#fff7e3', '#ffe9b3'],
]

/**
 * Builds the main picture. The index must exist in both goods and backgrounds: for a drawing
 * without a colour pair, the destructuring of backgrounds[i] throws and the run stops there.
 */
function goodsSvg(i) {
  gid = 0
  const [bg, disc] = backgrounds[i]
  // Has to follow the reset, because the call takes its ids from gid at this moment.
  const { defs, body } = goods[i]()
  // The ground shadow is centred at y=478, just below the line the goods rest on, and comes before
  // the body so that the goods stand on it. Body and defs must come from the same call, or the
  // fills would refer to ids that the file lacks.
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

// Two more views of each goods for its gallery and description, so that they show the goods
// itself and nothing else: "near", the drawing up close, and "seal", the drawing smaller on a
// white card with the mall's quality seal.
function goodsNearSvg(i) {
  gid = 0
  // The pair is used the other way round from the main picture: the stronger disc colour fills the
  // page and the pale one fills the circle, which sets the two views apart.
  const [bg, disc] = backgrounds[i]
  const { defs, body } = goods[i]()
  // The translate, scale, translate chain enlarges about (300, 320) and leaves that point in
  // place. The resting line at y=470 moves to 320 + 150 × 1.35 = 522.5. What still fits in the
  // frame is roughly x 78 to 522 and y 83 to 527 of the drawing, so a new drawing that goes beyond
  // this is cut off here.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <defs>${defs}</defs>
  <rect width="600" height="600" fill="${disc}"/>
  <circle cx="300" cy="320" r="280" fill="${bg}" fill-opacity=".8"/>
  <g transform="translate(300 320) scale(1.35) translate(-300 -320)">${body}</g>
</svg>
`
}

/**
 * Works from the same index and colour pair as the other two views, so a drawing added to goods
 * gets this card without further data.
 */
function goodsSealSvg(i) {
  gid = 0
  const [bg, disc] = backgrounds[i]
  const { defs, body } = goods[i]()
  // The drawing shrinks to 68 percent and its centre moves up to y=290. Its resting line lands at
  // 290 + 170 × 0.68 ≈ 406, clear of the ribbon that starts at 458. The badge is drawn around the
  // origin and then moved to (470, 130), so with radius 44 it stays inside the white card.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <defs>${defs}</defs>
  <rect width="600" height="600" fill="${bg}"/>
  <rect x="60" y="60" width="480" height="480" rx="36" fill="#fff"/>
  <circle cx="300" cy="280" r="170" fill="${disc}" fill-opacity=".6"/>
  <g transform="translate(300 290) scale(.68) translate(-300 -300)">${body}</g>
  <rect x="140" y="458" width="320" height="52" rx="26" fill="#ee5b25"/>
  <text x="300" y="494" text-anchor="middle" font-family="${FONT}" font-size="26" font-weight="bold" letter-spacing="3" fill="#fff">桔禾严选 品质保证</text>
  <g transform="translate(470 130)">
    <circle r="44" fill="#ff9813"/><circle r="34" fill="none" stroke="#fff" stroke-width="4"/>
    <path d="M-16 0l11 12 22-24" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
</svg>
`
}

// --- banners ---------------------------------------------------------------
// Orange/red promotional strips: a slogan on the left, one of the goods on the right.
const banners = [
  { title: '新鲜水果', sub: '产地直发', from: '#ff9813', to: '#ee5b25', item: 1 },
  { title: '会员专享', sub: '天天特惠', from: '#ff7a45', to: '#e8372c', item: null },
  { title: '好茶好礼', sub: '品味生活', from: '#ffa33a', to: '#ee5b25', item: 6 },
  { title: '粮油直供', sub: '放心到家', from: '#ff8c3a', to: '#e84a2a', item: 9 },
  { title: '数码焕新', sub: '限时特价', from: '#ff6a3d', to: '#d9302a', item: 19 },
  { title: '美妆个护', sub: '满减狂欢', from: '#ff8a65', to: '#e8405a', item: 14 },
  // the category banners of the categories the carousel has no slide for
  { title: '休闲零食', sub: '追剧必备', from: '#ff8fb1', to: '#e8456f', item: 10 },
  { title: '咖啡时光', sub: '新鲜烘焙', from: '#c08a5a', to: '#8a5a32', item: 12 },
  { title: '家居好物', sub: '洁净到家', from: '#4fc7aa', to: '#1f9a80', item: 16 },
  { title: '服饰鞋包', sub: '换季上新', from: '#ffa26b', to: '#e8602a', art: tShirtArt },
  { title: '母婴用品', sub: '安心之选', from: '#ffc94a', to: '#f09a1c', art: babyBottleArt },
]

// Drawings for banners whose category has no goods picture of its own, on the goods' 600×600 canvas.
function tShirtArt() {
  // Returns plain markup, not a { defs, body } pair, and bannerSvg adds no defs for it. Flat
  // colours are therefore a rule in the three art functions: the definition of a gradient made
  // here would never reach the file. The white disc and the shadow are included because bannerSvg
  // adds them for goods drawings alone.
  return `
    <circle cx="300" cy="300" r="220" fill="#fff" fill-opacity=".9"/>
    <ellipse cx="300" cy="478" rx="150" ry="16" fill="#000" fill-opacity=".08"/>
    <path d="M236 130l-116 58 36 96 46-22v204h196V262l46 22 36-96-116-58c-10 32-34 50-64 50s-54-18-64-50z" fill="#ff8a3d"/>
    <path d="M236 130c10 32 34 50 64 50s54-18 64-50" fill="none" stroke="#e8602a" stroke-width="10" stroke-linecap="round"/>
    <path d="M202 262v-70M398 262v-70" stroke="#e8602a" stroke-width="6" stroke-linecap="round" opacity=".5"/>
    <rect x="252" y="300" width="96" height="60" rx="10" fill="#fff" fill-opacity=".85"/>
    <text x="300" y="342" text-anchor="middle" font-family="${FONT}" font-size="34" font-weight="bold" fill="#e8602a">桔禾</text>`
}

/**
 * The banners list above refers to this function and to tShirtArt before their definitions. That
 * works because function declarations are hoisted; as const arrows they would throw while the list
 * is being built.
 */
function babyBottleArt() {
  // The milk is inset so that it stays within the bottle's thick outline, and the scale marks come
  // last so that the lower two, at 350 and 400, remain visible over the milk, which starts at
  // y=330.
  return `
    <circle cx="300" cy="300" r="220" fill="#fff" fill-opacity=".9"/>
    <ellipse cx="300" cy="478" rx="150" ry="16" fill="#000" fill-opacity=".08"/>
    <path d="M282 96h36c10 0 16 8 16 18v34h-68v-34c0-10 6-18 16-18z" fill="#ffb3c1"/>
    <rect x="238" y="146" width="124" height="40" rx="14" fill="#7cc6f2"/>
    <rect x="226" y="186" width="148" height="280" rx="52" fill="#eaf6ff" stroke="#7cc6f2" stroke-width="10"/>
    <path d="M236 330h128v84a40 40 0 0 1-40 40h-48a40 40 0 0 1-40-40z" fill="#fff8e6"/>
    <path d="M256 250h36M256 300h36M256 350h36M256 400h36" stroke="#7cc6f2" stroke-width="8" stroke-linecap="round"/>`
}

/**
 * The picture for a banner whose item is null, one that advertises no particular goods.
 */
function redPacketArt() {
  // Each coin is a dark disc with a bright one shifted 6 to the left, which leaves a crescent that
  // reads as its edge. The second coin is the same shape scaled to 0.6, so its radius is 24. The
  // flap's upper corners use radius 26 like the packet, so the two outlines coincide.
  return `
    <circle cx="300" cy="300" r="220" fill="#fff" fill-opacity=".9"/>
    <ellipse cx="300" cy="478" rx="150" ry="16" fill="#000" fill-opacity=".08"/>
    <g transform="rotate(-8 300 300)">
      <rect x="170" y="120" width="260" height="340" rx="26" fill="#e8302a"/>
      <path d="M170 146a26 26 0 0 1 26-26h208a26 26 0 0 1 26 26v64c-40 40-90 60-130 60s-90-20-130-60z" fill="#ff5a45"/>
      <circle cx="300" cy="262" r="50" fill="#ffd24a" stroke="#f7a21c" stroke-width="8"/>
      <path d="M278 238l22 26 22-26M300 264v34M280 272h40M280 288h40" fill="none" stroke="#c4500e" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
      <rect x="220" y="380" width="160" height="14" rx="7" fill="#ff8a70"/>
    </g>
    <g transform="translate(470 420)"><circle r="40" fill="#e89a10"/><circle r="40" cx="-6" fill="#ffd24a"/><circle r="26" cx="-6" fill="none" stroke="#f2ae36" stroke-width="5"/></g>
    <g transform="translate(140 200) scale(.6)"><circle r="40" fill="#e89a10"/><circle r="40" cx="-6" fill="#ffd24a"/><circle r="26" cx="-6" fill="none" stroke="#f2ae36" stroke-width="5"/></g>`
}

/**
 * Chooses the picture in three ways: a drawing function in art wins, then null in item gives the
 * red packet, and otherwise item is an index into goods. An entry with neither field ends in the
 * last branch and throws, because goods[undefined] is not a function.
 */
function bannerSvg(i) {
  gid = 0
  const b = banners[i]
  const bg = lin(b.from, b.to, { x2: 1, y2: 1 })
  let art
  // Stays empty for the art functions, which use no gradients, and is filled for goods.
  let defs = ''
  // Tested first because entries with art have no item at all. Their item is undefined, which the
  // strict comparison with null does not catch, so they would otherwise be looked up in goods.
  if (b.art) {
    art = b.art()
  } else if (b.item === null) {
    art = redPacketArt()
  } else {
    const d = goods[b.item]()
    // The drawing's own gradients have to travel with it. They sit next to the background's in one
    // defs element, and their ids differ since both come from the same count.
    defs = d.defs
    // Goods bodies have no backdrop of their own, so the disc and the ground shadow are put behind
    // them here, at the same place as in the art functions.
    art = `<circle cx="300" cy="300" r="220" fill="#fff" fill-opacity=".9"/><ellipse cx="300" cy="478" rx="170" ry="16" fill="#000" fill-opacity=".06"/>${d.body}`
  }
  // The 600×600 picture is halved and spans x 470 to 770, past the right edge at 750, yet its
  // white disc covers just 510 to 730 and stays inside. A title character takes about 70 + 6
  // units, so four end near x=364. Text does not wrap: seven would reach about 586 and vanish
  // under the picture, which is painted later. The subtitle is centred on x=172, the middle of its
  // pill (62 + 220 / 2).
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="340" viewBox="0 0 750 340">
  <defs>${bg.def}${defs}</defs>
  <rect width="750" height="340" fill="${bg.url}"/>
  <circle cx="700" cy="20" r="170" fill="#fff" fill-opacity=".08"/>
  <circle cx="40" cy="330" r="120" fill="#fff" fill-opacity=".06"/>
  <g fill="#ffe1a8"><circle cx="420" cy="64" r="7"/><circle cx="440" cy="280" r="5"/><circle cx="720" cy="300" r="6"/></g>
  <text x="60" y="150" font-family="${FONT}" font-size="70" font-weight="bold" letter-spacing="6" fill="#fff">${b.title}</text>
  <rect x="62" y="184" width="220" height="56" rx="28" fill="#fff"/>
  <text x="172" y="224" text-anchor="middle" font-family="${FONT}" font-size="32" font-weight="bold" letter-spacing="4" fill="${b.to}">${b.sub}</text>
  <g transform="translate(470 20) scale(.5)">${art}</g>
</svg>
`
}

// --- category icons ----------------------------------------------------------
// A coloured disc with a white pictogram on a 120×120 canvas.
const categories = [
  // 水果生鲜: apple
  ['#ff7a6b', '#f0443a', `<path d="M60 40c-8-6-26-5-26 14 0 16 11 30 20 30 3 0 4-1.5 6-1.5s3 1.5 6 1.5c9 0 20-14 20-30 0-19-18-20-26-14z" fill="#fff"/><path d="M60 42c0-6 2-11 5-15" stroke="#fff" stroke-width="4" stroke-linecap="round" fill="none"/><path d="M64 32c4-8 13-10 19-7-3 7-12 10-19 7z" fill="#fff"/>`],
  // 粮油副食: bowl of rice with an ear of grain
  ['#ffb347', '#f08a1c', `<path d="M30 60h60c0 15-13 27-30 27S30 75 30 60z" fill="#fff"/><path d="M34 58c2-10 14-16 26-16s24 6 26 16z" fill="#fff" fill-opacity=".7"/><path d="M60 42V24" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/><g fill="#fff"><ellipse cx="55" cy="30" rx="3" ry="6" transform="rotate(-30 55 30)"/><ellipse cx="65" cy="30" rx="3" ry="6" transform="rotate(30 65 30)"/><ellipse cx="55" cy="39" rx="3" ry="6" transform="rotate(-30 55 39)"/><ellipse cx="65" cy="39" rx="3" ry="6" transform="rotate(30 65 39)"/></g>`],
  // 休闲零食: wrapped candy
  ['#ff8fb1', '#f0527f', `<g transform="rotate(-30 60 60)"><circle cx="60" cy="60" r="16" fill="#fff"/><path d="M44 60l-16-12v24zM76 60l16-12v24z" fill="#fff"/><path d="M54 48c-4 8-4 16 0 24M66 48c-4 8-4 16 0 24" stroke="#f0527f" stroke-width="3" fill="none" stroke-linecap="round"/></g>`],
  // 酒水饮料: bottle and glass
  ['#6fb6ff', '#3a7de8', `<path d="M44 28h10v12c5 3 8 8 8 14v30a4 4 0 0 1-4 4H40a4 4 0 0 1-4-4V54c0-6 3-11 8-14z" fill="#fff"/><path d="M68 56h20l-3 28a4 4 0 0 1-4 4h-6a4 4 0 0 1-4-4z" fill="#fff"/><path d="M70 66h16" stroke="#3a7de8" stroke-width="3"/><rect x="40" y="60" width="18" height="12" rx="2" fill="#3a7de8" fill-opacity=".45"/>`],
  // 美妆个护: lipstick and a drop
  ['#ff9ac8', '#e8559c', `<path d="M44 42l14-8v14H44z" fill="#fff"/><rect x="42" y="50" width="18" height="8" rx="2" fill="#fff" fill-opacity=".8"/><rect x="38" y="58" width="26" height="30" rx="4" fill="#fff"/><path d="M78 44c8 10 12 17 12 22a12 12 0 0 1-24 0c0-5 4-12 12-22z" fill="#fff"/>`],
  // 家居日用: sofa
  ['#5fd0b5', '#21a88c', `<path d="M36 46a8 8 0 0 1 8-8h32a8 8 0 0 1 8 8v10H36z" fill="#fff" fill-opacity=".75"/><path d="M28 56a6 6 0 0 1 12 0v6h40v-6a6 6 0 0 1 12 0v20a4 4 0 0 1-4 4H32a4 4 0 0 1-4-4z" fill="#fff"/><path d="M36 80v6M84 80v6" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`],
  // 数码家电: television
  ['#8b8bff', '#5a55e0', `<rect x="28" y="34" width="64" height="42" rx="6" fill="#fff"/><rect x="34" y="40" width="52" height="30" rx="3" fill="#5a55e0" fill-opacity=".35"/><path d="M48 86h24M60 76v10" stroke="#fff" stroke-width="4" stroke-linecap="round"/><path d="M50 28l10 6 10-6" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`],
  // 服饰鞋包: t-shirt
  ['#ffa26b', '#ee6b2a', `<path d="M48 30l-20 10 6 16 8-4v34h36V52l8 4 6-16-20-10c-2 6-6 9-12 9s-10-3-12-9z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>`],
  // 母婴用品: baby bottle
  ['#ffcf5a', '#f5a623', `<path d="M56 22h8c2 0 3 2 3 4v6h-14v-6c0-2 1-4 3-4z" fill="#fff"/><rect x="48" y="32" width="24" height="8" rx="3" fill="#fff" fill-opacity=".8"/><rect x="46" y="40" width="28" height="50" rx="10" fill="#fff"/><path d="M52 56h8M52 66h8M52 76h8" stroke="#f5a623" stroke-width="3" stroke-linecap="round"/>`],
  // 茶叶冲饮: tea cup with steam
  ['#7ccf7c', '#3fa34d', `<path d="M32 54h46c0 17-10 30-23 30S32 71 32 54z" fill="#fff"/><path d="M77 58c9-1 13 7 7 13-3 3-7 4-10 4" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/><path d="M28 90h58" stroke="#fff" stroke-width="5" stroke-linecap="round"/><path d="M46 44c-4-5 4-9 0-14M58 44c-4-5 4-9 0-14" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>`],
]

/**
 * The index decides both the icon and its cNN file number, so reordering categories changes which
 * picture a number stands for.
 */
function categorySvg(i) {
  gid = 0
  // The glyph is finished markup with fixed colours. Where it shows details cut into the white,
  // such as the candy's stripes or the television's screen, it repeats the value of c2, so a new
  // c2 has to be changed inside the glyph as well.
  const [c1, c2, glyph] = categories[i]
  const bg = lin(c1, c2, { x2: 1, y2: 1 })
  // There is no background rectangle, so the corners outside the disc stay transparent. The disc's
  // radius of 58 leaves room for the ring, which is 2 wide and reaches 59 of the 60 available. The
  // glyphs use no gradients, so the background's definition is enough.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <defs>${bg.def}</defs>
  <circle cx="60" cy="60" r="58" fill="${bg.url}"/>
  <circle cx="60" cy="60" r="58" fill="none" stroke="#fff" stroke-opacity=".18" stroke-width="2"/>
  ${glyph}
</svg>
`
}

// --- storefronts -------------------------------------------------------------
// The catalogue's own stores (240×240, the store lists and the product page): an awning in the
// store's colours, the sign, and one of the goods it sells in the window.
const stores = [
  { key: 'self', sign: '桔禾自营', from: '#ff9813', to: '#ee5b25', awning: ['#ee5b25', '#fff3e6'], item: 1 },
  { key: 'life', sign: '便利店', from: '#4fc7aa', to: '#1f9a80', awning: ['#1f9a80', '#eafaf5'], item: 10 },
  { key: 'digital', sign: '数码', from: '#8b8bff', to: '#5a55e0', awning: ['#5a55e0', '#f0f0ff'], item: 20 },
]

/**
 * Takes the store entry itself, unlike the other builders, which take an index; the file name
 * comes from its key, not from its position.
 */
function storeSvg(s) {
  gid = 0
  const bg = lin(s.from, s.to, { x2: 1, y2: 1 })
  const { defs, body } = goods[s.item]()
  // Eight stripes of 30 fill the width of 240 exactly, and i % 2 alternates the two awning
  // colours, starting with the first. Each stripe starts at y=64, 2 above the lower edge of the
  // sign board so that no seam shows, runs to 88 and ends in a half circle of radius 15, down to
  // 103.
  const stripes = Array.from({ length: 8 }, (_, i) => `<path d="M${i * 30} 64h30v24a15 15 0 0 1-30 0z" fill="${s.awning[i % 2]}"/>`).join('')
  // The sign board has the first awning colour under a 12 percent black layer, which keeps it
  // apart from the stripes of that colour. A sign of four characters drops from size 30 to 28; two
  // or three keep 30. The goods shrink to 27 percent with (300, 310) placed on the window's centre
  // (120, 160), so their resting line comes to about y=203, inside the window that ends at 230.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <defs>${bg.def}${defs}</defs>
  <rect width="240" height="240" fill="${bg.url}"/>
  <circle cx="210" cy="20" r="60" fill="#fff" fill-opacity=".1"/>
  <rect x="0" y="0" width="240" height="66" fill="${s.awning[0]}"/>
  <rect x="0" y="0" width="240" height="66" fill="#000" fill-opacity=".12"/>
  <text x="120" y="46" text-anchor="middle" font-family="${FONT}" font-size="${s.sign.length > 3 ? 28 : 30}" font-weight="bold" letter-spacing="3" fill="#fff">${s.sign}</text>
  ${stripes}
  <circle cx="120" cy="160" r="70" fill="#fff" fill-opacity=".92"/>
  <g transform="translate(120 160) scale(.27) translate(-300 -310)">${body}</g>
</svg>
`
}

// --- write -------------------------------------------------------------------
const out = process.argv[2] ?? new URL('./gen', import.meta.url).pathname
/**
 * Two digits keep the files in numeric order when sorted by name: 1 becomes 01 and 24 stays 24. A
 * longer number is not cut.
 */
const pad = (n) => String(n).padStart(2, '0')
// Must run before the writes, since writeFileSync does not create folders. With recursive set,
// missing parents are made and an existing folder is no error. Nothing is emptied, so a file from
// an earlier run stays when its entry is removed from a list.
for (const dir of ['goods', 'banner', 'cat', 'store']) mkdirSync(join(out, dir), { recursive: true })
// Three files per drawing, 72 in all. The callback ignores the element because the builders need
// the index to find the colour pair too. The index starts at 0 and the file numbers at 1, so
// goods[0] becomes g01.
goods.forEach((_, i) => {
  writeFileSync(join(out, 'goods', `g${pad(i + 1)}.svg`), goodsSvg(i))
  writeFileSync(join(out, 'goods', `g${pad(i + 1)}-near.svg`), goodsNearSvg(i))
  writeFileSync(join(out, 'goods', `g${pad(i + 1)}-seal.svg`), goodsSealSvg(i))
})
// Banner numbers are not padded, unlike those of goods and categories: the names run from b1 to
// b11, and b10 sorts before b2.
banners.forEach((_, i) => writeFileSync(join(out, 'banner', `b${i + 1}.svg`), bannerSvg(i)))
categories.forEach((_, i) => writeFileSync(join(out, 'cat', `c${pad(i + 1)}.svg`), categorySvg(i)))
// The key becomes the file name, so it has to be unique and valid as one; a second store with the
// same key would overwrite the first one's picture.
stores.forEach((st) => writeFileSync(join(out, 'store', `${st.key}.svg`), storeSvg(st)))
