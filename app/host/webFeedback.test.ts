/*
 * Checks that feedback calls wait for a lazily loaded implementation and then reach it in order. A
 * recorder writes each call it receives into a log, and a gate holds the load back until the test
 * opens it, so the time before, during and after loading can be looked at separately.
 */
import { describe, expect, it } from 'vitest'
import type { Feedback } from './feedback'
import { deferredFeedback } from './webFeedback'

function recorder(log: string[], modalAnswer = true): Feedback {
  return {
    toast: (text) => void log.push(`toast ${text}`),
    showLoading: (text) => void log.push(`loading ${text ?? ''}`),
    hideLoading: () => void log.push('hide'),
    modal: async (o) => (log.push(`modal ${o.title}`), { confirm: modalAnswer, cancel: !modalAnswer }),
  }
}

/** A loader the test lets through when it likes. */
function gate<T>(value: () => T) {
  // The promise executor runs at once, so open is set before gate returns.
  let open!: () => void
  const opened = new Promise<void>((r) => (open = r))
  let loads = 0
  return { load: async () => (loads++, await opened, value()), open: () => open(), loads: () => loads }
}

/**
 * Toasts return nothing to await; a zero timeout lets the pending promise callbacks finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('feedback loaded on first use', () => {
  it('loads nothing until asked, then once, and runs the calls made meanwhile in their order', async () => {
    const log: string[] = []
    const g = gate(() => recorder(log))
    const fb = deferredFeedback(g.load)
    expect(g.loads()).toBe(0)
    fb.showLoading()
    fb.hideLoading()
    fb.toast('已保存')
    const answer = fb.modal({ title: '确认收货' })
    expect(log).toEqual([])
    g.open()
    expect(await answer).toEqual({ confirm: true, cancel: false })
    // The blank after "loading" is there because showLoading was called without a text.
    expect(log).toEqual(['loading ', 'hide', 'toast 已保存', 'modal 确认收货'])
    fb.toast('再来一次')
    await settle()
    expect(log.at(-1)).toBe('toast 再来一次')
    expect(g.loads()).toBe(1)
  })

  it('after a failed load, drops those calls, answers a dialog as cancelled, and loads again on the next call', async () => {
    const log: string[] = []
    let fail = true
    let loads = 0
    const fb = deferredFeedback(async () => {
      loads++
      if (fail) throw new TypeError('Failed to fetch dynamically imported module')
      return recorder(log)
    })
    fb.toast('离线')
    // The dialog is asked for while the toast's load is still pending, so both share one failing
    // load. That is why the count ends at 2, not 3.
    expect(await fb.modal({ title: '删除' })).toEqual({ confirm: false, cancel: true })
    fail = false
    fb.toast('在线')
    await settle()
    expect(log).toEqual(['toast 在线'])
    expect(loads).toBe(2)
  })
})
