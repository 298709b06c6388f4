// Start-up as `npm start` runs it: where the service listens, the warning about a sandbox that
// other machines can reach, and several service processes behind one address (WORKERS).

import { type ChildProcess, spawn } from 'node:child_process'
import { rmSync } from 'node:fs'
import { createServer, request } from 'node:http'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { demoSeedSteps } from './subsystems'
import { openDatabase } from './db/index'
import { TEST_PG_URL, freshPgDatabase, tempDir } from './testing/server'

/**
 * Resolved against this module's own address, so the spawn works from whatever directory the tests
 * are run in.
 */
const main = fileURLToPath(new URL('./main.ts', import.meta.url))
/**
 * `pids` is a function because worker ids reach the output after the child is listed here; it
 * reads them at clean-up time.
 */
const started: { child: ChildProcess; dir: string; pids: () => number[] }[] = []

afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so the next test's clean-up does not
  // signal these processes again.
  for (const { child, dir, pids } of started.splice(0)) {
    child.kill('SIGKILL')
    // SIGKILL gives a primary no chance to stop its workers, so those named in its log are killed
    // one by one. The `alive` check comes first because process.kill throws for an id that is
    // gone.
    for (const pid of pids()) if (alive(pid)) process.kill(pid, 'SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  }
})

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and just checks that the process can be signalled. An error of any
    // kind counts as not alive.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

interface Started {
  out: string
  err: string
  child: ChildProcess
  /** everything printed so far */
  printed(): { out: string; err: string }
}

/** Starts the service with these settings; resolves with what it printed once it says it started. */
function start(env: Record<string, string>): Promise<Started> {
  // The order of the spread matters: the fixed settings override the shell's, the test's override
  // those, and DATA_DIR comes last so that no test can point the child away from its temporary
  // folder. PORT 0 lets the system pick a free port, which the start line then tells.
  const dir = tempDir()
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, HOST: '', DATABASE_URL: '', SEED_DEMO: 'off', LOG_LEVEL: 'silent', PORT: '0', ...env, DATA_DIR: dir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  // Listed before the wait begins, so a child that fails to start is cleaned up too.
  started.push({ child, dir, pids: () => pidsOf(out) })
  return new Promise((resolve, reject) => {
    child.stderr!.on('data', (b) => (err += b))
    child.stdout!.on('data', (b) => {
      // The text is searched as a whole, since the start line may arrive split over two chunks.
      // `out` and `err` in the result are what was printed by that moment, while `printed()` reads
      // the variables again at each call.
      out += b
      // the warning, when there is one, follows the start line at once
      if (out.includes('已启动：')) setTimeout(() => resolve({ out, err, child, printed: () => ({ out, err }) }), 300)
    })
    // An exit before the start line rejects with the code and the error text, which the refusal
    // tests match. Once the promise has resolved this does nothing, so tests may kill the child
    // freely.
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${err}`)))
  })
}

/** The process ids in the log lines printed. */
function pidsOf(out: string): number[] {
  // Each id appears once, in order of first appearance: lines with pids 41, 42, 41 give [41, 42].
  return [...new Set([...out.matchAll(/"pid":(\d+)/g)].map((m) => Number(m[1])))]
}

/** One call on a connection of its own, so that each may reach another process. */
function call(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/api/index/index', agent: false }, (res) => {
      // The body is not needed but has to be drained: without this 'end' would not come and the
      // promise would hang.
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('error', reject)
    req.end()
  })
}

/** The process ids that answered calls after the log's first `skip` characters. */
const answeredBy = (out: string, skip = 0) =>
  pidsOf(
    out
      .slice(skip)
      .split('\n')
      .filter((line) => line.includes('"statusCode"'))
      .join('\n'),
  )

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
    // Asia/Beijing is not a name in the time zone database, which has Asia/Shanghai for China.
    await expect(start({ MALL_TIME_ZONE: 'Asia/Beijing' })).rejects.toThrow(/exited with 1: 设置 MALL_TIME_ZONE 无效：Asia\/Beijing/)
  }, 20_000)

  it.skipIf(!TEST_PG_URL)('names the PostgreSQL database it runs on, without its password', async () => {
    const pg = await freshPgDatabase()
    try {
      const { out } = await start({ DATABASE_URL: pg.url })
      const u = new URL(pg.url)
      // With an empty password the last check below would prove nothing.
      expect(u.password).not.toBe('')
      expect(out).toContain(`数据库 postgres://${u.username}@${u.host}${u.pathname}，数据目录 `)
      expect(out).not.toContain(`:${u.password}@`)
    } finally {
      // Killed here and not left to afterEach, because PostgreSQL by default refuses to drop a
      // database that still has sessions.
      for (const { child } of started) child.kill('SIGKILL')
      await pg.drop()
    }
  }, 30_000)

  it('does not warn when the sandbox is off', async () => {
    const { err } = await start({ HOST: '0.0.0.0', SANDBOX: 'off' })
    expect(err).not.toContain('警告')
  }, 20_000)
})

// the embedded database serves one process only: the setting is refused without DATABASE_URL
describe.skipIf(!TEST_PG_URL)('several service processes', () => {
  let database: Awaited<ReturnType<typeof freshPgDatabase>> | undefined
  afterEach(async () => {
    await database?.drop()
    database = undefined
  })

  async function startWorkers(): Promise<Started & { port: number }> {
    database = await freshPgDatabase()
    // The info level is needed because the process ids are read from the request log; the demo
    // data is on so that there are seed steps to count.
    const s = await start({ WORKERS: '2', DATABASE_URL: database.url, LOG_LEVEL: 'info', SEED_DEMO: 'on' })
    return { ...s, port: Number(/已启动：http:\/\/127\.0\.0\.1:(\d+)/.exec(s.out)![1]) }
  }

  it('answer on one address from two processes, on a database prepared once, and a killed one is started again', async () => {
    const s = await startWorkers()
    expect(s.out).toContain('2 个服务进程')
    // Six separate connections give both workers a turn. Their log lines may arrive after the
    // answers, hence the wait that follows.
    for (let i = 0; i < 6; i++) expect(await call(s.port)).toBe(200)
    await vi.waitFor(() => expect(answeredBy(s.printed().out)).toHaveLength(2))
    const [killed, kept] = answeredBy(s.printed().out)
    // made once by the primary before the workers started: no worker died making it again
    const db = openDatabase('', database!.url)
    try {
      expect(db.prepare('SELECT COUNT(*) FROM seed_steps').pluck().get()).toBe(demoSeedSteps.length)
    } finally {
      db.close()
    }
    expect(s.printed().err).not.toContain('已退出')

    process.kill(killed, 'SIGKILL')
    // This searches the whole output and the new id is taken from the first match, so it relies on
    // the initial workers printing no such line.
    await vi.waitFor(() => expect(s.printed().out).toMatch(/服务进程 \d+ 已启动/), { timeout: 30_000, interval: 100 })
    expect(s.printed().err).toContain(`服务进程 ${killed} 已退出（SIGKILL），500 毫秒后重新启动`)
    const restarted = Number(/服务进程 (\d+) 已启动/.exec(s.printed().out)![1])
    expect([killed, kept]).not.toContain(restarted)
    // Marks where the log stands now, so that requests the killed process answered earlier are not
    // counted below.
    const seen = s.printed().out.length
    await vi.waitFor(
      async () => {
        // Each retry makes one more call, until both the kept and the new process have answered;
        // the sort makes their order irrelevant.
        expect(await call(s.port)).toBe(200)
        expect(answeredBy(s.printed().out, seen).sort()).toEqual([kept, restarted].sort())
      },
      { timeout: 20_000, interval: 50 },
    )
  }, 90_000)

  it('stop when they cannot start, as one process does, instead of starting again and again', async () => {
    // A plain server holds the port, so the workers' own listen fails with EADDRINUSE.
    const taken = createServer()
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    const port = (taken.address() as { port: number }).port
    try {
      database = await freshPgDatabase()
      // `[^]*` also matches line breaks: the listen error and the closing message are on different
      // lines of the error output.
      await expect(start({ WORKERS: '2', DATABASE_URL: database.url, PORT: String(port) })).rejects.toThrow(/exited with 1: [^]*EADDRINUSE[^]*启动失败（退出码 1），服务停止/)
    } finally {
      taken.close()
    }
  }, 60_000)

  it('stop together on SIGTERM, each closing its connection to the database', async () => {
    const s = await startWorkers()
    for (let i = 0; i < 4; i++) await call(s.port)
    const workers = pidsOf(s.printed().out)
    expect(workers).toHaveLength(2)
    // Attached before the signal is sent, so the exit cannot be missed. A process ended by the
    // signal itself would give null, not 0.
    const exited = new Promise<number | null>((resolve) => s.child.on('exit', resolve))
    s.child.kill('SIGTERM')
    expect(await exited).toBe(0)
    // The signal went to the primary alone, so workers gone by now were ended through it.
    expect(workers.filter(alive)).toEqual([])
    // Connected to another database than the one counted, so this session does not add to the
    // count.
    const admin = openDatabase('', TEST_PG_URL)
    try {
      const name = new URL(database!.url).pathname.slice(1)
      // a server process leaves the list a moment after its client said goodbye
      await expect.poll(() => admin.prepare('SELECT COUNT(*) FROM pg_stat_activity WHERE datname = ?').pluck().get(name), { timeout: 5000 }).toBe(0)
    } finally {
      admin.close()
    }
  }, 90_000)
})

