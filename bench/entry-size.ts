// Builds the client and prints the gzip size of what the entry route loads (HTML + JS + CSS)
// and of every lazily loaded chunk. Fails when the entry is over its budget.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

const ENTRY_BUDGET_KB = 80
/** the screen the app opens on: its chunks load at start-up, so they count with the entry */
const ENTRY_SCREEN = 'pages/index/index'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

const root = fileURLToPath(new URL('..', import.meta.url))
const dist = join(root, 'dist')

await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' })

const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n: number) => (n / 1024).toFixed(1).padStart(7) + ' KB'

/** a chunk's own files and those of everything it imports statically */
function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const i of manifest[key].imports ?? []) closure(i, seen)
  return seen
}
function files(keys: Iterable<string>): Set<string> {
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
const entryFiles = files(entryKeys)
const entrySize = gz('index.html') + [...entryFiles].reduce((s, f) => s + gz(f), 0)

console.log(`entry route ${ENTRY_SCREEN} (index.html + JS + CSS, its screen included)`)
console.log(`  index.html${kb(gz('index.html'))}`)
for (const f of entryFiles) console.log(`  ${f}${kb(gz(f))}`)
console.log(`  total     ${kb(entrySize)}   budget ${ENTRY_BUDGET_KB} KB`)

console.log('\nlazily loaded chunks (own files beyond the entry, gzip)')
const rows = Object.entries(manifest)
  .filter(([key, c]) => c.isDynamicEntry && !entryKeys.has(key))
  .map(([key, c]) => {
    const own = [...files(closure(key))].filter((f) => !entryFiles.has(f))
    return { name: c.src ?? key, size: own.reduce((s, f) => s + gz(f), 0) }
  })
  .sort((a, b) => a.name.localeCompare(b.name))
for (const r of rows) console.log(`  ${r.name.padEnd(60)}${kb(r.size)}`)

if (entrySize > ENTRY_BUDGET_KB * 1024) {
  console.error(`\nentry is ${(entrySize / 1024).toFixed(1)} KB gz, over the ${ENTRY_BUDGET_KB} KB budget`)
  process.exit(1)
}
