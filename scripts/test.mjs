// npm test: lint, type check, unit and service tests, a fresh build, then the browser journeys in Chromium.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureChromium } from './chromium.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const chromium = ensureChromium()
const node = (args, env = {}) => {
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
const vitest = join(root, 'node_modules/vitest/vitest.mjs')

node([join(root, 'node_modules/eslint/bin/eslint.js'), '.', '--max-warnings', '0'])
node([join(root, 'node_modules/vue-tsc/bin/vue-tsc.js'), '--noEmit', '-p', 'tsconfig.json'])
node([vitest, 'run'])
node([join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'])
node([vitest, 'run', '-c', 'e2e/vitest.config.ts'], { CHROMIUM: chromium, APP_DIST: join(root, 'dist') })
