// The thread that holds a process's PostgreSQL connection. The service's data access is
// synchronous (one statement runs to its end before the next line), so the calling thread posts a
// statement here and waits on a shared flag until the answer is posted back.
//
// The connection also listens for the channels it is given: each notice received (from this
// connection's own commits, or from any other) adds one to that channel's counter in shared memory,
// which the calling thread reads without asking.

import { workerData } from 'node:worker_threads'
import pg from 'pg'

const { url, shared, channels, port } = workerData
const flag = new Int32Array(shared)
// slots: 0 the answer flag, 1 + i the notices of channels[i]

// the answers' numbers as SQLite gives them: whole numbers (counts and sums of cents are exact
// below 2^53), truth values as 1 and 0
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))
pg.types.setTypeParser(16, (v) => (v === 't' ? 1 : 0))

// a connection lost (the server restarted, the network dropped) fails the statement that finds it
// so, and the next statement goes on a new one
let client = null
let ready = null
let lost = null

function connect() {
  const again = client !== null
  const c = new pg.Client({ connectionString: url })
  c.on('notification', (n) => {
    const i = channels.indexOf(n.channel)
    if (i >= 0) Atomics.add(flag, 1 + i, 1)
  })
  c.on('error', (e) => {
    if (client === c) lost = e
  })
  client = c
  lost = null
  ready = c.connect().then(async () => {
    for (const channel of channels) await c.query(`LISTEN ${c.escapeIdentifier(channel)}`)
    // notices sent while no connection listened are lost: every channel counts one, so what was
    // kept on the strength of them is dropped
    if (again) channels.forEach((_, i) => Atomics.add(flag, 1 + i, 1))
  })
  ready.catch((e) => {
    if (client === c) lost = e
  })
}
connect()

function answer(message) {
  port.postMessage(message)
  Atomics.store(flag, 0, 1)
  Atomics.notify(flag, 0)
}

function failure(e) {
  return {
    error: {
      message: e.message,
      code: e.code,
      detail: e.detail,
      constraint: e.constraint,
      table: e.table,
      column: e.column,
    },
  }
}

// a statement sent without waiting for its answer (BEGIN, a savepoint, ROLLBACK) that failed: the
// next statement waited for answers its failure instead of running
let unreported = null

/** Whether a statement's failure was the connection's: no answer of the server's, a lost link, a shutdown. */
function broken(e) {
  return lost !== null || !e.code || /^(08|57P)/.test(e.code)
}

/** Waits for the connection; a lost one fails this statement and is made again for the next. */
async function usable() {
  try {
    await ready
  } catch {
    // told through `lost`
  }
  if (lost) {
    const e = lost
    connect()
    throw e
  }
}

let queue = Promise.resolve()
port.on('message', (m) => {
  queue = queue.then(async () => {
    if (m.quiet) {
      try {
        await usable()
        await client.query(m.text)
      } catch (e) {
        unreported ??= failure(e)
        if (broken(e)) connect()
      }
      return
    }
    try {
      if (m.op !== 'close') await usable()
      else await ready.catch(() => {})
      if (unreported && m.op !== 'close') {
        const first = unreported
        unreported = null
        answer(first)
        return
      }
      if (m.op === 'close') {
        await client.end().catch(() => {})
        answer({ closed: true })
        return
      }
      if (m.op === 'exec') {
        await client.query(m.text)
        answer({ rows: [], rowCount: 0 })
        return
      }
      const result = await client.query({ text: m.text, values: m.values, name: m.name, rowMode: m.raw ? 'array' : undefined })
      answer({ rows: result.rows, rowCount: result.rowCount ?? 0, fields: m.fields ? result.fields.map((f) => f.name) : undefined })
    } catch (e) {
      // the connection broke under this statement: the next goes on a new one
      if (broken(e)) connect()
      answer(failure(e))
    }
  })
})
