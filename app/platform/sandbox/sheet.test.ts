/*
 * Drives the sheet queue with no component on screen. Each test makes its own queue, asks for one
 * or more sheets, plays the person through answer or dismiss, and then awaits the promise askSheet
 * returned. Settling removes the first sheet synchronously, so current can be checked straight
 * after an answer, before the promise is awaited.
 */
import { describe, expect, it } from 'vitest'
import { cancelAction, createSheetQueue, type SheetRequest } from './sheet'

const ask = (title: string, extra: Partial<SheetRequest> = {}): SheetRequest => ({
  title,
  lines: [],
  actions: [
    { key: 'ok', text: '确定', primary: true },
    { key: 'no', text: '取消' },
  ],
  ...extra,
})

describe('sheet queue', () => {
  it('shows requests one at a time, in the order asked', async () => {
    const q = createSheetQueue()
    const first = q.askSheet(ask('一'))
    const second = q.askSheet(ask('二'))
    expect(q.current?.title).toBe('一')
    expect(q.answer('ok')).toBe(true)
    expect(q.current?.title).toBe('二')
    expect(q.answer('no')).toBe(true)
    expect(q.current).toBeUndefined()
    expect(await first).toEqual({ action: 'ok' })
    expect(await second).toEqual({ action: 'no' })
  })

  it('ignores an action the sheet does not offer', () => {
    const q = createSheetQueue()
    void q.askSheet(ask('一'))
    expect(q.answer('delete')).toBe(false)
    expect(q.current?.title).toBe('一')
  })

  // With A primary and B and C plain, the filter leaves B and C and the later one wins. When it
  // leaves nothing, the last of all the actions is taken.
  it.each([
    ['the last plain action', [{ key: 'a', text: 'A', primary: true }, { key: 'b', text: 'B' }, { key: 'c', text: 'C' }], 'c'],
    ['a plain action before the primary one', [{ key: 'b', text: 'B' }, { key: 'a', text: 'A', primary: true }], 'b'],
    ['the only action when all are primary', [{ key: 'back', text: '返回', primary: true }], 'back'],
  ])('a tap outside takes %s', async (_, actions, expected) => {
    const q = createSheetQueue()
    const answer = q.askSheet({ title: 't', lines: [], actions })
    expect(cancelAction(q.current!)?.key).toBe(expected)
    q.dismiss()
    expect(await answer).toEqual({ action: expected })
  })

  it('answers with the edited field text, cut to its length', async () => {
    const q = createSheetQueue()
    const answer = q.askSheet(ask('名', { field: { label: '昵称', value: '默认', maxlength: 4 } }))
    expect(q.current?.value).toBe('默认')
    // answer gets no text below, so it reads this edited value and slices its six characters to
    // maxlength 4.
    q.current!.value = '一二三四五六'
    q.answer('ok')
    expect(await answer).toEqual({ action: 'ok', value: '一二三四' })
  })

  it('holds a primary action back while a required field is blank, but lets the person leave', async () => {
    const q = createSheetQueue()
    const answer = q.askSheet(ask('名', { field: { label: '昵称', value: '', maxlength: 20, required: true } }))
    expect(q.answer('ok')).toBe(false)
    // Text passed to answer is judged but not stored when refused, so the dismissal below still
    // reports the empty value.
    expect(q.answer('ok', '   ')).toBe(false)
    expect(q.current).toBeDefined()
    q.dismiss()
    expect(await answer).toEqual({ action: 'no', value: '' })
  })
})
