// Starts the reference service: settings from the environment, then listen on HOST:PORT.

import { buildServer } from './app'
import { ConfigError, exposureWarning, loadConfig } from './config'

/** The PostgreSQL address to show: without its password. */
function databaseLabel(url: string): string {
  const u = new URL(url)
  u.password = ''
  return u.toString()
}

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(e.message)
      process.exit(1)
    }
    throw e
  }
  const app = await buildServer(config)
  const address = await app.listen({ host: config.host, port: config.port, listenTextResolver: () => '' })
  const where = config.databaseUrl ? `数据库 ${databaseLabel(config.databaseUrl)}，数据目录 ${config.dataDir}` : `数据目录 ${config.dataDir}`
  console.log(`桔禾盟服务已启动：${address}（${where}，沙箱${config.sandbox ? '开启' : '关闭'}）`)
  const warning = exposureWarning(config)
  if (warning) console.warn(warning)

  let stopping = false
  const stop = () => {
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

main().catch((e) => {
  console.error('启动失败：', e instanceof Error ? e.message : e)
  process.exit(1)
})
