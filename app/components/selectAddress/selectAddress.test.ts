/*
 * Drives the region picker through a fake page context: a made-up tree answers the fetch, the
 * model is loaded, and taps are played as calls to `choose` and `setCurrent`. The lists, labels
 * and reported events are checked right after a tap, while the current level, the sheet and the
 * mask change later, on timers. Those tests step the fake clock to one millisecond before a change
 * and then onto it, which pins the delays exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { Envelope } from '../../common/httpRequest'
import { fakeContext, type Answer } from '../../testing/fakeContext'
import { indicatorLeft, SelectAddress, type AreaItem, type SelectAddressEvent } from './selectAddress'

/**
 * The two provinces cover both shapes of the tree: the first has a single city, so its districts
 * are listed at level 1; the second has two cities, so its districts come at level 2.
 */
const TREE: AreaItem[] = [
  {
    name: '北京市',
    city: [{ name: '北京市', area: [{ name: '东城区', id: 110101 }, { name: '西城区', id: 110102 }] }],
  },
  {
    name: '广东省',
    city: [
      { name: '广州市', area: [{ name: '天河区', id: 440106 }] },
      { name: '东莞市', area: [{ name: '南城街道', id: 441901 }, { name: '东城街道', id: 441902 }] },
    ],
  },
]

/**
 * Answers with a fresh copy on each call, so nothing done to one model's tree can reach TREE or
 * another test.
 */
const tree = (): Answer => () => JSON.parse(JSON.stringify(TREE)) as unknown as Envelope

/**
 * Returns a model whose load has already finished, well or badly. It is wrapped in `reactive`
 * because the class expects its methods to run on that proxy. Reported choices collect in
 * `events`, in order.
 */
async function picker(answer: Answer = tree()) {
  const ctx = fakeContext()
  ctx.service.on('/static/json/area.json', answer)
  const events: SelectAddressEvent[] = []
  const model = reactive(new SelectAddress(ctx, (e) => events.push(e))) as SelectAddress
  await model.load()
  return { ctx, model, events }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the region tree', () => {
  it('is fetched once, with a plain GET that carries no header of ours', async () => {
    const { ctx, model } = await picker()
    // `picker` has loaded once already; this second call must stop at the `requested` flag, hence
    // one recorded call below.
    await model.load()
    const calls = ctx.service.callsTo('/static/json/area.json')
    expect(calls).toHaveLength(1)
    expect(calls[0].method).toBe('GET')
    expect(calls[0].headers).toEqual({})
    expect(model.cityData.map((p) => p.name)).toEqual(['北京市', '广东省'])
    expect(model.cityAreaArray).toEqual([model.cityData])
  })

  // A failed fetch and an answer whose data is no array both leave `cityAreaArray` empty, so the
  // tap finds no item and returns before it touches a label or reports anything.
  it.each<[string, Answer]>([
    ['a failed fetch', new Error('offline')],
    ['an answer that is no list', { status: -1, msg: 'x' }],
  ])('%s leaves nothing to choose', async (_, answer) => {
    const { model, events } = await picker(answer)
    expect(model.cityAreaArray).toEqual([])
    model.choose(0, 0)
    expect(model.dataList).toEqual(['请选择'])
    expect(events).toEqual([])
  })
})

describe('walking the levels', () => {
  it('province, city, district: three labels, the id and the names run together', async () => {
    const { model, events } = await picker()
    model.show()
    model.choose(0, 1)
    expect(model.dataList).toEqual(['广东省', '请选择'])
    expect(model.cityAreaArray[1].map((c) => c.name)).toEqual(['广州市', '东莞市'])
    expect(model.currentIndex).toBe(0)
    // The next level's list is there at once, but the tab moves only after 50 ms: still 0 at 49,
    // then 1 at 50.
    vi.advanceTimersByTime(49)
    expect(model.currentIndex).toBe(0)
    vi.advanceTimersByTime(1)
    expect(model.currentIndex).toBe(1)

    model.choose(1, 1)
    expect(model.dataList).toEqual(['广东省', '东莞市', '请选择'])
    expect(model.cityAreaArray[2].map((d) => d.name)).toEqual(['南城街道', '东城街道'])
    vi.advanceTimersByTime(50)
    expect(model.currentIndex).toBe(2)

    // A district has no `area`, so this tap ends the walk: the prompt gives way to its name and
    // the event goes out without waiting for a timer.
    model.choose(2, 0)
    expect(model.dataList).toEqual(['广东省', '东莞市', '南城街道'])
    expect(model.selectIndexArr).toEqual([1, 1, 0])
    expect(model.selectObjects).toEqual([441901])
    expect(events).toEqual([{ obj: [441901], text: '广东省东莞市南城街道' }])
  })

  it('a province with a single city goes straight to its districts: two levels, two labels', async () => {
    const { model, events } = await picker()
    // The only city is skipped, so its name appears in no label, and index 1 at level 1 already
    // means the district 110102.
    model.choose(0, 0)
    expect(model.cityAreaArray[1].map((d) => d.name)).toEqual(['东城区', '西城区'])
    vi.advanceTimersByTime(50)
    model.choose(1, 1)
    expect(model.dataList).toEqual(['北京市', '西城区'])
    expect(model.cityAreaArray).toHaveLength(2)
    expect(events).toEqual([{ obj: [110102], text: '北京市西城区' }])
  })

  it('choosing again on an earlier level drops the deeper choices', async () => {
    const { model } = await picker()
    model.choose(0, 1)
    vi.advanceTimersByTime(50)
    model.choose(1, 1)
    vi.advanceTimersByTime(50)
    model.setCurrent(0)
    // At level 0 nothing of the old path is kept: the indexes become [0], and the lists are cut to
    // the provinces plus the new districts, so two remain of three.
    model.choose(0, 0)
    expect(model.selectIndexArr).toEqual([0])
    expect(model.dataList).toEqual(['北京市', '请选择'])
    expect(model.cityAreaArray).toHaveLength(2)
    vi.advanceTimersByTime(50)
    expect(model.currentIndex).toBe(1)
  })

  it('a chosen district lowers the sheet 100 ms later and the mask 500 ms later', async () => {
    const { model } = await picker()
    model.show()
    expect(model).toMatchObject({ isShow: true, isShowMask: true })
    model.choose(0, 0)
    vi.advanceTimersByTime(50)
    model.choose(1, 0)
    // Both timers start with the district tap. The sheet goes down at 99 + 1 = 100 ms; the mask
    // goes at 100 + 399 + 1 = 500 ms, counted from the tap and not from the sheet.
    vi.advanceTimersByTime(99)
    expect(model.isShow).toBe(true)
    vi.advanceTimersByTime(1)
    expect(model).toMatchObject({ isShow: false, isShowMask: true })
    vi.advanceTimersByTime(399)
    expect(model.isShowMask).toBe(true)
    vi.advanceTimersByTime(1)
    expect(model.isShowMask).toBe(false)
  })

  it('closing lowers the sheet at once and the mask 500 ms later, choosing nothing', async () => {
    const { model, events } = await picker()
    model.show()
    model.hidden()
    expect(model).toMatchObject({ isShow: false, isShowMask: true })
    vi.advanceTimersByTime(500)
    expect(model.isShowMask).toBe(false)
    expect(events).toEqual([])
  })

  it('raising the sheet again keeps the mask that was on its way down', async () => {
    const { model } = await picker()
    model.show()
    model.hidden()
    vi.advanceTimersByTime(300)
    // The mask had 200 ms left. `show` must cancel that timer, or the 500 ms that follow would
    // take the mask away under a raised sheet.
    model.show()
    vi.advanceTimersByTime(500)
    expect(model).toMatchObject({ isShow: true, isShowMask: true })
  })

  it('a tab makes only a level that exists current', async () => {
    const { model } = await picker()
    model.choose(0, 1)
    vi.advanceTimersByTime(50)
    model.setCurrent(0)
    expect(model.currentIndex).toBe(0)
    // One choice gives two lists, levels 0 and 1, so level 2 is refused and the current level
    // stays.
    model.setCurrent(2)
    expect(model.currentIndex).toBe(0)
  })
})

describe('the tab indicator', () => {
  it.each([
    // level, label width, left edge
    [0, 42, 16],
    [1, 56, 103],
    [2, 80, 195],
    [1, 84, 110],
  ])('level %i with a label of %i px starts at %f px', (level, width, left) => {
    // The edge is 10 + 80 × level + width / 2 − 15. Level 1 at 56 px gives 90 + 28 − 15 = 103. A
    // label of 80 px still counts in full, while 84 px counts as 70: 90 + 35 − 15 = 110.
    expect(indicatorLeft(level, width)).toBe(left)
  })

  it('starts under the first tab and follows the current level', async () => {
    const { model } = await picker()
    expect(model.indicatorStyleLeft).toBe(16)
    model.choose(0, 1)
    vi.advanceTimersByTime(50)
    // The same 42 px label that gives 16 under the first tab gives 90 + 21 − 15 = 96 under the
    // second.
    model.placeIndicator(42)
    expect(model.indicatorStyleLeft).toBe(96)
  })
})
