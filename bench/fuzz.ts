// The long fuzz run: 50,000 seeded hostile calls over every route of the service on a temporary data
// folder (FUZZ_SEED replays a run, FUZZ_CALLS sets its length), with the figures of service/fuzz.
// Every fault found is a missed target: there must be none. The rate limits are off, as in the
// test run, so hostile input reaches the sign-in and payment handlers.

import type { Section } from './lib'
import { type TestServer, makeServer } from '../service/testing/server'
import { figureLines, runFuzz } from '../service/fuzz/fuzz'

const CALLS = Number(process.env.FUZZ_CALLS ?? 50_000)

export async function measure(): Promise<Section> {
  const seed = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31))
  const errors: string[] = []
  const s: TestServer = await makeServer({ logLevel: 'error', rateLimit: false }, { logStream: { write: (line: string) => void errors.push(line.trim()) } })
  try {
    const r = await runFuzz(s.app, { seed, calls: CALLS, errorLog: errors })
    const lines = figureLines(r)
    lines.splice(1, 0, `  ${Math.round(r.calls / (r.ms / 1000))} calls a second`)
    return {
      name: 'fuzz',
      figures: { seed: r.seed, calls: r.calls, ok: r.ok, refused: r.refused, tooLarge: r.tooLarge, seconds: r.ms / 1000, faults: r.faults, byRoute: r.byRoute },
      targets: [
        { name: `faults in ${r.calls} hostile calls (seed ${r.seed})`, value: r.faults.length, unit: 'faults', limit: 0, direction: 'most' },
        { name: 'calls of the fuzz run', value: r.calls, unit: 'calls', limit: 50_000, direction: 'least' },
      ],
      lines,
      notes: r.faults.length ? [`replay with FUZZ_SEED=${r.seed} npm run bench -- fuzz`] : [],
    }
  } finally {
    await s.close()
  }
}
