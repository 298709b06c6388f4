// `npm run db:copy -- --to postgres://…`: moves a mall from its embedded file (DATA_DIR, or
// `--from <folder>`) to an empty PostgreSQL database. The file is read in one read transaction on a
// read-only connection, so the service may keep running on it: under WAL the copy sees every commit
// made before it began and none after, and never blocks the service's writes. On the target, the
// schema is made by the migrations and every row written in one transaction, tables in an order
// that satisfies their references (no deferred constraints, so no superuser needed); then the id
// sequences are moved past the copied ids and both sides are compared (row counts, every member's
// ledger). Anything amiss rolls the whole transaction back: the target is left as empty as it was.

import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import { ConfigError, loadConfig } from '../config'
import { ACCOUNT_COLUMNS } from '../ledger/ledger'
import { type DB, columnsOf, isPostgres, openDatabase, tableNames } from './index'
import { MIGRATE_LOCK } from './lock'
import { type Migration, migrate } from './migrate'
import { migrations as schemaSteps } from './migrations/index'

export class CopyError extends Error {
  override name = 'CopyError'
}

/** PostgreSQL takes at most 65535 parameters a statement; a batch stays well below. */
const BATCH_PARAMETERS = 30_000
const BATCH_ROWS = 1_000

export interface CopyOptions {
  /** the schema's steps (the code's own unless a test gives others) */
  migrations?: Migration[]
  /** called after the rows are written and before they are checked, inside the transaction */
  beforeCheck?(target: DB): void
}

export interface CopyResult {
  tables: { name: string; rows: number }[]
  rows: number
  members: number
  ms: number
}

/** A reference of `table` to `parent`: its columns and the parent's columns they name. */
interface Reference {
  table: string
  parent: string
  columns: string[]
  parentColumns: string[]
}

type Row = unknown[]

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

/** The address without its password, to be shown. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname}${u.port ? ':' + u.port : ''}${u.pathname}`
  } catch {
    return '（地址无效）'
  }
}

/** The embedded file of `dataDir`, read-only; integers exactly as stored (past 2^53 too). */
export function openSource(dataDir: string): Database.Database {
  const file = join(dataDir, 'mall.db')
  if (!existsSync(file)) throw new CopyError(`数据目录中没有数据库：${file}`)
  const db = new Database(file, { readonly: true, fileMustExist: true })
  db.defaultSafeIntegers(true)
  db.pragma('busy_timeout = 5000')
  return db
}

/** A value read from the file as the target takes it: whole numbers as numbers where exact, else as text. */
function plain(v: unknown): unknown {
  if (typeof v === 'bigint') return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v.toString()
  return v
}

/** The references between the target's tables, as its constraints have them. */
function referencesOf(target: DB): Reference[] {
  const rows = target
    .prepare(
      `SELECT cl.relname AS child, pl.relname AS parent,
         (SELECT string_agg(a.attname, ',' ORDER BY k.n) FROM unnest(c.conkey) WITH ORDINALITY AS k(attnum, n)
            JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum) AS cols,
         (SELECT string_agg(a.attname, ',' ORDER BY k.n) FROM unnest(c.confkey) WITH ORDINALITY AS k(attnum, n)
            JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.attnum) AS parent_cols
       FROM pg_constraint c
       JOIN pg_class cl ON cl.oid = c.conrelid
       JOIN pg_class pl ON pl.oid = c.confrelid
       WHERE c.contype = 'f' AND cl.relnamespace = current_schema()::regnamespace
       ORDER BY 1, 2, 3`,
    )
    .all() as { child: string; parent: string; cols: string; parent_cols: string }[]
  return rows.map((r) => ({ table: r.child, parent: r.parent, columns: r.cols.split(','), parentColumns: r.parent_cols.split(',') }))
}

/**
 * The tables in an order where every table comes after the tables it refers to (a table's
 * references to itself are met by the order of its rows). Among tables free to go, name order.
 */
export function tableOrder(tables: string[], references: Reference[]): string[] {
  const wanted = new Set(tables)
  const needs = new Map(tables.map((t) => [t, new Set<string>()]))
  for (const r of references) {
    if (r.table !== r.parent && wanted.has(r.table) && wanted.has(r.parent)) needs.get(r.table)!.add(r.parent)
  }
  const order: string[] = []
  const placed = new Set<string>()
  while (order.length < tables.length) {
    const free = tables.filter((t) => !placed.has(t) && [...needs.get(t)!].every((p) => placed.has(p)))
    if (free.length === 0) {
      const left = tables.filter((t) => !placed.has(t))
      throw new CopyError(`表之间的引用成环，无法排出复制顺序：${left.join('、')}`)
    }
    const next = [...free].sort()[0]
    order.push(next)
    placed.add(next)
  }
  return order
}

/**
 * The rows of a table that refers to itself, each after the row it refers to. The source's own
 * constraints allow no loop, but rows written with the references off could hold one: that is
 * refused, not broken up.
 */
function parentsFirst(table: string, rows: Row[], columns: string[], selfRefs: Reference[]): Row[] {
  const at = (name: string) => columns.indexOf(name)
  const keyOf = (row: Row, names: string[]) => JSON.stringify(names.map((n) => plain(row[at(n)])))
  const byKey = selfRefs.map((r) => new Map(rows.map((row, i) => [keyOf(row, r.parentColumns), i])))
  const state = new Uint8Array(rows.length) // 0 not yet, 1 on the way, 2 placed
  const out: Row[] = []
  const visit = (start: number) => {
    // iterative, so a long chain of parents does not run out of stack
    const stack: number[] = [start]
    while (stack.length > 0) {
      const i = stack[stack.length - 1]
      if (state[i] === 2) {
        stack.pop()
        continue
      }
      state[i] = 1
      let waiting = false
      selfRefs.forEach((r, k) => {
        if (waiting) return
        if (r.columns.some((c) => rows[i][at(c)] === null)) return
        const p = byKey[k].get(keyOf(rows[i], r.columns))
        if (p === undefined || p === i || state[p] === 2) return
        if (state[p] === 1) throw new CopyError(`表 ${table} 的行互相引用成环，无法复制`)
        stack.push(p)
        waiting = true
      })
      if (!waiting) {
        state[i] = 2
        out.push(rows[i])
        stack.pop()
      }
    }
  }
  for (let i = 0; i < rows.length; i++) if (state[i] === 0) visit(i)
  return out
}

function insertRows(target: DB, table: string, columns: string[], rows: Iterable<Row>): number {
  const perBatch = Math.max(1, Math.min(BATCH_ROWS, Math.floor(BATCH_PARAMETERS / columns.length)))
  const head = `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES `
  const tuple = `(${columns.map(() => '?').join(', ')})`
  const statements = new Map<number, ReturnType<DB['prepare']>>()
  const write = (batch: Row[]) => {
    let s = statements.get(batch.length)
    if (!s) {
      s = target.prepare(head + Array.from({ length: batch.length }, () => tuple).join(', '))
      statements.set(batch.length, s)
    }
    s.run(...batch.flat().map(plain))
  }
  let batch: Row[] = []
  let n = 0
  for (const row of rows) {
    batch.push(row)
    n++
    if (batch.length === perBatch) {
      write(batch)
      batch = []
    }
  }
  if (batch.length > 0) write(batch)
  return n
}

function count(db: DB, table: string): number {
  return Number(db.prepare(`SELECT COUNT(*) FROM ${quote(table)}`).pluck().get())
}

/** Every member's ledger: per member and account, the money_logs rows' count and sum, and the member's balance. */
export function ledgerSums(db: DB): Map<string, { rows: number; sum: number; balance: number }> {
  const out = new Map<string, { rows: number; sum: number; balance: number }>()
  const entry = (key: string) => {
    let e = out.get(key)
    if (!e) out.set(key, (e = { rows: 0, sum: 0, balance: 0 }))
    return e
  }
  const logs = db.prepare('SELECT member_id, account, COUNT(*) AS n, COALESCE(SUM(change_cents), 0) AS total FROM money_logs GROUP BY member_id, account ORDER BY member_id, account').all() as {
    member_id: number
    account: string
    n: number
    total: number
  }[]
  for (const l of logs) Object.assign(entry(`${Number(l.member_id)}:${l.account}`), { rows: Number(l.n), sum: Number(l.total) })
  // the columns are the ledger's fixed names, never outside input
  const columns = Object.entries(ACCOUNT_COLUMNS)
  const members = db.prepare(`SELECT id, ${columns.map(([, c]) => c).join(', ')} FROM members ORDER BY id`).all() as Record<string, number>[]
  for (const m of members) for (const [account, column] of columns) entry(`${Number(m.id)}:${account}`).balance = Number(m[column])
  return out
}

/**
 * What differs between the copy and its source: each table's rows, each member's ledger. Empty
 * when they agree. Only the source's tables are counted (the target has tables of its own engine).
 */
export function compareCopy(source: DB, target: DB, tables = tableNames(source)): string[] {
  const problems: string[] = []
  for (const t of tables) {
    const a = count(source, t)
    const b = count(target, t)
    if (a !== b) problems.push(`表 ${t}：原有 ${a} 行，副本 ${b} 行`)
  }
  const was = ledgerSums(source)
  const now = ledgerSums(target)
  for (const key of new Set([...was.keys(), ...now.keys()])) {
    const a = was.get(key)
    const b = now.get(key)
    const [member, account] = key.split(':')
    if (!a || !b) {
      problems.push(`会员 ${member} 的 ${account} 账目只在${a ? '原库' : '副本'}中有`)
    } else if (a.rows !== b.rows || a.sum !== b.sum || a.balance !== b.balance) {
      problems.push(`会员 ${member} 的 ${account} 账目不一致：原库 ${a.rows} 条、合计 ${a.sum}、余额 ${a.balance}；副本 ${b.rows} 条、合计 ${b.sum}、余额 ${b.balance}`)
    }
  }
  return problems
}

/** Refuses a target that holds any of the service's tables (its rows come with them). */
function refuseNonEmpty(target: DB, tables: string[]): void {
  const service = new Set([...tables, 'schema_version'])
  const present = tableNames(target).filter((t) => service.has(t))
  if (present.length === 0) return
  const rows = present.reduce((n, t) => n + count(target, t), 0)
  const shown = present.slice(0, 5).join('、') + (present.length > 5 ? ` 等 ${present.length} 张` : '')
  throw new CopyError(`目标数据库不是空的：已有本服务的表 ${shown}（共 ${rows} 行）。请复制到一个新建的空数据库`)
}

/** The schema version of the file against the code's. */
function checkVersion(source: Database.Database, list: Migration[]): number {
  const have = Number(source.pragma('user_version', { simple: true }))
  const want = list.length > 0 ? list[list.length - 1].version : 0
  if (have < want) throw new CopyError(`数据库结构版本为 ${have}，程序的为 ${want}：请先用这个数据目录启动一次服务（它会升级数据库），再复制`)
  if (have > want) throw new CopyError(`数据库结构版本为 ${have}，比程序的 ${want} 新：请用与数据同样新的程序复制`)
  return have
}

/** Copies the mall in `dataDir` to the empty PostgreSQL database at `databaseUrl`. */
export function copyToPostgres(dataDir: string, databaseUrl: string, options: CopyOptions = {}): CopyResult {
  if (!/^postgres(ql)?:\/\/./.test(databaseUrl)) throw new CopyError('目标地址无效：应为 postgres://用户:密码@主机:端口/数据库')
  const list = options.migrations ?? schemaSteps
  const started = Date.now()
  const file = openSource(resolve(dataDir))
  const source = file as unknown as DB
  let target: DB
  try {
    // one snapshot of the file for the whole copy and its check
    file.exec('BEGIN')
    checkVersion(file, list)
    target = openDatabase('', databaseUrl)
  } catch (e) {
    file.close()
    if (e instanceof CopyError) throw e
    throw new CopyError(`无法连接目标数据库 ${shownUrl(databaseUrl)}：${e instanceof Error ? e.message : e}`)
  }
  try {
    if (!isPostgres(target)) throw new CopyError('目标必须是 PostgreSQL 数据库')
    const pgTarget = target
    try {
      const tables = tableNames(source)
      const result = target.transaction(() => {
        // the lock the schema's steps take: no service starting on the target meanwhile
        target.prepare(`SELECT pg_advisory_xact_lock(${MIGRATE_LOCK})`).get()
        refuseNonEmpty(target, tables)
        migrate(target, list)
        const targetTables = new Set(tableNames(target))
        const missing = tables.filter((t) => !targetTables.has(t))
        if (missing.length > 0) throw new CopyError(`目标数据库的结构中没有表：${missing.join('、')}`)
        const references = referencesOf(target)
        const order = tableOrder(tables, references)
        // the rows the schema's steps planted are in the file too, as they stand there now
        for (const t of [...order].reverse()) target.prepare(`DELETE FROM ${quote(t)}`).run()
        const copied: { name: string; rows: number }[] = []
        for (const t of order) {
          const columns = columnsOf(source, t).map((c) => c.name)
          const targetColumns = new Set(columnsOf(target, t).map((c) => c.name))
          const absent = columns.filter((c) => !targetColumns.has(c))
          if (absent.length > 0) throw new CopyError(`目标数据库的表 ${t} 没有列：${absent.join('、')}`)
          const select = file.prepare(`SELECT ${columns.map(quote).join(', ')} FROM ${quote(t)}`).raw(true)
          const selfRefs = references.filter((r) => r.table === t && r.parent === t)
          const rows: Iterable<Row> = selfRefs.length > 0 ? parentsFirst(t, select.all() as Row[], columns, selfRefs) : (select.iterate() as Iterable<Row>)
          copied.push({ name: t, rows: insertRows(target, t, columns, rows) })
        }
        pgTarget.syncIdentities()
        options.beforeCheck?.(target)
        const problems = compareCopy(source, target, tables)
        if (problems.length > 0) {
          const more = problems.length > 10 ? `\n……共 ${problems.length} 处` : ''
          throw new CopyError(`复制后核对不一致，已撤销，目标数据库未改动：\n${problems.slice(0, 10).join('\n')}${more}`)
        }
        return copied
      })()
      const members = Number(file.prepare('SELECT COUNT(*) FROM members').pluck().get())
      return { tables: result, rows: result.reduce((n, t) => n + t.rows, 0), members, ms: Date.now() - started }
    } finally {
      file.exec('COMMIT')
    }
  } finally {
    target.close()
    file.close()
  }
}

/** `--to <url>` and `--from <folder>` (also `--to=<url>`). */
export function parseArgs(argv: string[]): { to: string; from: string | null } {
  let to = ''
  let from: string | null = null
  for (let i = 0; i < argv.length; i++) {
    const m = /^--(to|from)(?:=(.*))?$/.exec(argv[i])
    if (!m) throw new CopyError(`不认识的参数：${argv[i]}（用法：npm run db:copy -- --to postgres://… [--from 数据目录]）`)
    const value = m[2] ?? argv[++i]
    if (!value) throw new CopyError(`参数 --${m[1]} 缺少值`)
    if (m[1] === 'to') to = value
    else from = value
  }
  if (!to) throw new CopyError('缺少目标：npm run db:copy -- --to postgres://用户:密码@主机:端口/数据库 [--from 数据目录]')
  return { to, from }
}

function main(): void {
  try {
    const args = parseArgs(process.argv.slice(2))
    const dataDir = args.from ? resolve(args.from) : loadConfig().dataDir
    const r = copyToPostgres(dataDir, args.to)
    console.log(`已复制到 ${shownUrl(args.to)}：${r.tables.length} 张表，${r.rows} 行，用时 ${r.ms} 毫秒`)
    console.log(`核对一致：每张表的行数，${r.members} 位会员每个账户的流水条数、合计与余额`)
    console.log(`图片等文件仍在 ${join(dataDir, 'uploads')}：在 PostgreSQL 上运行服务时请让 DATA_DIR 指向同一目录（或把它复制过去）`)
  } catch (e) {
    if (e instanceof ConfigError || e instanceof CopyError) {
      console.error(e.message)
      process.exit(1)
    }
    console.error('复制失败：', e instanceof Error ? e.message : e)
    process.exit(1)
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main()
