// Writes the SVG sources whose geometry is easier computed than typed:
// the lottery wheel and the pattern of the payment-code placeholder.
// Usage: node art/figures.mjs OUTDIR
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const out = process.argv[2] ?? new URL('./gen', import.meta.url).pathname
mkdirSync(out, { recursive: true })

const f = (n) => Number(n.toFixed(2))

function wheel() {
  const c = 300
  const sectors = 11
  const r = 262
  const step = (2 * Math.PI) / sectors
  // Sector 0 is centred under the pointer at the top.
  const start = -Math.PI / 2 - step / 2
  // two shades in turn; eleven is odd, so the last sector takes a third one and no two
  // neighbours (the last and the first meet under the pointer) share a colour
  const colours = ['#5b2bb5', '#7a45e0']
  const last = '#9a5cf0'
  const parts = []
  for (let i = 0; i < sectors; i++) {
    const a0 = start + i * step
    const a1 = a0 + step
    const p0 = [c + r * Math.cos(a0), c + r * Math.sin(a0)]
    const p1 = [c + r * Math.cos(a1), c + r * Math.sin(a1)]
    const fill = i === sectors - 1 ? last : colours[i % 2]
    parts.push(`<path d="M${c} ${c}L${f(p0[0])} ${f(p0[1])}A${r} ${r} 0 0 1 ${f(p1[0])} ${f(p1[1])}z" fill="${fill}"/>`)
  }
  // a socket under each seat, where the wheel places its seat pictures (top and left of an
  // 80-unit picture on the 700-unit disc), so an empty seat still reads as a place on the wheel
  const seats = [[78, 311], [120, 435], [214, 520], [337, 538], [455, 485], [524, 374], [524, 246], [452, 145], [340, 89], [213, 107], [122, 192]]
  const unit = 600 / 700
  const sockets = seats.map(
    ([top, left]) =>
      `<circle cx="${f((left + 40) * unit)}" cy="${f((top + 40) * unit)}" r="${f(46 * unit)}" fill="#2a1070" fill-opacity=".35" stroke="#ffd86b" stroke-opacity=".55" stroke-width="2"/>`,
  )
  const dividers = []
  for (let i = 0; i < sectors; i++) {
    const a = start + i * step
    dividers.push(`M${c} ${c}L${f(c + r * Math.cos(a))} ${f(c + r * Math.sin(a))}`)
  }
  const lights = []
  const n = 22
  for (let i = 0; i < n; i++) {
    const a = -Math.PI / 2 + (i * 2 * Math.PI) / n
    const x = f(c + 281 * Math.cos(a))
    const y = f(c + 281 * Math.sin(a))
    const fill = i % 2 ? '#fff6c8' : '#ffffff'
    lights.push(`<circle cx="${x}" cy="${y}" r="8" fill="#ffb300" fill-opacity=".55"/><circle cx="${x}" cy="${y}" r="5.5" fill="${fill}"/>`)
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <defs>
    <linearGradient id="rim" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffe98a"/><stop offset=".5" stop-color="#f7b731"/><stop offset="1" stop-color="#d98a0b"/>
    </linearGradient>
    <radialGradient id="glow" cx=".5" cy=".5" r=".5">
      <stop offset=".7" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#fff" stop-opacity=".12"/>
    </radialGradient>
  </defs>
  <circle cx="${c}" cy="${c}" r="298" fill="url(#rim)"/>
  <circle cx="${c}" cy="${c}" r="266" fill="#c27a08"/>
  ${parts.join('\n  ')}
  <path d="${dividers.join('')}" stroke="#ffd86b" stroke-opacity=".7" stroke-width="2"/>
  <circle cx="${c}" cy="${c}" r="${r}" fill="url(#glow)"/>
  ${sockets.join('\n  ')}
  ${lights.join('\n  ')}
  <circle cx="${c}" cy="${c}" r="34" fill="url(#rim)"/>
</svg>
`
}

function codePattern() {
  // A made-up square pattern in the look of a 2-D code; it encodes nothing.
  const size = 25
  const cell = 9
  const x0 = (300 - size * cell) / 2
  const y0 = 14
  let seed = 20240611
  const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32)
  const finder = (r, col) =>
    (r < 8 && col < 8) || (r < 8 && col >= size - 8) || (r >= size - 8 && col < 8)
  const centre = (r, col) => Math.abs(r - 12) <= 3 && Math.abs(col - 12) <= 3
  const cells = []
  for (let r = 0; r < size; r++) {
    for (let col = 0; col < size; col++) {
      if (finder(r, col) || centre(r, col)) continue
      if (rand() < 0.48) cells.push(`M${x0 + col * cell} ${y0 + r * cell}h${cell}v${cell}h-${cell}z`)
    }
  }
  const eye = (col, r) => {
    const x = x0 + col * cell
    const y = y0 + r * cell
    return `<rect x="${x}" y="${y}" width="${7 * cell}" height="${7 * cell}" rx="6" fill="#323233"/>
  <rect x="${x + cell}" y="${y + cell}" width="${5 * cell}" height="${5 * cell}" rx="3" fill="#fff"/>
  <rect x="${x + 2 * cell}" y="${y + 2 * cell}" width="${3 * cell}" height="${3 * cell}" rx="3" fill="#323233"/>`
  }
  const mid = x0 + 12.5 * cell
  const midY = y0 + 12.5 * cell
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  <rect width="300" height="300" fill="#fff"/>
  <path d="${cells.join('')}" fill="#323233"/>
  ${eye(0, 0)}
  ${eye(size - 7, 0)}
  ${eye(0, size - 7)}
  <rect x="${mid - 26}" y="${midY - 26}" width="52" height="52" rx="12" fill="#fff"/>
  <rect x="${mid - 21}" y="${midY - 21}" width="42" height="42" rx="10" fill="#ee5b25"/>
  <circle cx="${mid}" cy="${midY}" r="13" fill="#fff"/>
  <circle cx="${mid}" cy="${midY}" r="9.5" fill="#ffb066"/>
  <path d="M${mid} ${midY - 9}v18M${mid - 9} ${midY}h18" stroke="#fff" stroke-width="2"/>
  <text x="150" y="284" text-anchor="middle" font-family="WenQuanYi Zen Hei" font-size="24" letter-spacing="4" fill="#646566">收款码</text>
</svg>
`
}

writeFileSync(join(out, 'round.svg'), wheel())
writeFileSync(join(out, 'code.svg'), codePattern())
