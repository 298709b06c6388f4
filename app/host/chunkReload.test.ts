/*
 * Tests the decision taken when a part fails to load, with network, clock, mark and reload all
 * replaced by plain functions. The verdict is compared together with a log of the effects, so a
 * reload without its mark, or before it, would fail.
 */
import { describe, expect, it } from 'vitest'
import { RELOAD_GUARD_MS, onChunkFailure, type ChunkFailureDeps } from './chunkReload'

const NOW = 1_800_000_000_000

function deps(over: { up?: boolean; last?: number; canMark?: boolean }) {
  const log: string[] = []
  let kept = over.last
  const d: ChunkFailureDeps = {
    networkUp: async () => over.up ?? true,
    lastReload: () => kept,
    markReload: (at) => {
      // Stands for storage that cannot keep the mark.
      if (over.canMark === false) return false
      kept = at
      log.push(`mark ${at - NOW}`)
      return true
    },
    reload: () => void log.push('reload'),
    now: () => NOW,
  }
  return { d, log, kept: () => kept }
}

describe('a part of the app that fails to load', () => {
  it.each<[string, { up?: boolean; last?: number; canMark?: boolean }, 'reload' | 'offline', string[]]>([
    ['with the network down is the network: 网络异常, no reload', { up: false }, 'offline', []],
    ['with the network up is a new build: the app reloads, marked', {}, 'reload', ['mark 0', 'reload']],
    ['again right after such a reload is not reloaded for twice', { last: NOW - 5_000 }, 'offline', []],
    ['again once the guard has passed reloads again', { last: NOW - RELOAD_GUARD_MS }, 'reload', ['mark 0', 'reload']],
    ['with a mark from the future (a changed clock) reloads', { last: NOW + 60_000 }, 'reload', ['mark 0', 'reload']],
    ['where the mark cannot be kept does not reload: it could loop', { canMark: false }, 'offline', []],
  ])('%s', async (_, over, verdict, log) => {
    const t = deps(over)
    // With the clock fixed, a mark 5,000 ms old lies within the guard of 30,000; one exactly
    // 30,000 old does not, and one 60,000 ahead gives a negative age, so both of these reload.
    expect(await onChunkFailure(t.d)).toBe(verdict)
    expect(t.log).toEqual(log)
  })

  it('reloads once for a failure that outlives the reload', async () => {
    const t = deps({})
    // The same deps serve both calls, so the mark set here is found by the next one with an age of
    // 0.
    expect(await onChunkFailure(t.d)).toBe('reload')
    // the page came back with the mark, and the part still fails
    expect(await onChunkFailure(t.d)).toBe('offline')
    expect(t.log.filter((l) => l === 'reload')).toHaveLength(1)
  })
})
