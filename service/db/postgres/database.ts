// The service's database on PostgreSQL, with the calls the service makes of the embedded one:
// `prepare(sql)` with `get`, `all`, `run`, `pluck` and `raw`, `exec`, and `transaction(fn)`.
// Each call waits for its answer (see worker.mjs), so a transaction's statements run one after
// another with no other request's statements between them, as they do on the embedded file.
//
// What the embedded file's single writer gave for free is asked for here: a transaction runs at
// SERIALIZABLE, so two processes' transactions commit only when some order of running them one at
// a time gives the same result; the one that cannot is undone by PostgreSQL and run again from the
// start, up to TRANSACTION_ATTEMPTS times. A transaction's work is therefore the database's only:
// it may run more than once.

import { createHash } from 'node:crypto'
import { MessageChannel, Worker, receiveMessageOnPort } from 'node:worker_threads'
import { insertTarget, toPostgres } from './translate'

/** How long one statement may take before the call gives up. */
export const STATEMENT_WAIT_MS = 60_000

/** How many times a transaction is run when PostgreSQL undoes it for a conflict with another. */
export const TRANSACTION_ATTEMPTS = 40

/** The longest pause between two runs of a transaction undone for a conflict. */
export const RETRY_PAUSE_MAX_MS = 100

// serialization failure, deadlock
const RETRYABLE = new Set(['40001', '40P01'])

export class PgError extends Error {
  code: string | undefined
  detail: string | undefined
  constraint: string | undefined
  constructor(e: { message: string; code?: string; detail?: string; constraint?: string }) {
    super(e.message)
    this.name = 'PgError'
    this.code = e.code
    this.detail = e.detail
    this.constraint = e.constraint
  }
}

export interface RunResult {
  changes: number
  lastInsertRowid: number
}

interface Answer {
  rows: unknown[]
  rowCount: number
  fields?: string[]
  error?: { message: string; code?: string; detail?: string; constraint?: string }
}

type Params = unknown[]

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)
}

export class PgStatement {
  private plucked = false
  private rawRows = false
  private readonly text: string
  private readonly names: string[] | null
  private readonly name: string
  private returnsId: boolean | null = null
  /** what the statement returns: false for an INSERT, UPDATE or DELETE without RETURNING */
  readonly reader: boolean

  constructor(
    private readonly db: PgDatabase,
    readonly source: string,
  ) {
    const t = toPostgres(source)
    this.text = t.text
    this.names = t.names
    this.name = 'q' + createHash('sha1').update(t.text).digest('base64url').slice(0, 20)
    this.reader = !/^\s*(INSERT|UPDATE|DELETE)\b/i.test(t.text) || /\bRETURNING\b/i.test(t.text)
  }

  pluck(on = true): this {
    this.plucked = on
    return this
  }

  raw(on = true): this {
    this.rawRows = on
    return this
  }

  get(...params: Params): unknown {
    return this.shape(this.query(params, this.text).rows)[0]
  }

  all(...params: Params): unknown[] {
    return this.shape(this.query(params, this.text).rows)
  }

  run(...params: Params): RunResult {
    if (this.returnsId === null) {
      const table = insertTarget(this.text)
      this.returnsId = table !== null && this.db.hasIdColumn(table)
    }
    const text = this.returnsId ? `${this.text} RETURNING id` : this.text
    const answer = this.query(params, text, this.returnsId ? this.name + 'r' : this.name)
    const first = answer.rows[0] as { id?: number } | undefined
    return { changes: answer.rowCount, lastInsertRowid: this.returnsId && first?.id !== undefined ? Number(first.id) : 0 }
  }

  private shape(rows: unknown[]): unknown[] {
    if (this.plucked) return rows.map((r) => (Array.isArray(r) ? r[0] : Object.values(r as object)[0]))
    return rows
  }

  private values(params: Params): unknown[] {
    if (this.names) {
      const bag = (params[0] ?? {}) as Record<string, unknown>
      return this.names.map((n) => {
        if (!(n in bag)) throw new RangeError(`missing named parameter "${n}"`)
        return bag[n]
      })
    }
    return params
  }

  private query(params: Params, text: string, name = this.name): Answer {
    const values = this.values(params).map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v))
    return this.db.call({ op: 'query', text, values, name, raw: this.rawRows || this.plucked })
  }
}

export class PgDatabase {
  readonly dialect = 'postgres' as const
  private readonly worker: Worker
  private readonly port: MessagePort
  private readonly flag: Int32Array
  private depth = 0
  private closed = false
  private idTables: Set<string> | null = null
  readonly open = true

  constructor(
    readonly url: string,
    private readonly channels: string[] = [],
  ) {
    const shared = new SharedArrayBuffer(4 * (1 + channels.length))
    this.flag = new Int32Array(shared)
    const { port1, port2 } = new MessageChannel()
    this.port = port1 as unknown as MessagePort
    this.worker = new Worker(new URL('./worker.mjs', import.meta.url), {
      workerData: { url, shared, channels, port: port2 },
      transferList: [port2],
    })
    // the thread lives as long as the database is open, without keeping the process up
    this.worker.unref()
    // the first call waits for the connection: a wrong address fails here, at open
    this.call({ op: 'query', text: 'SELECT 1', values: [] })
  }

  get inTransaction(): boolean {
    return this.depth > 0
  }

  /** How many notices of `channel` this connection has received. */
  notices(channel: string): number {
    const i = this.channels.indexOf(channel)
    if (i < 0) throw new Error(`not listening to ${channel}`)
    return Atomics.load(this.flag, 1 + i)
  }

  prepare(sql: string): PgStatement {
    return new PgStatement(this, sql)
  }

  exec(sql: string): this {
    this.call({ op: 'exec', text: toPostgres(sql).text })
    if (/\b(CREATE|ALTER|DROP)\b/i.test(sql)) this.idTables = null
    return this
  }

  hasIdColumn(table: string): boolean {
    if (this.idTables === null) {
      const rows = this.call({
        op: 'query',
        text: "SELECT table_name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'id'",
        values: [],
      }).rows as { table_name: string }[]
      this.idTables = new Set(rows.map((r) => r.table_name))
    }
    return this.idTables.has(table)
  }

  /**
   * `fn` in a transaction, as the embedded database's `transaction(fn)`: the returned function runs
   * it; inside another transaction it is a savepoint. Its variants all run at SERIALIZABLE.
   */
  transaction<A extends unknown[], R>(fn: (...args: A) => R): ((...args: A) => R) & { immediate: (...args: A) => R; deferred: (...args: A) => R; exclusive: (...args: A) => R } {
    const run = (...args: A): R => this.runTransaction(() => fn(...args))
    return Object.assign(run, { immediate: run, deferred: run, exclusive: run })
  }

  /**
   * Moves every table's id sequence past its highest id: rows written with their ids (the demo
   * data's fixed ones, a copied mall) do not move it, and the next row made would take one again.
   */
  syncIdentities(): void {
    this.exec(`
      DO $$
      DECLARE t record;
      BEGIN
        FOR t IN SELECT c.table_name, pg_get_serial_sequence(quote_ident(c.table_name), 'id') AS seq
          FROM information_schema.columns c
          WHERE c.table_schema = current_schema() AND c.column_name = 'id' AND c.is_identity = 'YES'
        LOOP
          EXECUTE format('SELECT setval(%L, GREATEST((SELECT MAX(id) FROM %I), 0) + 1, false)', t.seq, t.table_name);
        END LOOP;
      END $$;
    `)
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    try {
      this.call({ op: 'close' })
    } finally {
      void this.worker.terminate()
    }
  }

  call(message: { op: string; text?: string; values?: unknown[]; name?: string; raw?: boolean; fields?: boolean }): Answer {
    if (this.closed && message.op !== 'close') throw new Error('the database connection is closed')
    Atomics.store(this.flag, 0, 0)
    this.port.postMessage(message)
    // a wake-up may be the previous answer's, notified after this thread had already seen its flag:
    // the answer is in only when the flag says so
    const until = Date.now() + STATEMENT_WAIT_MS
    while (Atomics.load(this.flag, 0) === 0) {
      const left = until - Date.now()
      if (left <= 0 || Atomics.wait(this.flag, 0, 0, left) === 'timed-out') {
        // its answer may still come and would be taken for the next one's: this connection is done
        this.closed = true
        void this.worker.terminate()
        throw new Error(`no answer from PostgreSQL within ${STATEMENT_WAIT_MS} ms`)
      }
    }
    const got = receiveMessageOnPort(this.port as never) as { message: Answer } | undefined
    if (!got) throw new Error('the PostgreSQL thread answered nothing')
    if (got.message.error) throw new PgError(got.message.error)
    return got.message
  }

  /** Sends a statement whose answer is not waited for: its failure is the next call's answer. */
  private send(text: string): void {
    if (this.closed) throw new Error('the database connection is closed')
    this.port.postMessage({ op: 'exec', text, quiet: true })
  }

  private runTransaction<R>(work: () => R): R {
    if (this.depth > 0) {
      const name = `sp${this.depth}`
      this.send(`SAVEPOINT ${name}`)
      this.depth++
      try {
        const result = work()
        this.send(`RELEASE SAVEPOINT ${name}`)
        return result
      } catch (e) {
        this.send(`ROLLBACK TO SAVEPOINT ${name}`)
        this.send(`RELEASE SAVEPOINT ${name}`)
        throw e
      } finally {
        this.depth--
      }
    }
    for (let attempt = 1; ; attempt++) {
      // BEGIN goes with the first statement: a failure to begin is that statement's answer
      this.send('BEGIN ISOLATION LEVEL SERIALIZABLE')
      this.depth = 1
      try {
        const result = work()
        this.call({ op: 'exec', text: 'COMMIT' })
        return result
      } catch (e) {
        if (!this.closed) this.send('ROLLBACK')
        if (!(e instanceof PgError) || !RETRYABLE.has(e.code ?? '') || attempt >= TRANSACTION_ATTEMPTS) throw e
        // apart, at random, longer each time: the process that just won runs its next transaction at
        // once, and a loser that came back as fast would lose to it again and again
        pause(Math.random() * Math.min(RETRY_PAUSE_MAX_MS, 2 ** attempt))
      } finally {
        this.depth = 0
      }
    }
  }
}
