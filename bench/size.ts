// Builds the client and measures what the home screen's first paint downloads (index.html, and the
// JS and CSS of the entry and of the home screen), gzip and brotli, each other screen's own chunk
// beyond that, the host's parts that load on first use (feedback, sandbox sheet, ...) and the
// icon font.

import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { build } from 'vite'
import { DIST as DEFAULT_DIST, ROOT, type Section, kb } from './lib'

export const HOME_BUDGET_KB = 60
export const SCREEN_BUDGET_KB = 15
/** the screen the app opens on: its chunks load at start-up, so they count with the entry */
const ENTRY_SCREEN = 'pages/index/index'
/** where screens live; other lazily loaded chunks are parts of the host loaded on first use */
const SCREEN_DIRS = /^(?:pages|district|subPackage|dev)\//

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

export async function measure(): Promise<Section> {
  // SIZE_OUT_DIR builds elsewhere than ./dist, which the journeys and the other parts serve
  const DIST = process.env.SIZE_OUT_DIR ?? DEFAULT_DIST
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: DIST, emptyOutDir: true } })
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const bytes = (file: string) => readFileSync(join(DIST, file))
  const gz = (file: string) => gzipSync(bytes(file), { level: 9 }).length
  const br = (file: string) => brotliCompressSync(bytes(file), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length

  /** a chunk's own files and those of everything it imports statically */
  const closure = (key: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(key)) return seen
    seen.add(key)
    for (const i of manifest[key].imports ?? []) closure(i, seen)
    return seen
  }
  const files = (keys: Iterable<string>) => {
    const out = new Set<string>()
    for (const k of keys) {
      out.add(manifest[k].file)
      for (const c of manifest[k].css ?? []) out.add(c)
    }
    return out
  }

  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!
  const entryKeys = closure(entryKey)
  for (const key of Object.keys(manifest)) {
    if (manifest[key].src === `${ENTRY_SCREEN}.vue` || manifest[key].src === `${ENTRY_SCREEN}.ts`) closure(key, entryKeys)
  }
  const critical = ['index.html', ...files(entryKeys)]
  const home = { gzip: critical.reduce((s, f) => s + gz(f), 0), brotli: critical.reduce((s, f) => s + br(f), 0) }

  // a screen is its view-model and its view, loaded together when its route opens
  const byRoute = new Map<string, Set<string>>()
  for (const [key, c] of Object.entries(manifest)) {
    if (!c.isDynamicEntry || entryKeys.has(key)) continue
    const route = (c.src ?? key).replace(/\.(ts|vue)$/, '')
    const own = byRoute.get(route) ?? new Set<string>()
    for (const f of files(closure(key))) if (!critical.includes(f)) own.add(f)
    byRoute.set(route, own)
  }
  const chunks = [...byRoute]
    .map(([name, own]) => ({ name, gzip: [...own].reduce((s, f) => s + gz(f), 0) }))
    .sort((a, b) => a.name.localeCompare(b.name))
  const screens = chunks.filter((c) => SCREEN_DIRS.test(c.name))
  const parts = chunks.filter((c) => !SCREEN_DIRS.test(c.name))
  const biggest = screens.reduce((a, b) => (b.gzip > a.gzip ? b : a), { name: '', gzip: 0 })
  // the subset of the control library's icon font, a file of its own that screens with icons load
  const fonts = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.woff2'))
  const fontBytes = fonts.reduce((s, f) => s + bytes(`assets/${f}`).length, 0)

  const lines = [
    `home critical path ${ENTRY_SCREEN} (index.html + JS + CSS, its screen included)`,
    ...critical.map((f) => `  ${f.padEnd(58)}${String(kb(gz(f))).padStart(7)} KB gz`),
    `  ${'total'.padEnd(58)}${String(kb(home.gzip)).padStart(7)} KB gz  ${kb(home.brotli)} KB br   (budget ${HOME_BUDGET_KB} KB gz)`,
    '',
    `each screen's own chunk beyond the home path (gzip; budget ${SCREEN_BUDGET_KB} KB)`,
    ...screens.map((s) => `  ${s.name.padEnd(58)}${String(kb(s.gzip)).padStart(7)} KB${s.gzip > SCREEN_BUDGET_KB * 1024 ? '   over' : ''}`),
    '',
    `parts of the host loaded on first use, beyond the home path (gzip)`,
    ...parts.map((s) => `  ${s.name.padEnd(58)}${String(kb(s.gzip)).padStart(7)} KB`),
    '',
    `icon font (woff2, loaded only by a screen that shows an icon)`,
    ...fonts.map((f) => `  ${`assets/${f}`.padEnd(58)}${String(kb(bytes(`assets/${f}`).length)).padStart(7)} KB`),
  ]
  return {
    name: 'size',
    figures: {
      home: { files: critical, gzipKB: kb(home.gzip), brotliKB: kb(home.brotli) },
      screens: Object.fromEntries(screens.map((s) => [s.name, kb(s.gzip)])),
      firstUse: Object.fromEntries(parts.map((s) => [s.name, kb(s.gzip)])),
      iconFontKB: kb(fontBytes),
    },
    targets: [
      { name: 'home critical path', value: kb(home.gzip), unit: 'KB gz', limit: HOME_BUDGET_KB, direction: 'most' },
      { name: `biggest screen chunk (${biggest.name})`, value: kb(biggest.gzip), unit: 'KB gz', limit: SCREEN_BUDGET_KB, direction: 'most' },
    ],
    lines,
  }
}
