// Vant's icon stylesheet carries its whole font (about 260 glyphs) inlined as base64, a rule per
// glyph, and a fallback copy on another site that our content security policy blocks. In the
// build, that stylesheet is replaced by one with the rules of the glyphs the app can show and an
// @font-face for a subset of the font, emitted as a file of its own: hashed and cached for good,
// and downloaded only by a screen that draws an icon.
//
// The glyphs the app can show are found in its sources (icon names written where an icon is
// named: <van-icon name>, an `...icon` attribute, an `icon:` field) and in the Vant modules the
// app reaches that draw the icon component (a cell's arrow, a radio's tick, a popup's cross).

import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs'
import { dirname, join, normalize } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

export interface IconTable {
  /** icon name → the character of its glyph */
  glyphs: Map<string, string>
  /** the font as the stylesheet inlines it */
  font: Buffer
  /** the stylesheet's rules other than the font and the glyphs (.van-icon, .van-icon__image) */
  baseRules: string
}

const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_FACE = /@font-face\{[^}]*\}/g
const INLINE_WOFF2 = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/

export function readIconTable(css: string): IconTable {
  const glyphs = new Map<string, string>()
  for (const [, name, hex] of css.matchAll(GLYPH_RULE)) glyphs.set(name, String.fromCodePoint(parseInt(hex, 16)))
  const inline = INLINE_WOFF2.exec(css)
  if (!glyphs.size || !inline) throw new Error("Vant's icon stylesheet changed shape: no glyph rules or no inlined woff2")
  return { glyphs, font: Buffer.from(inline[1], 'base64'), baseRules: css.replace(FONT_FACE, '').replace(GLYPH_RULE, '') }
}

const literals = (text: string) => [...text.matchAll(/'([^'\n]*)'|"([^"\n]*)"|`([^`$\n]*)`/g)].map((m) => m[1] ?? m[2] ?? m[3])

/**
 * The icon names one source file of the app writes where an icon is named: the `name` of a
 * <van-icon>, any attribute ending in `icon` (icon, left-icon, void-icon; bound ones by the
 * texts in their expression), and fields ending in `icon`/`Icon` in script (`icon: 'orders-o'`).
 */
export function iconNamesInSource(source: string, known: ReadonlySet<string>): Set<string> {
  const found = new Set<string>()
  const take = (bound: boolean, value: string) => {
    for (const v of bound ? literals(value) : [value.trim()]) if (known.has(v)) found.add(v)
  }
  for (const [tag] of source.matchAll(/<van-icon\b[^>]*>/g)) {
    for (const m of tag.matchAll(/\s(:|v-bind:)?name\s*=\s*"([^"]*)"/g)) take(!!m[1], m[2])
  }
  for (const m of source.matchAll(/\s(:|v-bind:)?[\w-]*icon\s*=\s*"([^"]*)"/gi)) take(!!m[1], m[2])
  for (const m of source.matchAll(/\b\w*[iI]con\s*:\s*([^,}\n]*)/g)) take(true, m[1])
  return found
}

/** The Vant component folders a source names: <van-xxx> tags and imports from 'vant'. */
export function vantUsesInSource(source: string, exportedBy: (name: string) => string | undefined): Set<string> {
  const dirs = new Set<string>()
  for (const [, tag] of source.matchAll(/<van-([a-z][a-z-]*)/g)) dirs.add(tag)
  for (const [, list] of source.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
    for (const name of list.split(',').map((s) => s.trim().split(/\s+as\s+/)[0]).filter(Boolean)) {
      const dir = exportedBy(name)
      if (dir) dirs.add(dir)
    }
  }
  return dirs
}

/** Which folder of vant/es exports each name, from the folders' index modules. */
export function vantExports(vantEs: string): Map<string, string> {
  const byName = new Map<string, string>()
  for (const d of readdirSync(vantEs, { withFileTypes: true })) {
    const index = join(vantEs, d.name, 'index.mjs')
    if (!d.isDirectory() || !existsSync(index)) continue
    for (const [, list] of readFileSync(index, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const name of list.split(',').map((s) => s.trim().split(/\s+as\s+/).pop()!).filter(Boolean)) {
        if (!byName.has(name)) byName.set(name, d.name)
      }
    }
  }
  return byName
}

/**
 * The icon names Vant's own modules may draw, reached from the given component folders: the
 * texts and `prefix-${...}` template names of every reached module that renders the icon
 * component.
 */
export function iconNamesInVant(vantEs: string, dirs: Iterable<string>, known: ReadonlySet<string>): Set<string> {
  const found = new Set<string>()
  const seen = new Set<string>()
  const queue = [...dirs].map((d) => join(vantEs, d, 'index.mjs'))
  while (queue.length) {
    const file = normalize(queue.pop()!)
    if (seen.has(file) || !existsSync(file)) continue
    seen.add(file)
    const code = readFileSync(file, 'utf8')
    for (const [, rel] of code.matchAll(/(?:from|import)\s*["'](\.{1,2}\/[^"']+\.mjs)["']/g)) queue.push(join(dirname(file), rel))
    if (!/from\s*["']\.\.\/icon\/index\.mjs["']/.test(code)) continue
    for (const text of literals(code)) if (known.has(text)) found.add(text)
    for (const [, prefix] of code.matchAll(/`([a-z0-9-]+-)\$\{/g)) {
      for (const name of known) if (name.startsWith(prefix)) found.add(name)
    }
  }
  return found
}

/** The stylesheet that takes the place of Vant's: our font file, the base rules, the used glyphs. */
export function iconStylesheet(table: IconTable, used: Iterable<string>, fontUrl: string): string {
  const rules = [...new Set(used)]
    .filter((n) => table.glyphs.has(n))
    .sort()
    .map((n) => `.van-icon-${n}:before{content:"\\${table.glyphs.get(n)!.codePointAt(0)!.toString(16)}"}`)
  // block: an icon shows as nothing, never as a fallback letter, until its font is in
  const face = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(${fontUrl}) format("woff2")}`
  return face + table.baseRules + rules.join('')
}

function sourcesUnder(dir: string): string[] {
  const out: string[] = []
  for (const d of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, d.name)
    if (d.isDirectory()) {
      // tests and the developers' pages are not part of the build
      if (d.name !== 'testing' && d.name !== 'dev' && d.name !== 'public' && d.name !== 'node_modules') out.push(...sourcesUnder(path))
    } else if (/\.(vue|ts)$/.test(d.name) && !/\.(test|d)\.ts$/.test(d.name)) out.push(path)
  }
  return out
}

/** Every icon name the app under `appDir` may show, with Vant's own. */
export function iconNamesOfApp(appDir: string, vantEs: string, known: ReadonlySet<string>): Set<string> {
  const exports = vantExports(vantEs)
  const names = new Set<string>()
  const dirs = new Set<string>()
  for (const file of sourcesUnder(appDir)) {
    const source = readFileSync(file, 'utf8')
    for (const n of iconNamesInSource(source, known)) names.add(n)
    for (const d of vantUsesInSource(source, (name) => exports.get(name))) dirs.add(d)
  }
  for (const n of iconNamesInVant(vantEs, dirs, known)) names.add(n)
  return names
}

export function vantIconSubset(options: { appDir: string; vantEs: string }): Plugin {
  // the resolver hands over real paths: node_modules may be a link
  const stylesheet = realpathSync(join(options.vantEs, 'icon', 'index.css'))
  let css = ''
  let replaced = false
  return {
    name: 'jhm:vant-icon-subset',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      const table = readIconTable(readFileSync(stylesheet, 'utf8'))
      const used = iconNamesOfApp(options.appDir, options.vantEs, new Set(table.glyphs.keys()))
      const text = [...used].map((n) => table.glyphs.get(n)!).join('')
      const font = await subsetFont(table.font, text, { targetFormat: 'woff2' })
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font })
      // Vite's own asset placeholder: the CSS step writes the emitted file's hashed name there
      css = iconStylesheet(table, used, `__VITE_ASSET__${ref}__`)
      this.info(`vant icons: ${used.size} of ${table.glyphs.size} glyphs, ${font.length} B woff2`)
    },
    load(id) {
      if (normalize(id.split('?')[0]) !== stylesheet) return
      replaced = true
      return css
    },
    buildEnd(error) {
      // an app without icons is fine; a stylesheet reached by another path would ship whole
      if (!error && !replaced) this.warn(`Vant's icon stylesheet was not replaced (no screen draws an icon, or it was reached by another path)`)
    },
  }
}
