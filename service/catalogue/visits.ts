// How many times each goods' detail was looked at. Every look counts, the one being answered
// included, but a write per look would make every detail view a write transaction (the database's
// lock and a sync of its log each time): looks are counted here and written in batches, about once
// a second and when the service closes, so no count is lost on shutdown. Other processes on the
// same database count and write their own looks: at each write the counts answered here are
// forgotten and read again when next looked at, so they take in the others' within about a second.

import type { DB } from '../db/index'

export const VISITS_FLUSH_MS = 1000

export class VisitCounter {
  /** the count as answered: the stored one as last read and every look here since */
  private readonly counts = new Map<number, number>()
  /** looks not yet written */
  private readonly pending = new Map<number, number>()
  private readonly stored
  private readonly add
  private readonly timer: NodeJS.Timeout

  constructor(
    private readonly db: DB,
    options: { flushMs?: number; onError?: (e: unknown) => void } = {},
  ) {
    this.stored = db.prepare('SELECT visit_num FROM goods WHERE id = ?').pluck()
    this.add = db.prepare('UPDATE goods SET visit_num = visit_num + ? WHERE id = ?')
    this.timer = setInterval(() => {
      try {
        this.flush()
      } catch (e) {
        // the looks stay counted and are written the next time
        options.onError?.(e)
      }
    }, options.flushMs ?? VISITS_FLUSH_MS)
    // the counter alone keeps no process alive
    this.timer.unref()
  }

  /** Counts a look at a goods and answers its count, this look included. */
  look(goodsId: number): number {
    const before = this.counts.get(goodsId) ?? (((this.stored.get(goodsId) as number | undefined) ?? 0) + (this.pending.get(goodsId) ?? 0))
    const now = before + 1
    this.counts.set(goodsId, now)
    this.pending.set(goodsId, (this.pending.get(goodsId) ?? 0) + 1)
    return now
  }

  /**
   * Writes the looks counted since the last time, in one transaction, and forgets the counts
   * answered: the next look reads its goods' stored count, with what other processes wrote.
   */
  flush(): void {
    if (!this.db.open) return
    if (this.pending.size === 0) {
      this.counts.clear()
      return
    }
    const looks = [...this.pending]
    this.pending.clear()
    try {
      this.db.transaction(() => {
        for (const [goodsId, n] of looks) this.add.run(n, goodsId)
      }).immediate()
    } catch (e) {
      // kept for the next time (the database was busy, say)
      for (const [goodsId, n] of looks) this.pending.set(goodsId, (this.pending.get(goodsId) ?? 0) + n)
      throw e
    }
    this.counts.clear()
  }

  /** Stops the timer and writes what is left. */
  close(): void {
    clearInterval(this.timer)
    this.flush()
  }
}
