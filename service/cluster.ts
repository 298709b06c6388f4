// WORKERS=N: N service processes behind the one address, on one PostgreSQL database. The primary
// prepares the database once (schema, settings, demo data) before any worker starts, so workers
// starting together on an empty database do not each make it; then it forks the workers, which
// each build the service and listen on the shared port (the primary hands them the connections in
// turn). A worker that dies is started again after a short wait, longer each time one dies soon
// after starting (but when none has started yet, the service stops: it cannot start); SIGTERM or SIGINT stops the workers (each closes its server and its database
// connection) and then the primary.

import cluster, { type Worker } from 'node:cluster'
import { prepareDatabase } from './app'
import type { ServiceConfig } from './config'
import { openDatabase } from './db/index'

/** the first wait before a dead worker is started again */
export const RESTART_FIRST_MS = 500
/** the longest wait, for a worker that keeps dying at start */
export const RESTART_MOST_MS = 30_000
/** a worker that lived this long died of something passing: the next one starts after the first wait */
export const LIVED_LONG_MS = 10_000
/** how long the workers have to close before they are killed */
export const STOP_GRACE_MS = 10_000

/** What a worker tells the primary once it listens. */
export interface ListeningMessage {
  listening: string
}

function isListening(message: unknown): message is ListeningMessage {
  return typeof message === 'object' && message !== null && typeof (message as ListeningMessage).listening === 'string'
}

/** Tells the primary where this worker listens. */
export function reportListening(address: string): void {
  process.send?.({ listening: address } satisfies ListeningMessage)
}

/** The wait before the next start, after `quickDeaths` workers in a row died soon after starting. */
export function restartDelay(quickDeaths: number): number {
  return Math.min(RESTART_MOST_MS, RESTART_FIRST_MS * 2 ** Math.max(0, quickDeaths - 1))
}

export function runPrimary(config: ServiceConfig, onStarted: (address: string) => void): void {
  const db = openDatabase(config.dataDir, config.databaseUrl)
  try {
    prepareDatabase(db, config)
  } finally {
    db.close()
  }

  const startedAt = new Map<Worker, number>()
  let quickDeaths = 0
  let stopping = false
  let exitCode = 0
  let announced = false
  const listening = new Set<Worker>()

  const fork = () => {
    const worker = cluster.fork()
    startedAt.set(worker, Date.now())
    worker.on('message', (message: unknown) => {
      if (!isListening(message)) return
      listening.add(worker)
      if (!announced && listening.size >= config.workers) {
        announced = true
        onStarted(message.listening)
      } else if (announced) {
        console.log(`服务进程 ${worker.process.pid} 已启动`)
      }
    })
  }

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0)
    startedAt.delete(worker)
    listening.delete(worker)
    if (stopping) {
      if (startedAt.size === 0) process.exit(exitCode)
      return
    }
    if (!announced) {
      // the service never started (its port taken, say): stop as a single process would, not try forever
      console.error(`服务进程 ${worker.process.pid} 启动失败（${signal ?? `退出码 ${code}`}），服务停止`)
      exitCode = 1
      stop()
      return
    }
    quickDeaths = lived < LIVED_LONG_MS ? quickDeaths + 1 : 1
    const wait = restartDelay(quickDeaths)
    console.error(`服务进程 ${worker.process.pid} 已退出（${signal ?? `退出码 ${code}`}），${wait} 毫秒后重新启动`)
    setTimeout(() => {
      if (!stopping) fork()
    }, wait)
  })

  const stop = () => {
    if (stopping) return
    stopping = true
    if (startedAt.size === 0) process.exit(exitCode)
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM')
    // a worker that cannot close in time is not waited for
    setTimeout(() => {
      for (const worker of startedAt.keys()) worker.process.kill('SIGKILL')
      process.exit(1)
    }, STOP_GRACE_MS).unref()
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)

  for (let i = 0; i < config.workers; i++) fork()
}
