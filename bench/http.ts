// The service's speed: requests per second and p99 latency of the hot reads (the home record, the
// liked goods, a product detail, the goods of a category, a goods search) against the service as `npm start`
// runs it on the demo data, next to a bare Fastify route (a trivial route in a Fastify instance of
// its own, in a child process like the service) measured in the same run, on the same machine,
// with the same connections and duration. Each hot read is measured right after a run of the bare
// route and held to half of it (a search to 0.3 of it: its first page also goes into the search
// log), so a machine that is busier during one part of the run weighs on
// both sides of a ratio alike. Requests carry the headers a phone's browser sends
// (Accept-Encoding with brotli): an answer is measured as a member's phone would get it.
// The reads are measured on the embedded database, then on PostgreSQL (the demo mall made by the
// service in an empty database of a throwaway cluster), each held to the same ratios.

import { type ChildProcess, spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { ROOT, type Section, type Target, startPostgres, startService } from './lib'

const CONNECTIONS = 10
const SECONDS = 4
/** rounds of (bare, read) per read; the ratio is the median round's, as one short run swings by a fifth on a busy machine */
const ROUNDS = 3
const WARM_SECONDS = 1
const RATIO_TARGET = 0.5
/** what a phone's browser sends with every request */
const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br' }

interface HotRead {
  name: string
  method: 'GET' | 'POST'
  path: string
  /** a form, as the client sends it */
  form?: string
  /** the least ratio to the bare route, when not RATIO_TARGET */
  target?: number
}

/** a search's first page is answered and logged for the hot searches (by one visitor address here) */
const SEARCH_RATIO_TARGET = 0.3

// goods 31 has two specification groups; category 1 (水果生鲜) has sub-categories
const HOT_READS: HotRead[] = [
  { name: 'home record', method: 'GET', path: '/api/goods/getIndexInfo' },
  { name: 'liked goods', method: 'GET', path: '/api/goods/likes?p=1' },
  { name: 'product detail', method: 'GET', path: '/api/goods/detail?goodsId=31' },
  { name: 'category goods', method: 'POST', path: '/api/goods/getGoodsBycat', form: 'catId=1&p=1' },
  { name: 'goods search', method: 'GET', path: `/api/goods/search?${new URLSearchParams({ keyword: '苹果', p: '1' })}`, target: SEARCH_RATIO_TARGET },
]

interface AutocannonResult {
  requests: { average: number; total: number }
  latency: { p99: number; average: number }
  throughput: { average: number }
  errors: number
  timeouts: number
  non2xx: number
  duration: number
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

interface Run {
  rps: number
  p99: number
  /** bytes a second, body and headers as sent */
  bytesPerSecond: number
  failed: number
}

async function load(url: string, read: Pick<HotRead, 'method' | 'form'>, seconds: number): Promise<Run> {
  const headers: Record<string, string> = { ...BROWSER_HEADERS }
  if (read.form) headers['content-type'] = 'application/x-www-form-urlencoded'
  const r = await autocannon({ url, method: read.method, headers, body: read.form, connections: CONNECTIONS, duration: seconds })
  return {
    rps: Math.round(r.requests.total / r.duration),
    p99: r.latency.p99,
    bytesPerSecond: Math.round(r.throughput.average),
    failed: r.errors + r.timeouts + r.non2xx,
  }
}

// the classic Fastify benchmark route, nothing registered beside it; and, for the one hot read
// that is a POST, the same with a form body read and checked as the service reads it (not a
// target, a figure of what reading a form costs by itself)
const BARE_SERVER = `
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
const app = Fastify()
await app.register(formbody)
app.get('/', async () => ({ hello: 'world' }))
app.post('/form', { schema: { body: { type: 'object', required: ['catId'], properties: { catId: { type: 'integer' }, p: { type: 'integer' } } } } }, async () => ({ hello: 'world' }))
const address = await app.listen({ host: '127.0.0.1', port: 0 })
console.log(address)
process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
`

async function startBare(): Promise<{ url: string; child: ChildProcess; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE_SERVER], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const line = out.split('\n').find((l) => l.startsWith('http://'))
      if (line) resolve(line.trim() + '/')
    })
    child.once('exit', (code) => reject(new Error(`the bare Fastify server exited with ${code}`)))
  })
  return {
    url,
    child,
    async stop() {
      if (child.exitCode !== null) return
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
    },
  }
}

/** The envelope's status of one answer, as a check that the read answers what it should. */
async function answerStatus(url: string, read: HotRead): Promise<number> {
  const res = await fetch(url, {
    method: read.method,
    headers: read.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    body: read.form,
  })
  if (!res.ok) return -res.status
  return ((await res.json()) as { status: number }).status
}

/** HTTP_ONLY=search (names, or parts of names, separated by commas) measures only those reads. */
function readsAsked(): HotRead[] {
  const only = (process.env.HTTP_ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  return only.length ? HOT_READS.filter((r) => only.some((o) => r.name.includes(o))) : HOT_READS
}

interface Measured {
  reads: Record<string, unknown>
  bareRuns: Run[]
}

/** Every read against the service, each in rounds beside the bare route; `engine` names its targets and lines. */
async function measureReads(serviceUrl: string, bareUrl: string, reads: HotRead[], engine: string, out: { targets: Target[]; lines: string[]; notes: string[] }): Promise<Measured> {
  const { targets, lines, notes } = out
  const on = engine ? ` on ${engine}` : ''
  const answering: HotRead[] = []
  for (const read of reads) {
    const status = await answerStatus(serviceUrl + read.path, read)
    if (status === 1) answering.push(read)
    else if (!engine) throw new Error(`${read.name} (${read.path}) answers status ${status}, not 1`)
    else {
      // missed, not left out: the table of targets shows it
      notes.push(`${read.name}${on} answers status ${status}, not 1: not measured`)
      targets.push({ name: `hot read ${read.name}${on}: ratio to bare`, value: 0, unit: '×', limit: read.target ?? RATIO_TARGET, direction: 'least' })
    }
  }
  reads = answering
  // the first second of a server is its JIT warming up: every target gets one before it counts
  await load(bareUrl, { method: 'GET' }, WARM_SECONDS)
  for (const read of reads) await load(serviceUrl + read.path, read, WARM_SECONDS)

  const bareRuns: Run[] = []
  const measured: Record<string, unknown> = {}
  if (engine) lines.push(`  on ${engine}:`)
  lines.push(`  ${'route'.padEnd(44)} ${'req/s'.padStart(8)} ${'p99 ms'.padStart(7)}  ${'bare req/s'.padStart(10)} ${'ratio'.padStart(6)}`)
  for (const read of reads) {
    const rounds: Array<{ reference: Run; run: Run; ratio: number }> = []
    for (let i = 0; i < ROUNDS; i++) {
      const reference = await load(bareUrl, { method: 'GET' }, SECONDS)
      const run = await load(serviceUrl + read.path, read, SECONDS)
      rounds.push({ reference, run, ratio: run.rps / reference.rps })
    }
    const { reference, run } = [...rounds].sort((a, b) => a.ratio - b.ratio)[Math.floor(ROUNDS / 2)]
    bareRuns.push(reference)
    const ratio = Math.round((run.rps / reference.rps) * 100) / 100
    const barePost = read.form && !engine ? await load(bareUrl + 'form', read, SECONDS) : undefined
    measured[read.name] = {
      method: read.method,
      path: read.path,
      ...(read.form ? { form: read.form } : {}),
      ...run,
      bare: reference,
      ratio,
      rounds: rounds.map((r) => ({ rps: r.run.rps, bareRps: r.reference.rps, ratio: Math.round(r.ratio * 100) / 100 })),
      ...(barePost ? { barePost, ratioToBarePost: Math.round((run.rps / barePost.rps) * 100) / 100 } : {}),
    }
    if (barePost) notes.push(`${read.name}: a bare Fastify POST of the same form answers ${barePost.rps} req/s (${Math.round((barePost.rps / reference.rps) * 100)} % of the bare GET); this read is ${(run.rps / barePost.rps).toFixed(2)} × of it`)
    targets.push({ name: `hot read ${read.name}${on}: ratio to bare`, value: ratio, unit: '×', limit: read.target ?? RATIO_TARGET, direction: 'least' })
    const spread = rounds.map((r) => r.ratio.toFixed(2)).join(' ')
    lines.push(`  ${`${read.method} ${decodeURIComponent(read.path)}`.padEnd(44)} ${String(run.rps).padStart(8)} ${String(run.p99).padStart(7)}  ${String(reference.rps).padStart(10)} ${ratio.toFixed(2).padStart(6)}  (rounds ${spread})`)
    if (rounds.some((r) => r.run.failed > 0)) notes.push(`${read.name}${on}: requests failed or answered other than 2xx under load`)
  }
  const bareRps = bareRuns.map((r) => r.rps)
  if (bareRuns.length > 0) lines.push(`  bare Fastify route: ${Math.min(...bareRps)}–${Math.max(...bareRps)} req/s, p99 ${Math.max(...bareRuns.map((r) => r.p99))} ms`)
  return { reads: measured, bareRuns }
}

/** HTTP_ENGINES=embedded or postgres measures on that engine only; both by default. */
function enginesAsked(): { embedded: boolean; postgres: boolean } {
  const asked = (process.env.HTTP_ENGINES ?? '').toLowerCase()
  if (!asked.trim()) return { embedded: true, postgres: true }
  return { embedded: asked.includes('embedded'), postgres: asked.includes('postgres') }
}

export async function measure(): Promise<Section> {
  const reads = readsAsked()
  const engines = enginesAsked()
  const bare = await startBare()
  const figures: Record<string, unknown> = { connections: CONNECTIONS, seconds: SECONDS, headers: BROWSER_HEADERS }
  const out = { targets: [] as Target[], lines: [] as string[], notes: [] as string[] }
  try {
    if (engines.embedded) {
      const service = await startService()
      try {
        const m = await measureReads(service.baseUrl, bare.url, reads, '', out)
        figures.bare = { runs: m.bareRuns }
        figures.reads = m.reads
      } finally {
        await service.stop()
      }
    }
    if (engines.postgres) {
      // the same demo mall, made by the service in an empty database of a throwaway cluster
      const cluster = await startPostgres()
      try {
        const service = await startService({ env: { DATABASE_URL: await cluster.database('hot_reads') } })
        try {
          const m = await measureReads(service.baseUrl, bare.url, reads, 'PostgreSQL', out)
          figures.postgres = { bare: { runs: m.bareRuns }, reads: m.reads }
        } finally {
          await service.stop()
        }
      } finally {
        cluster.stop()
      }
    }
  } finally {
    await bare.stop()
  }
  return { name: 'http', figures, targets: out.targets, lines: out.lines, notes: out.notes }
}
