// Start-up as `npm start` runs it: where the service listens, and the warning about a sandbox that
// other machines can reach.

import { type ChildProcess, spawn } from 'node:child_process'
import { rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { TEST_PG_URL, freshPgDatabase, tempDir } from './testing/server'

const main = fileURLToPath(new URL('./main.ts', import.meta.url))
const started: { child: ChildProcess; dir: string }[] = []

afterEach(() => {
  for (const { child, dir } of started.splice(0)) {
    child.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  }
})

/** Starts the service with these settings; resolves with what it printed once it says it started. */
function start(env: Record<string, string>): Promise<{ out: string; err: string }> {
  const dir = tempDir()
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, HOST: '', DATABASE_URL: '', ...env, PORT: '0', DATA_DIR: dir, SEED_DEMO: 'off', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.push({ child, dir })
  let out = ''
  let err = ''
  return new Promise((resolve, reject) => {
    child.stderr!.on('data', (b) => (err += b))
    child.stdout!.on('data', (b) => {
      out += b
      // the warning, when there is one, follows the start line at once
      if (out.includes('已启动')) setTimeout(() => resolve({ out, err }), 300)
    })
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${err}`)))
  })
}

describe('start-up', () => {
  it('listens on this machine only by default, with no warning', async () => {
    const { out, err } = await start({})
    expect(out).toMatch(/已启动：http:\/\/127\.0\.0\.1:\d+/)
    expect(err).not.toContain('警告')
  }, 20_000)

  it('warns that anyone on the network reaches the sandbox when it listens on every address', async () => {
    const { out, err } = await start({ HOST: '0.0.0.0' })
    expect(out).toContain('已启动')
    expect(err).toContain('警告：沙箱已开启')
    expect(err).toContain('验证码')
  }, 20_000)

  it('refuses to start in a time zone it does not know, saying which setting', async () => {
    await expect(start({ MALL_TIME_ZONE: 'Asia/Beijing' })).rejects.toThrow(/exited with 1: 设置 MALL_TIME_ZONE 无效：Asia\/Beijing/)
  }, 20_000)

  it.skipIf(!TEST_PG_URL)('names the PostgreSQL database it runs on, without its password', async () => {
    const pg = await freshPgDatabase()
    try {
      const { out } = await start({ DATABASE_URL: pg.url })
      const u = new URL(pg.url)
      expect(u.password).not.toBe('')
      expect(out).toContain(`数据库 postgres://${u.username}@${u.host}${u.pathname}，数据目录 `)
      expect(out).not.toContain(`:${u.password}@`)
    } finally {
      for (const { child } of started) child.kill('SIGKILL')
      await pg.drop()
    }
  }, 30_000)

  it('does not warn when the sandbox is off', async () => {
    const { err } = await start({ HOST: '0.0.0.0', SANDBOX: 'off' })
    expect(err).not.toContain('警告')
  }, 20_000)
})
