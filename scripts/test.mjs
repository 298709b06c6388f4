// npm test: lint, type check, unit and service tests, a fresh build and the browser journeys, on
// the embedded database; then on a throwaway PostgreSQL cluster of its own the service tests again
// and the journeys once more, with two service processes behind one address. The first step that
// fails ends the run with its exit code; the cluster is stopped and removed whatever happened.
import { spawn } from 'node:child_process'
import { constants } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureChromium } from './chromium.mjs'
import { ensurePostgres, startCluster } from './postgres.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
// both found (or installed) before the first step, so a missing one fails the run at once
const chromium = ensureChromium()
const pgBin = ensurePostgres()

class StepFailed extends Error {
  constructor(what, code) {
    super(`${what} failed (exit code ${code})`)
    this.code = code
  }
}

// A signal meant for the run (Ctrl-C reaches the step too, a `kill` only this script) ends the
// step running, and the run after it, through the `finally` that stops the cluster.
let running = null
let signalled = null
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    signalled = signal
    running?.kill(signal)
  })
}

function step(what, args, env = {}) {
  if (signalled) throw new StepFailed(what, 128 + constants.signals[signalled])
  const started = Date.now()
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
    running = child
    child.once('error', (e) => reject(new StepFailed(`${what}: ${e.message}`, 1)))
    child.once('exit', (code, signal) => {
      running = null
      const status = code ?? 128 + (constants.signals[signal] ?? 0)
      const minutes = ((Date.now() - started) / 60_000).toFixed(1)
      if (status !== 0 || signalled) reject(new StepFailed(what, status || 128 + constants.signals[signalled]))
      else {
        console.log(`npm test: ${what} passed in ${minutes} min`)
        resolve()
      }
    })
  })
}

const bin = (p) => join(root, 'node_modules', p)
const vitest = bin('vitest/vitest.mjs')
const journeys = { CHROMIUM: chromium, APP_DIST: join(root, 'dist') }
// the first passes are the embedded database's, whatever the shell has set
const embedded = { TEST_PG_URL: '', E2E_DATABASE: 'embedded', E2E_WORKERS: '1' }

let cluster = null
try {
  await step('lint', [bin('eslint/bin/eslint.js'), '.', '--max-warnings', '0'])
  await step('type check', [bin('vue-tsc/bin/vue-tsc.js'), '--noEmit', '-p', 'tsconfig.json'])
  await step('unit and service tests', [vitest, 'run'], embedded)
  cluster = await startCluster({ bin: pgBin })
  console.log(`npm test: a PostgreSQL cluster of its own at 127.0.0.1:${cluster.port} (${cluster.dir})`)
  await step('service tests on PostgreSQL', [vitest, 'run', 'service/'], { TEST_PG_URL: cluster.url })
  await step('build', [bin('vite/bin/vite.js'), 'build', '--logLevel', 'warn'])
  await step('browser journeys', [vitest, 'run', '-c', 'e2e/vitest.config.ts'], { ...journeys, ...embedded })
  await step('browser journeys on PostgreSQL, two service processes', [vitest, 'run', '-c', 'e2e/vitest.config.ts'], {
    ...journeys,
    E2E_DATABASE: 'postgres',
    E2E_WORKERS: '2',
    TEST_PG_URL: cluster.url,
  })
} catch (e) {
  console.error(`npm test: ${e instanceof Error ? e.message : e}`)
  process.exitCode = e instanceof StepFailed ? e.code : 1
} finally {
  try {
    cluster?.stop()
  } catch (e) {
    console.error(`npm test: the PostgreSQL cluster in ${cluster.dir} did not stop: ${e instanceof Error ? e.message : e}`)
    process.exitCode ||= 1
  }
}
