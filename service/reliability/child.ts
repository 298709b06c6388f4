// The service as its own process on a data folder, and calls over fresh TCP connections (no
// keep-alive), as many phones would make them: what the proofs under load, crashes and backups use.

import { type ChildProcess, spawn } from 'node:child_process'
import { request } from 'node:http'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))

export interface Child {
  proc: ChildProcess
  base: string
  /** SIGKILL: no close, no checkpoint; resolves once the process is gone */
  kill(): Promise<void>
  /** SIGTERM and wait for the exit */
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

/** Starts `service/main.ts` on a free port with this data folder (and its own mall.db unless `env` names a DATABASE_URL); resolves when it listens. */
export async function startService(dataDir: string, env: Record<string, string> = {}): Promise<Child> {
  const port = await freePort()
  // node itself (not npx) so that a SIGKILL reaches the service, not a wrapper around it
  const proc = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: dataDir + '/no-dist', LOG_LEVEL: 'error', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()))
  let errors = ''
  proc.stderr!.on('data', (d) => (errors += d))
  await new Promise<void>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('service did not start in 60 s: ' + errors)), 60_000)
    proc.stdout!.on('data', (d) => {
      out += d
      if (out.includes('桔禾盟服务已启动')) {
        clearTimeout(timer)
        resolve()
      }
    })
    proc.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`service exited (${code}) before listening: ${errors}`))
    })
  })
  return {
    proc,
    base: `http://127.0.0.1:${port}`,
    async kill() {
      proc.kill('SIGKILL')
      await exited
    },
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM')
      await exited
    },
  }
}

/** Where a call goes: a service's address, or a choice made at each call (processes taking turns). */
export type Base = string | (() => string)

const baseOf = (base: Base) => (typeof base === 'string' ? base : base())

export interface Answer {
  status: number
  code?: number
  msg: any
  data?: any
  [k: string]: any
}

/** One POST on a connection of its own; a form body unless `json`. Rejects when the connection fails. */
export function call(base: Base, path: string, fields: Record<string, unknown> = {}, token?: string, json = false): Promise<Answer> {
  const body = json ? JSON.stringify(fields) : new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const url = new URL(path, baseOf(base))
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          connection: 'close',
          ...(token ? { token } : {}),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d) => (text += d))
        res.on('end', () => {
          try {
            resolve(JSON.parse(text))
          } catch {
            reject(new Error(`not JSON (${res.statusCode}) from ${path}: ${text.slice(0, 200)}`))
          }
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

export function get(base: Base, path: string, token?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, baseOf(base)), { agent: false, headers: { connection: 'close', ...(token ? { token } : {}) } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d) => (text += d))
      res.on('end', () => {
        try {
          resolve(JSON.parse(text))
        } catch {
          reject(new Error(`not JSON (${res.statusCode}) from ${path}`))
        }
      })
    })
    req.on('error', reject)
    req.end()
  })
}
