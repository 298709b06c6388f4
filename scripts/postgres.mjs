// A throwaway PostgreSQL cluster for the tests and the bench: Debian's postgresql binaries, a data
// folder under the system's temp folder, a free port on loopback, stopped and removed at the end.
// As root with apt, missing binaries are installed; the server itself never runs as root (it
// refuses to), so there it runs as the package's `postgres` user.
import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const PG_ROOT = '/usr/lib/postgresql'

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : ''
}

/** The folder of the newest installed server's binaries (15 or later), or ''. */
export function findPostgres() {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : ''
  if (existsSync(PG_ROOT)) {
    const versions = readdirSync(PG_ROOT)
      .filter((v) => /^\d+$/.test(v) && Number(v) >= 15 && existsSync(join(PG_ROOT, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length > 0) return join(PG_ROOT, versions[0], 'bin')
  }
  const initdb = onPath('initdb')
  return initdb ? initdb.replace(/\/initdb$/, '') : ''
}

export function ensurePostgres() {
  let found = findPostgres()
  if (found) return found
  // a folder named by hand is not second-guessed with an install
  if (process.env.PG_BIN) {
    console.error(`PG_BIN is ${process.env.PG_BIN}, which holds no initdb: point it at the folder of PostgreSQL's server binaries (15 or later), or unset it.`)
    process.exit(1)
  }
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('PostgreSQL not found: installing Debian postgresql ...')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env })
    found = findPostgres()
    if (found) return found
  }
  console.error(
    'The tests on PostgreSQL need its server binaries (15 or later). Install them (Debian/Ubuntu: sudo apt-get install postgresql)\n' +
      'or point PG_BIN at the folder holding initdb and pg_ctl, then run again.',
  )
  process.exit(1)
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/**
 * Starts a cluster of its own and answers its address (a superuser `mall` on database `postgres`)
 * and how to stop it. `fsync` is off: the cluster is thrown away, and its speed is the tests'.
 */
export async function startCluster({ bin = ensurePostgres(), maxConnections = 300 } = {}) {
  const asRoot = process.getuid?.() === 0
  const dir = mkdtempSync(join(tmpdir(), 'mall-pg-'))
  const data = join(dir, 'data')
  const run = (cmd, args) => {
    const full = join(bin, cmd)
    const r = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', full, ...args], { encoding: 'utf8' })
      : spawnSync(full, args, { encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`)
    return r.stdout
  }
  if (asRoot) {
    chmodSync(dir, 0o777)
    execFileSync('chown', ['postgres', dir])
  }
  const password = 'mall'
  const pwfile = join(dir, 'pw')
  writeFileSync(pwfile, password + '\n', { mode: 0o644 })
  run('initdb', ['-D', data, '-U', 'mall', '--pwfile', pwfile, '-A', 'scram-sha-256', '-E', 'UTF8', '--locale', 'C.UTF-8'])
  const port = await freePort()
  const options = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-k ${dir}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    `-c max_connections=${maxConnections}`,
    '-c shared_buffers=256MB',
    '-c max_pred_locks_per_transaction=256',
  ].join(' ')
  run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start'])
  const url = `postgres://mall:${password}@127.0.0.1:${port}/postgres`
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  return { url, port, dir, stop }
}

/** The address of database `name` on the cluster at `url`. */
export function databaseUrl(url, name) {
  const u = new URL(url)
  u.pathname = '/' + name
  return u.toString()
}
