// The plain map: a street grid in SVG fixed to the ground (streets keep their place as the
// centre moves), the markers as pins, the polyline as a dashed line.

import { project, spanFor, type MapScene, type MapView } from './mapView'

const SVG = 'http://www.w3.org/2000/svg'
/** the drawing's width; its height follows the box */
const SIZE = 1000
/** a street every 200 m, a main road every 600 m */
const STREET_M = 200
const MAIN_EVERY = 3

function el(name: string, attrs: Record<string, string | number>, text?: string): SVGElement {
  const node = document.createElementNS(SVG, name)
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v))
  if (text !== undefined) node.textContent = text
  return node
}

export function createPlainMap(host: HTMLElement): MapView {
  const svg = el('svg', { preserveAspectRatio: 'xMidYMid meet', role: 'img', 'aria-label': '地图' })
  svg.style.cssText = 'display:block;width:100%;height:100%;background:#f2efe6'
  host.appendChild(svg)
  return {
    render(scene: MapScene) {
      svg.replaceChildren()
      const tall = host.clientWidth > 0 ? host.clientHeight / host.clientWidth : 1
      const height = Math.round(SIZE * Math.max(tall, 0.5))
      svg.setAttribute('viewBox', `0 0 ${SIZE} ${height}`)
      const c = scene.center
      if (!c) return
      // the span is across the width, the narrower side of a phone
      const span = spanFor(scene)
      const dy = (height - SIZE) / 2
      const at = (p: { latitude: number; longitude: number }) => {
        const q = project(p, c, span, SIZE)
        return { x: q.x, y: q.y + dy }
      }
      const mPerDegLat = 111320
      const mPerDegLng = 111320 * Math.cos((c.latitude * Math.PI) / 180)
      const px = SIZE / span
      // streets on whole multiples of STREET_M from the equator / meridian, so they stay put
      const northM = c.latitude * mPerDegLat
      const eastM = c.longitude * mPerDegLng
      const half = span / 2
      const halfY = (span * height) / SIZE / 2
      const blocks = el('g', { fill: 'none', stroke: '#fff' })
      for (let m = Math.floor((eastM - half) / STREET_M) * STREET_M; m <= eastM + half; m += STREET_M) {
        const x = SIZE / 2 + (m - eastM) * px
        const main = Math.round(m / STREET_M) % MAIN_EVERY === 0
        blocks.appendChild(el('line', { x1: x, y1: 0, x2: x, y2: height, 'stroke-width': main ? 18 : 8, stroke: main ? '#fbe3a8' : '#fff' }))
      }
      for (let m = Math.floor((northM - halfY) / STREET_M) * STREET_M; m <= northM + halfY; m += STREET_M) {
        const y = height / 2 - (m - northM) * px
        const main = Math.round(m / STREET_M) % MAIN_EVERY === 0
        blocks.appendChild(el('line', { x1: 0, y1: y, x2: SIZE, y2: y, 'stroke-width': main ? 18 : 8, stroke: main ? '#fbe3a8' : '#fff' }))
      }
      svg.appendChild(blocks)
      if (scene.polyline.length > 1) {
        const pts = scene.polyline.map(at).map((p) => `${p.x},${p.y}`).join(' ')
        svg.appendChild(el('polyline', { points: pts, fill: 'none', stroke: '#ee5b25', 'stroke-width': 6, 'stroke-dasharray': '16 10' }))
      }
      scene.markers.forEach((m, i) => {
        const p = at(m)
        const color = i === 0 ? '#ee5b25' : '#1989fa'
        const g = el('g', { transform: `translate(${p.x},${p.y})` })
        g.appendChild(el('path', { d: 'M0 0 C-10 -22 -26 -30 -26 -48 A26 26 0 1 1 26 -48 C26 -30 10 -22 0 0 Z', fill: color, stroke: '#fff', 'stroke-width': 3 }))
        g.appendChild(el('circle', { cx: 0, cy: -48, r: 9, fill: '#fff' }))
        g.appendChild(el('text', { y: -86, 'text-anchor': 'middle', 'font-size': 30, fill: '#333', stroke: '#fff', 'stroke-width': 6, 'paint-order': 'stroke' }, m.label))
        svg.appendChild(g)
      })
    },
    destroy() {
      svg.remove()
    },
  }
}
