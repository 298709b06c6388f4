// Starts the reference service: settings from the environment, then listen on HOST:PORT; with
// WORKERS above 1, that many service processes share the address (see cluster.ts).

import cluster from 'node:cluster'
import { buildServer } from './app'
import { reportListening, runPrimary } from './cluster'
import { ConfigError, type ServiceConfig, exposureWarning, loadConfig } from './config'

/** The PostgreSQL address to show: without its password. */
function databaseLabel(url: string): string {
  const u = new URL(url)
  u.password = ''
  return u.toString()
}

function started(config: ServiceConfig, address: string): void {
  const where = config.databaseUrl ? `数据库 ${databaseLabel(config.databaseUrl)}，数据目录 ${config.dataDir}` : `数据目录 ${config.dataDir}`
  const processes = config.workers > 1 ? `，${config.workers} 个服务进程` : ''
  console.log(`桔禾盟服务已启动：${address}（${where}，沙箱${config.sandbox ? '开启' : '关闭'}${processes}）`)
  const warning = exposureWarning(config)
  if (warning) console.warn(warning)
}

async function serve(config: ServiceConfig): Promise<void> {
  const app = await buildServer(config)
  // The returned address carries the real port, which matters with PORT 0, where the system
  // chooses it.
  const address = await app.listen({ host: config.host, port: config.port, listenTextResolver: () => '' })
  // A worker passes its address on and prints nothing here; the start line comes once, from the
  // primary's callback.
  if (cluster.isWorker) reportListening(address)
  else started(config, address)

  let stopping = false
  const stop = () => {
    // A second signal during the close is ignored, so close runs once and decides the exit code.
    if (stopping) return
    stopping = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (e) {
    // A bad setting shows its message alone; other errors go on to the handler at the bottom,
    // which also exits with 1.
    if (e instanceof ConfigError) {
      console.error(e.message)
      process.exit(1)
    }
    throw e
  }
  // Workers load the same settings, so isPrimary is what sends them to `serve` instead of starting
  // workers of their own.
  if (config.workers > 1 && cluster.isPrimary) runPrimary(config, (address) => started(config, address))
  else await serve(config)
}

main().catch((e) => {
  console.error('启动失败：', e instanceof Error ? e.message : e)
  process.exit(1)
})
