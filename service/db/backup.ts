// `npm run backup [file]`: a consistent copy of mall.db while the service runs, by SQLite's online
// backup. The copy is read inside read transactions, which under WAL never block the service's
// writes; it holds every commit made before the backup began (and perhaps a few after), never a
// half of one. Without a file, it goes to backups/mall-<date>-<time>.db in the data folder.

import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import { ConfigError, loadConfig } from '../config'
import { dateTimeStamp, setMallTimeZone } from '../common/time'

export class BackupError extends Error {
  override name = 'BackupError'
}

export const POSTGRES_BACKUP_MSG = '已设置 DATABASE_URL，数据在 PostgreSQL 中：本命令只备份数据目录中的 mall.db，PostgreSQL 请用 pg_dump 备份'

export interface BackupResult {
  file: string
  pages: number
  bytes: number
}

/** backups/mall-20261223-182530.db under the data folder, by the mall's clock */
export function datedBackupFile(dataDir: string, now: Date | number = Date.now()): string {
  const stamp = dateTimeStamp(+now)
  return join(dataDir, 'backups', `mall-${stamp.slice(0, 8)}-${stamp.slice(8)}.db`)
}

export async function backupDatabase(dataDir: string, target?: string): Promise<BackupResult> {
  const source = join(dataDir, 'mall.db')
  if (!existsSync(source)) throw new BackupError(`数据目录中没有数据库：${source}`)
  const file = resolve(target ?? datedBackupFile(dataDir))
  if (file === resolve(source)) throw new BackupError('备份文件不能是数据库本身')
  if (existsSync(file)) throw new BackupError(`备份文件已存在：${file}`)
  mkdirSync(dirname(file), { recursive: true })
  // written under a passing name and renamed when whole, so no half copy ever sits at the target
  const partial = `${file}.partial`
  rmSync(partial, { force: true })
  const db = new Database(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    // the first step copies 100 pages, every later one all that is left: a write by the service
    // between steps restarts the copy once at most, instead of again and again under steady writes
    const done = await db.backup(partial, { progress: () => 1_000_000 })
    const copy = new Database(partial, { fileMustExist: true })
    try {
      const check = copy.pragma('integrity_check', { simple: true })
      if (check !== 'ok') throw new BackupError(`备份文件校验失败：${check}`)
      // a single file, readable alone: nothing of it left in a -wal beside it
      copy.pragma('journal_mode = DELETE')
    } finally {
      copy.close()
    }
    renameSync(partial, file)
    return { file, pages: done.totalPages, bytes: statSync(file).size }
  } catch (e) {
    rmSync(partial, { force: true })
    throw e
  } finally {
    db.close()
  }
}

async function main(): Promise<void> {
  try {
    const config = loadConfig()
    // the copy is of mall.db: with the service on PostgreSQL it would be of a file the service no
    // longer writes (or of nothing), so it is refused; PostgreSQL is copied by its own pg_dump
    if (config.databaseUrl) throw new BackupError(POSTGRES_BACKUP_MSG)
    setMallTimeZone(config.mallTimeZone)
    const started = Date.now()
    const { file, pages, bytes } = await backupDatabase(config.dataDir, process.argv[2])
    console.log(`数据库已备份：${file}（${pages} 页，${(bytes / 1024 / 1024).toFixed(1)} MB，用时 ${Date.now() - started} 毫秒，完整性校验通过）`)
  } catch (e) {
    if (e instanceof ConfigError || e instanceof BackupError) {
      console.error(e.message)
      process.exit(1)
    }
    throw e
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) void main()
