/*
 * Checks how product reviews are paged per kind: one page on load, one more at each bottom until
 * the last, and a fresh start at page 1 when a kind tab is chosen. The service gives its answers
 * in the order a test lists them, so the first belongs to onLoad. Assertions read the parameters
 * of the recorded calls and the content of the listed reviews.
 */
import { describe, expect, it } from 'vitest'
import type { Review } from '../../components/commentDetail/commentDetail'
import { fakeContext, ok, refused, type Answer } from '../../testing/fakeContext'
import ProductCommentsPage, { KINDS, LIST, NO_MORE } from './productComments'

const review = (n: number): Review => ({ content: `评价${n}`, goodsScore: 5, serviceScore: 5, timeScore: 5, images: [], loginName: `会员${n}`, createTime: '2024-05-01 10:00:00' })
const page = (lastPage: number | string, ...ns: number[]) => ok({ last_page: lastPage, data: ns.map(review) })

async function reviews(...answers: Answer[]) {
  const ctx = fakeContext({ route: 'subPackage/productComments/productComments' })
  ctx.service.on(LIST, ...answers)
  const vm = new ProductCommentsPage(ctx)
  await vm.onLoad({ goodsId: '12' })
  return { ctx, vm }
}

const asked = (ctx: Awaited<ReturnType<typeof reviews>>['ctx']) => ctx.service.callsTo(LIST).map((c) => c.params)
const contents = (vm: ProductCommentsPage) => vm.comments.map((c) => c.content)

describe('product reviews', () => {
  it('has the kind tabs in their order', () => {
    expect(KINDS.map((k) => [k.text, k.type])).toEqual([
      ['全部', ''],
      ['好评', 'best'],
      ['中评', 'good'],
      ['差评', 'bad'],
      ['晒图', 'pic'],
    ])
  })

  it('pages by offset up to last_page; beyond it each bottom says 没有更多了 and sends nothing', async () => {
    // last_page comes once as the text '2' and once as a number, and total must be the number 2
    // after the first. The first bottom loads page 2; the next two find no further page.
    const { ctx, vm } = await reviews(page('2', 1, 2), page(2, 3))
    expect(vm.total).toBe(2)
    await vm.onReachBottom()
    expect(contents(vm)).toEqual(['评价1', '评价2', '评价3'])
    await vm.onReachBottom()
    await vm.onReachBottom()
    expect(asked(ctx)).toEqual([
      { goodsId: '12', type: '', offset: '1' },
      { goodsId: '12', type: '', offset: '2' },
    ])
    expect(ctx.feedback.texts).toEqual([NO_MORE, NO_MORE])
    expect(contents(vm)).toEqual(['评价1', '评价2', '评价3'])
  })

  it('a kind tab empties the list and starts again from page 1 with its type', async () => {
    const { ctx, vm } = await reviews(page(3, 1), page(3, 2), page(1, 9))
    await vm.onReachBottom()
    // Index 4 is 晒图 with type 'pic'. Pages 1 and 2 of 3 were listed before, and last_page 1 from
    // the new answer replaces the old total.
    await vm.changeKind(4)
    expect(vm).toMatchObject({ type: 'pic', currentPage: 1, total: 1 })
    expect(asked(ctx).at(-1)).toEqual({ goodsId: '12', type: 'pic', offset: '1' })
    expect(contents(vm)).toEqual(['评价9'])
  })

  it('a kind tab after the end asks again, since the list starts over', async () => {
    const { ctx, vm } = await reviews(page(1, 1), page(1))
    await vm.onReachBottom()
    expect(ctx.feedback.texts).toEqual([NO_MORE])
    // The end reached in one kind must not carry over to the next; this kind answers with no
    // reviews, and loaded is true all the same.
    await vm.changeKind(3)
    expect(asked(ctx).at(-1)).toEqual({ goodsId: '12', type: 'bad', offset: '1' })
    expect(vm).toMatchObject({ comments: [], loaded: true })
  })

  it('a kind without reviews (last_page 0) does not stop the next kind', async () => {
    const { ctx, vm } = await reviews(page(0), page(1, 5))
    await vm.changeKind(1)
    expect(asked(ctx).map((p) => p.type)).toEqual(['', 'best'])
    expect(contents(vm)).toEqual(['评价5'])
  })

  it('a refused page leaves the list; the next bottom asks the following page', async () => {
    const { ctx, vm } = await reviews(page(3, 1), refused('系统繁忙'), page(3, 3))
    // The refused page 2 still counts as asked, so the next bottom goes on to offset 3 and page 2
    // is not requested again.
    await vm.onReachBottom()
    expect(contents(vm)).toEqual(['评价1'])
    await vm.onReachBottom()
    expect(asked(ctx).map((p) => p.offset)).toEqual(['1', '2', '3'])
    expect(contents(vm)).toEqual(['评价1', '评价3'])
  })

  it('an answer to the old kind does not reach the new list', async () => {
    let release: (env: ReturnType<typeof page>) => void = () => {}
    // The second answer stays pending until release is called, which keeps page 2 of the old kind
    // under way while the tab changes.
    const { vm } = await reviews(page(3, 1), () => new Promise((r) => (release = r)), page(1, 7))
    const late = vm.onReachBottom()
    await vm.changeKind(1)
    // The new kind's page 1 is listed by now; the old page 2 arrives last and must be dropped, or
    // 评价2 would appear beside 评价7.
    release(page(3, 2))
    await late
    expect(contents(vm)).toEqual(['评价7'])
  })

  it('asks nothing without a goods', async () => {
    const ctx = fakeContext()
    const vm = new ProductCommentsPage(ctx)
    await vm.onLoad({})
    expect(ctx.service.calls).toEqual([])
  })
})
