/*
 * Checks the category screen against a scripted service that answers a small category tree and
 * numbered pages of goods. Each test builds the page with screen(), shows it, then chooses
 * categories or asks for further pages, and compares the page's state with the requests recorded.
 * Goods ids encode category and page, so the list alone tells which request filled it. The later
 * tests hold answers back and release them one by one, to fix what happens when a choice, a page
 * and the tree overlap.
 */
import { describe, expect, it } from 'vitest'
import { KEYS } from '../../common/storage'
import { fakeContext, ok, refused, settle, type ServiceCall } from '../../testing/fakeContext'
import Category, { CATS_PATH, GOODS_PATH, type CategoryRecord } from './category'

/**
 * Category 2 has no children on purpose: it is the case where goods are asked for with the
 * category's own id. The other two have sub-categories, and the first of those is the one expected
 * to open.
 */
const TREE: CategoryRecord[] = [
  { catId: 1, simpleName: '水果生鲜', catBanner: 'http://pics.test/upload/banner/b1.jpg', children: [{ catId: 11, catName: '时令水果' }, { catId: 12, catName: '海鲜水产' }] },
  { catId: 2, simpleName: '粮油副食', catBanner: 'http://pics.test/upload/banner/b2.jpg' },
  { catId: 3, simpleName: '休闲零食', catBanner: 'http://pics.test/upload/banner/b3.jpg', children: [{ catId: 31, catName: '坚果炒货' }, { catId: 32, catName: '饼干糕点' }] },
]

/** Two goods per page up to `pages` pages for every category, then an empty page; ids tell category and page. */
function goodsService(pages = 2) {
  return (call: ServiceCall) => {
    const cat = Number(call.params.catId)
    const p = Number(call.params.p)
    // An id is catId × 100 + page × 10 + position: sub-category 31, page 1, first item gives 3111,
    // and category 2 gives 211. integral is sent as text so that its conversion to a number can be
    // tested.
    const list = p > pages ? [] : [1, 2].map((n) => ({ goodsId: cat * 100 + p * 10 + n, goodsName: `商品${cat}-${p}-${n}`, integral: '12.50' }))
    return ok({ list })
  }
}

/**
 * The page is returned before its first showing, so a test can still replace an answer or look at
 * the state while onShow is under way. Later calls to ctx.service.on override the answers set
 * here.
 */
function screen(storage: Record<string, unknown> = {}, pages = 2) {
  const ctx = fakeContext({ storage, route: 'pages/category/category' })
  ctx.service.on(CATS_PATH, ok(TREE)).on(GOODS_PATH, goodsService(pages))
  const vm = new Category(ctx)
  return { ctx, vm }
}

/**
 * Reduces each goods request to a pair of category id and page, so [11, 2] reads as page 2 of
 * sub-category 11.
 */
const sent = (calls: ServiceCall[]) => calls.map((c) => [Number(c.params.catId), Number(c.params.p)])
const ids = (vm: Category) => vm.slist.map((g) => g.goodsId)

describe('category screen showing', () => {
  it('opens on the handed-over category: highlighted, its banner, first sub-category active with its goods', async () => {
    // 3 is neither the first category nor one without children, so a screen that ignored the key
    // would open on 1 and fail. The goods request must carry 31, the first sub-category, and not 3
    // itself.
    const { ctx, vm } = screen({ [KEYS.postId]: 3 })
    await vm.onShow()
    expect(vm).toMatchObject({
      currentId: 3,
      load_img: 'http://pics.test/upload/banner/b3.jpg',
      secCates: TREE[2].children,
      currentMidId: 31,
      currentPage: 1,
      hasMore: true,
    })
    expect(vm.cates.filter((c) => vm.isCurrent(c)).map((c) => c.catId)).toEqual([3])
    expect(sent(ctx.service.callsTo(GOODS_PATH))).toEqual([[31, 1]])
    expect(ctx.service.lastCall(GOODS_PATH)?.method).toBe('POST')
    expect(ids(vm)).toEqual([3111, 3112])
  })

  it('reads integral as a decimal number', async () => {
    const { vm } = screen()
    await vm.onShow()
    expect(vm.slist.map((g) => g.integral)).toEqual([12.5, 12.5])
  })

  it('forgets the handed-over category on leaving, so the next showing opens on the first', async () => {
    const { ctx, vm } = screen({ [KEYS.postId]: 3 })
    await vm.onShow()
    // the key is kept while the screen is on show and taken away when it is left
    expect(ctx.memory.get(KEYS.postId)).toBe(3)
    // Leaving is what clears the key, not reading it. The second onShow therefore starts with
    // nothing handed over and falls back to category 1 and its first sub-category 11.
    vm.onHide()
    expect(ctx.memory.get(KEYS.postId)).toBe('')
    await vm.onShow()
    expect(vm).toMatchObject({ currentId: 1, currentMidId: 11, load_img: 'http://pics.test/upload/banner/b1.jpg', postId: undefined })
    expect(ids(vm)).toEqual([1111, 1112])
  })

  it('leaves a key written by someone else alone when none was read', async () => {
    const { ctx, vm } = screen()
    await vm.onShow()
    // The key is written after the showing has already looked for one. onHide must not touch it,
    // or a category handed over in the meantime would be lost before the next showing could read
    // it.
    ctx.memory.set(KEYS.postId, 2)
    vm.onHide()
    expect(ctx.memory.get(KEYS.postId)).toBe(2)
  })

  it('without a handed-over category opens on the first, and a category without sub-categories shows its own goods', async () => {
    // The id is stored as text while the tree holds numbers, so '2' has to match catId 2. With no
    // children, currentMidId is -1 and the goods request falls back to the category's own id.
    const { ctx, vm } = screen({ [KEYS.postId]: '2' })
    await vm.onShow()
    expect(vm).toMatchObject({ currentId: 2, secCates: [], currentMidId: -1, load_img: 'http://pics.test/upload/banner/b2.jpg' })
    expect(sent(ctx.service.callsTo(GOODS_PATH))).toEqual([[2, 1]])
    expect(ids(vm)).toEqual([211, 212])
  })

  it('a handed-over category the tree does not hold: tree kept, nothing highlighted, nothing to page', async () => {
    const { ctx, vm } = screen({ [KEYS.postId]: 99 })
    await vm.onShow()
    expect(vm.cates).toEqual(TREE)
    expect(vm.cates.some((c) => vm.isCurrent(c))).toBe(false)
    expect(vm).toMatchObject({ load_img: '', secCates: [], slist: [], hasMore: false })
    // hasMore is false from the start here, so reaching the bottom sends no request for a category
    // that does not exist. The unmatched key is still cleared on leaving.
    await vm.nextPage()
    expect(ctx.service.callsTo(GOODS_PATH)).toEqual([])
    vm.onHide()
    expect(ctx.memory.get(KEYS.postId)).toBe('')
  })

  it('a refused tree leaves the panes as they were', async () => {
    const { ctx, vm } = screen()
    await vm.onShow()
    // Moving away from the first category makes the refusal visible: a screen that reset itself
    // before the tree arrived would be back on 1.
    await vm.chooseCate(TREE[2])
    ctx.service.on(CATS_PATH, refused('系统繁忙'))
    await vm.onShow()
    expect(ctx.feedback.texts).toEqual(['系统繁忙'])
    expect(vm).toMatchObject({ cates: TREE, currentId: 3, currentMidId: 31 })
    expect(ids(vm)).toEqual([3111, 3112])
  })

  it('keeps a category tapped while the tree is on its way', async () => {
    const { ctx, vm } = screen()
    await vm.onShow()
    // The handler stores its resolver in answer when the request reaches it. settle() gives the
    // pending onShow time to get that far, since calling answer() earlier would find it unset.
    let answer!: () => void
    ctx.service.on(CATS_PATH, () => new Promise((r) => (answer = () => r(ok(TREE)))))
    const showing = vm.onShow()
    await settle()
    // This choice completes in full, goods included, before the tree is released. The arriving
    // tree must then not reopen the first category.
    await vm.chooseCate(TREE[1])
    answer()
    await showing
    expect(vm.currentId).toBe(2)
    expect(ids(vm)).toEqual([211, 212])
  })
})

describe('category screen choices and pages', () => {
  it('a sub-category tab loads its own goods from page 1', async () => {
    const { ctx, vm } = screen()
    await vm.onShow()
    // Going to page 2 first gives the reset something to undo: the new tab must be back at page 1
    // and replace the four goods shown, not add to them.
    await vm.nextPage()
    await vm.chooseSecCate(TREE[0].children![1])
    expect(vm).toMatchObject({ currentId: 1, currentMidId: 12, currentPage: 1 })
    expect(sent(ctx.service.callsTo(GOODS_PATH))).toEqual([[11, 1], [11, 2], [12, 1]])
    expect(ids(vm)).toEqual([1211, 1212])
  })

  it('pages the chosen sub-category until an empty page, then asks nothing', async () => {
    const { ctx, vm } = screen()
    await vm.onShow()
    // Page 2 still has goods and page 3 is empty. The empty page is what turns hasMore off, so the
    // last nextPage sends nothing.
    await vm.nextPage()
    await vm.nextPage()
    expect(vm.hasMore).toBe(false)
    await vm.nextPage()
    expect(sent(ctx.service.callsTo(GOODS_PATH))).toEqual([[11, 1], [11, 2], [11, 3]])
    expect(ids(vm)).toEqual([1111, 1112, 1121, 1122])
    expect(ctx.feedback.texts).toEqual([])
  })

  it('after the last page of one category, another category still pages on', async () => {
    // With one page of goods, the first nextPage already meets the end. Choosing category 2 has to
    // switch hasMore back on, or its page 2 would never be asked for.
    const { ctx, vm } = screen({}, 1)
    await vm.onShow()
    await vm.nextPage()
    expect(vm.hasMore).toBe(false)
    await vm.chooseCate(TREE[1])
    expect(vm).toMatchObject({ hasMore: true, currentPage: 1 })
    await vm.nextPage()
    expect(sent(ctx.service.callsTo(GOODS_PATH))).toEqual([[11, 1], [11, 2], [2, 1], [2, 2]])
    expect(vm.currentPage).toBe(2)
    expect(ids(vm)).toEqual([211, 212])
  })

  it('asks once for a bottom reached again while a page is on its way', async () => {
    const { ctx, vm } = screen()
    await vm.onShow()
    // Left without await on purpose, so the second nextPage runs while page 2 is still pending and
    // has to give up without a request.
    const first = vm.nextPage()
    await vm.nextPage()
    await first
    expect(sent(ctx.service.callsTo(GOODS_PATH))).toEqual([[11, 1], [11, 2]])
  })

  it.each([
    ['refused', refused('网络繁忙')],
    ['lost on the way', new Error('offline')],
  ])('a page %s keeps the list and is asked again at the next bottom', async (_, failure) => {
    const { ctx, vm } = screen()
    await vm.onShow()
    // The failure answers the first request and the goods service those after it. currentPage may
    // advance only on success; otherwise the retry would ask for page 3 and page 2 would be
    // skipped.
    ctx.service.on(GOODS_PATH, failure, goodsService())
    await vm.nextPage()
    expect(vm).toMatchObject({ currentPage: 1, hasMore: true })
    expect(ids(vm)).toEqual([1111, 1112])
    await vm.nextPage()
    expect(sent(ctx.service.callsTo(GOODS_PATH))).toEqual([[11, 1], [11, 2], [11, 2]])
    expect(ids(vm)).toEqual([1111, 1112, 1121, 1122])
  })

  it('drops the goods of an earlier choice that arrive after a later one', async () => {
    const { ctx, vm } = screen()
    await vm.onShow()
    const late: Array<() => void> = []
    // The first goods request is parked in late and the next is answered at once. settle() makes
    // sure the slow choice has taken the parked answer before the second choice asks.
    ctx.service.on(GOODS_PATH, (call) => new Promise((r) => late.push(() => r(goodsService()(call) as never))), goodsService())
    const slow = vm.chooseCate(TREE[2])
    await settle()
    await vm.chooseCate(TREE[1])
    // The goods of sub-category 31 arrive now, after those of category 2 are on show, and must be
    // discarded.
    late[0]()
    await slow
    expect(vm.currentId).toBe(2)
    expect(ids(vm)).toEqual([211, 212])
  })
})

describe('category screen waiting for goods', () => {
  /** Holds the answers to `path` until released, one by one. */
  function hold(ctx: ReturnType<typeof screen>['ctx'], path: string, answer: (call: ServiceCall) => unknown) {
    // Requests wait in the order they came in. release() answers the oldest, does nothing if none
    // is waiting, and then settles so the page has reacted before the test looks.
    const waiting: Array<() => void> = []
    ctx.service.on(path, (call) => new Promise((r) => waiting.push(() => r(answer(call) as never))))
    return {
      release: async () => {
        waiting.shift()?.()
        await settle()
      },
    }
  }

  it('waits from the showing until the first goods arrive, through the tree', async () => {
    const { ctx, vm } = screen()
    const tree = hold(ctx, CATS_PATH, () => ok(TREE))
    const goods = hold(ctx, GOODS_PATH, goodsService())
    const showing = vm.onShow()
    // Read right after onShow was called and before anything is awaited, so waiting has to be set
    // in the synchronous part of onShow.
    expect(vm.waiting).toBe(true)
    await tree.release()
    expect(vm).toMatchObject({ waiting: true, currentId: 1, slist: [] })
    await goods.release()
    await showing
    expect(vm.waiting).toBe(false)
    expect(ids(vm)).toEqual([1111, 1112])
  })

  // Four ways a showing can end without goods. Each must switch waiting off, as a path that forgot
  // to would leave the screen waiting for an answer that has already come.
  it.each([
    ['a refused tree', refused('系统繁忙'), ok({ list: [] })],
    ['an empty tree', ok([]), ok({ list: [] })],
    ['refused goods', ok(TREE), refused('系统繁忙')],
    ['no goods in the category', ok(TREE), ok({ list: [] })],
  ])('stops waiting after %s', async (_, tree, goods) => {
    const { ctx, vm } = screen()
    ctx.service.on(CATS_PATH, tree).on(GOODS_PATH, goods)
    await vm.onShow()
    expect(vm.waiting).toBe(false)
    expect(vm.slist).toEqual([])
  })

  it('a further page keeps the cards on show instead of waiting', async () => {
    const { ctx, vm } = screen()
    await vm.onShow()
    const goods = hold(ctx, GOODS_PATH, goodsService())
    const paging = vm.nextPage()
    // Paging leaves waiting off even though a request is pending, in contrast to a fresh choice,
    // which replaces the list.
    expect(vm.waiting).toBe(false)
    await goods.release()
    await paging
    expect(ids(vm)).toEqual([1111, 1112, 1121, 1122])
  })

  it('the late goods of an earlier choice do not end the wait for a later one', async () => {
    const { ctx, vm } = screen()
    await vm.onShow()
    const goods = hold(ctx, GOODS_PATH, goodsService())
    const first = vm.chooseCate(TREE[2])
    const second = vm.chooseCate(TREE[1])
    // Releases the goods of the first choice, which is no longer the current one. Its end must not
    // switch waiting off, because the request for category 2 is still open.
    await goods.release()
    await first
    expect(vm.waiting).toBe(true)
    await goods.release()
    await second
    expect(vm.waiting).toBe(false)
    expect(ids(vm)).toEqual([211, 212])
  })
})
