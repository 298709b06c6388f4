// npm run bench: builds the client, measures it and the service, prints every figure next to its
// target and writes them to bench/results/latest.json. `npm run bench -- size http` runs only those
// parts. A size budget that is broken fails the run; the other targets are reported.

import { mkdirSync, writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { join } from 'node:path'
import { ROOT, type Section, met } from './lib'

type Part = { measure(): Promise<Section> }

const PARTS: Record<string, () => Promise<Part>> = {
  size: () => import('./size'),
  http: () => import('./http'),
  lighthouse: () => import('./lighthouse'),
  scroll: () => import('./scroll'),
  search: () => import('./search'),
  fuzz: () => import('./fuzz'),
  purchases: () => import('./purchases'),
}

/** Targets whose miss fails the run: what every new screen must keep. */
const BUDGETS = new Set(['size'])

const asked = process.argv.slice(2).filter((a) => !a.startsWith('-'))
const names = asked.length ? asked : Object.keys(PARTS)
const unknown = names.filter((n) => !PARTS[n])
if (unknown.length) {
  console.error(`no such part of the bench: ${unknown.join(', ')} (there are ${Object.keys(PARTS).join(', ')})`)
  process.exit(2)
}

const sections: Section[] = []
for (const name of names) {
  console.log(`\n== ${name}`)
  const section = await (await PARTS[name]()).measure()
  for (const line of section.lines) console.log(line)
  for (const note of section.notes ?? []) console.log(`note: ${note}`)
  sections.push(section)
}

console.log('\n== targets')
let broken = false
for (const s of sections) {
  for (const t of s.targets) {
    const ok = met(t)
    if (!ok && BUDGETS.has(s.name)) broken = true
    console.log(`  ${ok ? 'met   ' : 'MISSED'} ${`${s.name}: ${t.name}`.padEnd(64)} ${String(t.value).padStart(9)} ${t.unit}  (${t.direction === 'most' ? '≤' : '≥'} ${t.limit})`)
  }
}

const out = join(ROOT, 'bench/results')
mkdirSync(out, { recursive: true })
const result = {
  date: new Date().toISOString(),
  machine: { cpus: cpus().length, cpu: cpus()[0]?.model ?? '', node: process.version },
  sections: Object.fromEntries(sections.map((s) => [s.name, { figures: s.figures, targets: s.targets.map((t) => ({ ...t, met: met(t) })), notes: s.notes ?? [] }])),
}
writeFileSync(join(out, 'latest.json'), JSON.stringify(result, null, 2) + '\n')
console.log(`\nwritten to bench/results/latest.json`)
if (broken) {
  console.error('a size budget is broken')
  process.exit(1)
}
