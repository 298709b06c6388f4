/*
 * Drives the home tab against a fake context with scripted answers, checking which requests it
 * makes, in what order, and what it shows, stores and navigates to. The first load is staged: the
 * home record is asked for alone, the liked goods wait for the first slide, and the unread count
 * and update check wait for both the record and that slide. The helpers follow these stages:
 * `home` builds the page, `opened` stops before the first slide, `shown` goes through it, and
 * `held` keeps an answer back so that the state in between can be seen. Timers are faked where the
 * slide wait or the invitation poll matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import config from '../../config'
import type { Envelope } from '../../common/httpRequest'
import { KEYS } from '../../common/storage'
import { watchedHttp } from '../../host/networkError'
import type { DownloadResult, Position, RegeoResult } from '../../platform/types'
import { fakeContext, ok, refused, settle, unload, type Answer, type FakeContextOptions } from '../../testing/fakeContext'
import IndexPage, { CATEGORY_TAB, FIRST_SLIDE_WAIT, INVITE_POLL, KEPT_RECORD_MAX, TOUR_LIST, type IndexRecord, type Invitation } from './index'

const VERSION = '/api/index/appVersion'
const LIKES = '/api/goods/likes'
const HOME = '/api/goods/getIndexInfo'
const MESSAGES = '/api/message/list'
const INVITES = '/api/pintuan/lookInvitePintuan'
const ACCEPT = '/api/pintuan/alterInvitationStatus'

/**
 * Stored under `KEYS.userInfo` this makes the page treat the user as signed in; without it the
 * invitations are not asked for. The token is expected back in the request header.
 */
const MEMBER = { token: 't0k3n', loginName: '13800000001' }
const KEY = '0123456789abcdef0123456789abcdef'
const PACKAGE = 'http://service.test/download/jhm-5.apk'
const HERE: Position = { latitude: 22.54286, longitude: 114.05956 }

const goods = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ goodsId: from + i + 1, goodsName: `商品${from + i + 1}` }))
const likesPage = (n: number, from = 0) => ok({ like: goods(n, from) })
/**
 * It has one slide, so a page that draws it waits for a first slide. It also holds just the fields
 * that are kept in storage, which lets tests compare the stored record with it directly.
 */
const HOME_RECORD: IndexRecord = {
  moreSale: [{ goodsId: 3, goodsImg: 'http://service.test/upload/banner/b1.jpg' }],
  cats: [{ catId: 7, catImg: 'http://service.test/upload/cat/c01.png', simpleName: '水果' }],
  img: [{ img: 'http://service.test/upload/banner/b2.jpg', page: '/pages/product/list' }],
}
/**
 * The two ids are not interchangeable: `inviteId` is what an acceptance sends, `id` is what the
 * group list receives as `invitedId`.
 */
const invitation = (inviteId: number, id: number): Invitation => ({ inviteId, id, userName: `会员${inviteId}`, name: `拼团${id}`, userPhoto: '' })

interface Setup extends FakeContextOptions {
  answers?: Record<string, Answer[]>
  /** the host's watch over the screen's first load (see firstLoadWatch) */
  watch?: FirstLoad
}

/**
 * The host's rule for a screen's first load: a request that fails on the network before any
 * answer has reached the screen replaces it with "网络异常" (and unloads it).
 */
interface FirstLoad {
  /**
   * Once true it stays true, and from then on a network failure no longer counts against the
   * screen.
   */
  answered: boolean
  down: boolean
  vm?: IndexPage
}

function home(setup: Setup = {}) {
  const ctx = fakeContext({ route: 'pages/index/index', ...setup })
  const watch = setup.watch
  if (watch) {
    // The request object is wrapped before the page is built from `ctx`, so that everything the
    // page asks passes the watch.
    ctx.$Request = watchedHttp(ctx.$Request, {
      answered: () => void (watch.answered = true),
      networkFailed: () => {
        // An answer seen earlier protects the screen, and a second failure must not unload it
        // twice.
        if (watch.answered || watch.down) return
        watch.down = true
        if (watch.vm) unload(watch.vm)
      },
    })
  }
  // what every test may leave unspoken: an old version, an empty likes page, an empty home
  ctx.service
    .on(VERSION, ok({ version: 4, downloadUrl: PACKAGE }))
    .on(LIKES, likesPage(0))
    .on(HOME, ok(HOME_RECORD))
    .on(MESSAGES, ok({ unreadCount: 0 }))
    .on(INVITES, ok([]))
  // Registered after the defaults above, so that a test's own answers take their place for the
  // same path.
  for (const [path, answers] of Object.entries(setup.answers ?? {})) ctx.service.on(path, ...answers)
  const vm = new IndexPage(ctx)
  // The watch needs the page in order to unload it, but the page is created after the watch, so it
  // is handed over here, before anything is loaded.
  if (watch) watch.vm = vm
  return { ctx, vm }
}

/**
 * The host opening the tab: onLoad, then onShow, in the same turn. What they ask for first has
 * been answered when this resolves; what waits for the first slide is still waiting.
 */
async function opened(vm: IndexPage): Promise<void> {
  // Neither call is awaited: awaiting `onLoad` would put `onShow` in a later turn, which is not
  // how the tab opens. Everything up to the first `await` inside them has run when `opened`
  // reaches `settle`, and some tests check the state at that very point.
  void vm.onLoad()
  void vm.onShow()
  await settle()
}

/** Opened, and its first slide in: everything of the first load has been asked for and answered. */
async function shown(vm: IndexPage): Promise<void> {
  await opened(vm)
  // No picture is really loaded in a test, so the arrival of the first slide has to be reported by
  // hand.
  await vm.firstSlideArrived()
  await settle()
}

/** An answer held until the test gives it. */
function held() {
  // `give` is filled in when the service calls `answer`, so the request must have been made before
  // a test releases it. The returned function looks the variable up at call time; handing out
  // `give` itself would pass on `undefined`. An `Error` given here stands for a request lost on
  // the network.
  let give!: (a: Envelope | Error) => void
  const answer: Answer = () => new Promise<Envelope | Error>((r) => (give = r))
  return { answer, give: (a: Envelope | Error) => give(a) }
}

let savedKey: string
beforeEach(() => {
  // `config` is one object shared by the whole module, so its key is saved and put back around
  // each test.
  savedKey = config.mapKey
  config.mapKey = KEY
})
afterEach(() => {
  config.mapKey = savedKey
  // Several tests switch to fake timers in their own body; resetting here keeps a failed one from
  // leaving them on for the next.
  vi.useRealTimers()
})

describe('version check', () => {
  it.each([
    ['a newer build (5) asks to update', ok({ version: 5, downloadUrl: PACKAGE }), true],
    ['the same build (4) does not', ok({ version: 4, downloadUrl: PACKAGE }), false],
    ['a newer build given as text counts', ok({ version: '5', downloadUrl: PACKAGE }), true],
    ['a refusal does not, even with a version', { ...refused('暂无版本信息'), data: { version: 9 } }, false],
  ])('%s', async (_, answer, asks) => {
    const { ctx, vm } = home({ answers: { [VERSION]: [answer] } })
    // Queues false as the dialog's answer, so these rows look at the question alone; the download
    // has its own tests below.
    ctx.feedback.modalAnswers = [false]
    await vm.checkVersion()
    expect(ctx.service.lastCall(VERSION)?.params).toEqual({ clientType: 'android' })
    // The fake app counts as build 4, so 5 and the text `'5'` both ask, and 4 does not. The last
    // row carries version 9 but is refused, which shows that the envelope is judged before its
    // data.
    expect(ctx.feedback.modals).toEqual(asks ? [{ title: '温馨提示', content: '版本变更！请前往更新', showCancel: false }] : [])
  })

  function updating(download: () => Promise<DownloadResult>) {
    const downloadFile = vi.fn(download)
    const install = vi.fn(async () => {})
    // No dialog answer is queued here, and the check still goes on to the download.
    const setup = home({
      answers: { [VERSION]: [ok({ version: 5, downloadUrl: PACKAGE })] },
      platform: { download: { downloadFile }, installer: { install } },
    })
    // `feedback.loading` tells only whether the indicator is on; the text and the mask have to be
    // read from the call.
    const showLoading = vi.spyOn(setup.ctx.feedback, 'showLoading')
    return { ...setup, downloadFile, install, showLoading }
  }

  it('blocks the screen while the package downloads, then installs it', async () => {
    let finish!: (r: DownloadResult) => void
    const { ctx, vm, downloadFile, install, showLoading } = updating(() => new Promise((r) => (finish = r)))
    const checking = vm.checkVersion()
    // The download starts some asynchronous steps after `checkVersion` is called, behind the
    // version answer and the dialog, so the test waits for it before looking at the indicator.
    await vi.waitFor(() => expect(downloadFile).toHaveBeenCalledWith(PACKAGE))
    expect(showLoading).toHaveBeenLastCalledWith('更新中,请等待更新完毕', { mask: true })
    expect(ctx.feedback.loading).toBe(true)
    finish({ statusCode: 200, tempFilePath: 'blob:jhm-5' })
    await checking
    expect(ctx.feedback.loading).toBe(false)
    expect(install).toHaveBeenCalledWith('blob:jhm-5')
  })

  it.each([
    ['a download ending with another status only hides the indicator', () => Promise.resolve({ statusCode: 404, tempFilePath: 'blob:x' }), []],
    ['a failed download hides the indicator and says so', () => Promise.reject(new Error('network error')), ['更新失败，请稍后重试']],
  ])('%s', async (_, download, toasts) => {
    const { ctx, vm, install } = updating(download)
    await vm.checkVersion()
    expect(ctx.feedback.loading).toBe(false)
    // The 404 row does bring a `tempFilePath`, so the status has to be checked as well: a path
    // alone must not lead to an installation.
    expect(install).not.toHaveBeenCalled()
    expect(ctx.feedback.texts).toEqual(toasts)
  })
})

describe('city', () => {
  it('keeps the position app-wide and the city on the bar and in mycity', async () => {
    const getRegeo = vi.fn(async (): Promise<RegeoResult[]> => [
      { name: '', desc: '', latitude: HERE.latitude, longitude: HERE.longitude, regeocodeData: { addressComponent: { province: '广东省', city: '深圳市' } } },
    ])
    const createClient = vi.fn(() => ({ getRegeo }))
    const getLocation = vi.fn(async () => HERE)
    const { ctx, vm } = home({ platform: { location: { getLocation }, geocoder: { createClient } } })
    await vm.locateCity()
    expect(getLocation).toHaveBeenCalledWith({ type: 'wgs84' })
    // The position is kept as text, although the platform delivers numbers.
    expect(ctx.globalData).toEqual({ globa_latitude: '22.54286', globa_longitude: '114.05956', located: true })
    expect(createClient).toHaveBeenCalledWith(KEY)
    // The geocoder takes longitude first, the reverse of the order in `HERE`: latitude 22.54286
    // and longitude 114.05956 become `114.05956,22.54286`.
    expect(getRegeo).toHaveBeenCalledWith('114.05956,22.54286')
    expect(vm.currCity).toBe('深圳市')
    expect(vm.cityname).toBe('深圳市')
    expect(ctx.memory.get(KEYS.mycity)).toBe('深圳市')
  })

  it('a refused position leaves the defaults and shows 获取定位', async () => {
    const { ctx, vm } = home({ platform: { location: { getLocation: () => Promise.reject(new Error('denied')) } } })
    // A copy, because comparing `globalData` with itself would pass whatever the page wrote into
    // it.
    const before = { ...ctx.globalData }
    await vm.locateCity()
    expect(ctx.globalData).toEqual(before)
    expect(vm.currCity).toBe('获取定位')
    // 获取定位 is a label for the bar and must not be stored as if it were a city.
    expect(ctx.memory.get(KEYS.mycity)).toBe('')
  })
})

describe('liked goods', () => {
  // This list ends on an empty page, not on a short one as the group-buy hall does. Three goods
  // keep it at `more`, page 2 comes back empty and sets `noMore`, and the last bottom leaves the
  // asked pages at 1 and 2.
  it('asks page 1 once the first slide is in; a page of 3 does not end the list, the next empty one does', async () => {
    const { ctx, vm } = home({ answers: { [LIKES]: [likesPage(3), likesPage(0)] } })
    await opened(vm)
    await vm.firstSlideArrived()
    expect(vm).toMatchObject({ page: 1, isdone: false, loadingType: 'more' })
    expect(vm.goodslistData.map((g) => g.goodsId)).toEqual([1, 2, 3])

    await vm.onReachBottom()
    expect(vm).toMatchObject({ page: 2, isdone: true, loadingType: 'noMore' })
    expect(vm.goodslistData).toHaveLength(3)

    await vm.onReachBottom()
    expect(ctx.service.callsTo(LIKES).map((c) => c.params.p)).toEqual(['1', '2'])
  })

  it('a second bottom while a page is on its way asks no other page', async () => {
    let answer!: (env: ReturnType<typeof likesPage>) => void
    // The third answer, ids 11 and 12, is there to expose a wrong request: if the second bottom
    // asked for a page, the list would not end at 3 + 3 = 6 goods.
    const { ctx, vm } = home({ answers: { [LIKES]: [likesPage(3), () => new Promise((r) => (answer = r)), likesPage(2, 10)] } })
    await opened(vm)
    await vm.firstSlideArrived()
    const first = vm.onReachBottom()
    // Can be awaited although page 2 is still open: a bottom reached during a request returns
    // without waiting for it.
    await vm.onReachBottom()
    answer(likesPage(3, 3))
    await first
    expect(ctx.service.callsTo(LIKES).map((c) => c.params.p)).toEqual(['1', '2'])
    expect(vm.goodslistData).toHaveLength(6)
  })

  it.each([
    ['refused', refused('系统繁忙')],
    ['lost', new Error('offline')],
  ])('a first page that was %s is asked again at the bottom, not skipped for page 2', async (_, answer) => {
    const { ctx, vm } = home({ answers: { [LIKES]: [answer, likesPage(3)] } })
    await opened(vm)
    await vm.firstSlideArrived()
    expect(vm.goodslistData).toEqual([])
    await vm.onReachBottom()
    // The page number moves on only with an accepted page. After a refusal or a lost answer the
    // bottom repeats page 1; asking for page 2 would lose the first goods for good.
    expect(ctx.service.callsTo(LIKES).map((c) => c.params.p)).toEqual(['1', '1'])
    expect(vm.goodslistData.map((g) => g.goodsId)).toEqual([1, 2, 3])
    expect(vm.page).toBe(1)
  })

  it('the bottom asks nothing while the first page has not been asked for', async () => {
    const { ctx, vm } = home()
    await opened(vm)
    // `opened` stops before the first slide, so the list has not started. A bottom reached on the
    // still short screen must not start it early or skip to page 2.
    await vm.onReachBottom()
    expect(ctx.service.callsTo(LIKES)).toEqual([])
  })
})

describe('waiting for the first page of liked goods', () => {
  it.each([
    ['a page of goods', likesPage(3)],
    ['an empty page', likesPage(0)],
    ['a refusal', refused('系统繁忙')],
    ['a lost answer', new Error('offline')],
  ])('ends with %s', async (_, answer) => {
    let give!: (a: Answer) => void
    // The promise is resolved with whatever the row supplies, so one held request can end as
    // goods, as an empty page, as a refusal or as a lost answer.
    const { vm } = home({ answers: { [LIKES]: [() => new Promise<never>((r) => (give = r as never))] } })
    await opened(vm)
    expect(vm.likesPending).toBe(true)
    const loading = vm.firstSlideArrived()
    await Promise.resolve()
    // Checked again after the request has gone out: the pending flag has to last until the answer,
    // not just until the asking.
    expect(vm.likesPending).toBe(true)
    give(answer)
    await loading
    expect(vm.likesPending).toBe(false)
  })
})

describe('showing', () => {
  it('is on show from a showing until it is hidden or closed', async () => {
    const { vm } = home()
    expect(vm.onScreen).toBe(false)
    void vm.onShow()
    expect(vm.onScreen).toBe(true)
    vm.onHide()
    expect(vm.onScreen).toBe(false)
    void vm.onShow()
    vm.onUnload()
    expect(vm.onScreen).toBe(false)
  })

  it('asks for the home record alone first; the unread count and the update check follow its answer and the first slide', async () => {
    const record = held()
    // The second unread answer, 6, would show up in `msg` if the first load asked for the count
    // twice.
    const { ctx, vm } = home({ answers: { [HOME]: [record.answer, ok(HOME_RECORD)], [MESSAGES]: [ok({ unreadCount: 5 }), ok({ unreadCount: 6 })] } })
    await opened(vm)
    expect(ctx.service.calls.map((c) => c.path)).toEqual([HOME])
    expect(vm.indexData).toBeNull()
    record.give(ok(HOME_RECORD))
    await settle()
    expect(vm.indexData).toEqual(HOME_RECORD)
    // The record alone is not enough: the slide it brought has not arrived, so still nothing else
    // may have been asked.
    expect(ctx.service.calls.map((c) => c.path)).toEqual([HOME])
    await vm.firstSlideArrived()
    await settle()
    expect(vm.msg).toBe(5)
    expect(ctx.service.lastCall(HOME)?.params).toEqual({})
    // Compared sorted, because the order among these three requests is no rule of the page.
    expect(ctx.service.calls.map((c) => c.path).slice(1).sort()).toEqual([LIKES, MESSAGES, VERSION].sort())
  })

  it('a first slide in before the record (the kept one) still leaves them waiting for the record', async () => {
    const record = held()
    const { ctx, vm } = home({ storage: { [KEYS.homeRecord]: HOME_RECORD }, answers: { [HOME]: [record.answer] } })
    await opened(vm)
    await vm.firstSlideArrived()
    await settle()
    // The liked goods depend on the slide alone, so a kept record's slide releases them. The
    // unread count and the update check have the second condition, the record's answer, and remain
    // unasked here.
    expect(ctx.service.calls.map((c) => c.path)).toEqual([HOME, LIKES])
    record.give(ok(HOME_RECORD))
    await settle()
    expect(ctx.service.calls.map((c) => c.path).slice(2).sort()).toEqual([MESSAGES, VERSION].sort())
  })

  it('a later showing asks for the record and the unread count side by side', async () => {
    const { ctx, vm } = home()
    await shown(vm)
    vm.onHide()
    const answered: Array<() => void> = []
    const later = (env: ReturnType<typeof ok>) => () => new Promise<ReturnType<typeof ok>>((r) => answered.push(() => r(env)))
    // Replaced only after the first load is over, so that just the requests of the second showing
    // are held.
    ctx.service.on(HOME, later(ok(HOME_RECORD))).on(MESSAGES, later(ok({ unreadCount: 5 })))
    const showing = vm.onShow()
    // both asked before either is answered
    await vi.waitFor(() => expect(answered).toHaveLength(2))
    answered.forEach((go) => go())
    await showing
    expect(vm.msg).toBe(5)
  })

  it('keeps what it shows when a later showing is refused', async () => {
    const { ctx, vm } = home({ answers: { [HOME]: [ok(HOME_RECORD), refused('系统繁忙')], [MESSAGES]: [ok({ unreadCount: 2 }), refused('系统繁忙')] } })
    await shown(vm)
    await vm.onShow()
    expect(vm.indexData).toEqual(HOME_RECORD)
    expect(vm.msg).toBe(2)
    // One message for each refusal, the record's and the unread count's.
    expect(ctx.feedback.texts).toEqual(['系统繁忙', '系统繁忙'])
  })
})

describe('category grid', () => {
  it('writes postId before switching to the category tab', async () => {
    const { ctx, vm } = home()
    let storedWhenSwitching: unknown
    // The storage has to be read at the moment of the switch. A look after `openCategory` would
    // pass with either order, though the category tab could already have opened with the old id.
    vi.spyOn(ctx.nav, 'switchTab').mockImplementation(async () => {
      storedWhenSwitching = ctx.memory.get(KEYS.postId)
    })
    vm.openCategory(HOME_RECORD.cats[0])
    expect(ctx.nav.switchTab).toHaveBeenCalledWith(CATEGORY_TAB)
    expect(storedWhenSwitching).toBe(7)
  })
})

describe('group-buy invitations', () => {
  beforeEach(() => {
    // Switched on before the page exists, so that the poll's timer is a fake one from the start.
    vi.useFakeTimers()
  })

  it('a signed-in member is asked at once and every 8000 ms while the tab shows, and no more once hidden', async () => {
    const { ctx, vm } = home({ storage: { [KEYS.userInfo]: MEMBER }, answers: { [INVITES]: [ok([]), ok([invitation(31, 9)])] } })
    await shown(vm)
    expect(ctx.service.callsTo(INVITES)).toHaveLength(1)
    expect(ctx.service.lastCall(INVITES)?.headers.token).toBe('t0k3n')
    expect(vm.inviteList).toEqual([])

    // One millisecond short of the interval the count is still 1; the next millisecond brings the
    // second request.
    await vi.advanceTimersByTimeAsync(INVITE_POLL - 1)
    expect(ctx.service.callsTo(INVITES)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(ctx.service.callsTo(INVITES)).toHaveLength(2)
    expect(vm.inviteList.map((i) => i.inviteId)).toEqual([31])
    // a poll flashes no loading indicator
    expect(ctx.feedback.loading).toBe(false)

    vm.onHide()
    await vi.advanceTimersByTimeAsync(INVITE_POLL * 3)
    expect(ctx.service.callsTo(INVITES)).toHaveLength(2)

    // Showing again asks at once, the third request, and one interval later comes the fourth. The
    // time spent hidden is not made up for.
    await vm.onShow()
    await vi.advanceTimersByTimeAsync(INVITE_POLL)
    expect(ctx.service.callsTo(INVITES)).toHaveLength(4)
    unload(vm)
    await vi.advanceTimersByTimeAsync(INVITE_POLL * 2)
    expect(ctx.service.callsTo(INVITES)).toHaveLength(4)
  })

  it('a visitor is never asked', async () => {
    const { ctx, vm } = home()
    await shown(vm)
    await vi.advanceTimersByTimeAsync(INVITE_POLL * 3)
    expect(ctx.service.callsTo(INVITES)).toHaveLength(0)
  })

  it('accepting sends the chosen inviteId and opens its group list with invitedId', async () => {
    const { ctx, vm } = home({
      storage: { [KEYS.userInfo]: MEMBER },
      answers: { [INVITES]: [ok([invitation(31, 9), invitation(32, 14)])], [ACCEPT]: [ok()] },
    })
    await shown(vm)
    vm.showInvite()
    // Opening the dialog selects the first invitation, so joining without a choice has a valid
    // target.
    expect(vm).toMatchObject({ inviteOpen: true, inviteChecked: 31 })
    vm.chooseInvite(32)
    await vm.joinInvite()
    expect(vm.inviteOpen).toBe(false)
    expect(ctx.service.lastCall(ACCEPT)).toMatchObject({ method: 'POST', params: { inviteId: '32' } })
    // Invitation 32 carries `id` 14, and it is this `id`, not the `inviteId` just sent, that goes
    // into the route.
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: `${TOUR_LIST}?invitedId=14` }])
  })

  it('a refused acceptance stays on the home screen', async () => {
    const { ctx, vm } = home({
      storage: { [KEYS.userInfo]: MEMBER },
      answers: { [INVITES]: [ok([invitation(31, 9)])], [ACCEPT]: [refused('该拼团已满员')] },
    })
    await shown(vm)
    vm.showInvite()
    await vm.joinInvite()
    // No `chooseInvite` here: the preselected invitation 31 is what gets sent.
    expect(ctx.service.lastCall(ACCEPT)?.params).toEqual({ inviteId: '31' })
    expect(ctx.feedback.texts).toEqual(['该拼团已满员'])
    expect(ctx.navigation.moves).toEqual([])
  })
})

describe('what waits for the first slide', () => {
  it('asks for no liked goods before the first slide is in, then for page 1 once', async () => {
    const { ctx, vm } = home({ answers: { [LIKES]: [likesPage(3)] } })
    await opened(vm)
    await settle()
    // The record with its slide has been answered by now, so it is the missing picture alone that
    // holds the goods back.
    expect(ctx.service.callsTo(LIKES)).toEqual([])
    expect(vm).toMatchObject({ firstSlideIn: false, likesPending: true })
    await vm.firstSlideArrived()
    // its load and its error, or a second record drawn: still one first page
    await vm.firstSlideArrived()
    expect(ctx.service.callsTo(LIKES).map((c) => c.params.p)).toEqual(['1'])
    expect(vm).toMatchObject({ firstSlideIn: true, likesPending: false })
    expect(vm.goodslistData).toHaveLength(3)
  })

  it(`waits ${FIRST_SLIDE_WAIT} ms at most for a picture that never settles`, async () => {
    // The fake clock must be in place before `opened`, since the page starts its wait while
    // opening.
    vi.useFakeTimers()
    const { ctx, vm } = home()
    await opened(vm)
    await vi.advanceTimersByTimeAsync(FIRST_SLIDE_WAIT - 1)
    expect(ctx.service.callsTo(LIKES)).toEqual([])
    expect(vm.firstSlideIn).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.service.callsTo(LIKES)).toHaveLength(1)
    expect(vm.firstSlideIn).toBe(true)
  })

  it('a slide that arrives in time ends the wait: nothing more is asked when it would have run out', async () => {
    vi.useFakeTimers()
    const { ctx, vm } = home()
    await opened(vm)
    await vi.advanceTimersByTimeAsync(FIRST_SLIDE_WAIT / 2)
    await vm.firstSlideArrived()
    // Goes well past the limit, half a wait plus two more, so a timer that had survived the
    // arrival would show as a second request.
    await vi.advanceTimersByTimeAsync(FIRST_SLIDE_WAIT * 2)
    expect(ctx.service.callsTo(LIKES)).toHaveLength(1)
  })

  it.each([
    ['a record without slides', ok({ ...HOME_RECORD, moreSale: [] })],
    ['a refused record', refused('系统繁忙')],
    ['a record lost on the way', new Error('offline')],
  ])('%s waits for no slide: the liked goods are asked for at once', async (_, answer) => {
    vi.useFakeTimers()
    const { ctx, vm } = home({ answers: { [HOME]: [answer] } })
    // `firstSlideArrived` is never called in these rows, and no time is advanced. With no slide to
    // come, the page itself has to end the wait, or the goods would be held up for the full limit.
    await opened(vm)
    await settle()
    expect(ctx.service.callsTo(LIKES)).toHaveLength(1)
    expect(vm.firstSlideIn).toBe(true)
  })

  it('a wait that runs out while the tab is hidden (a link opened over it) asks when it shows again', async () => {
    vi.useFakeTimers()
    const { ctx, vm } = home()
    await opened(vm)
    vm.onHide()
    await vi.advanceTimersByTimeAsync(FIRST_SLIDE_WAIT)
    // The wait is over even while hidden; only the requests it would have released are put off
    // until the tab shows.
    expect(vm.firstSlideIn).toBe(true)
    // nothing flashes the loading indicator over the screen on top
    expect(ctx.service.calls.map((c) => c.path)).toEqual([HOME])
    void vm.onShow()
    await settle()
    expect(ctx.service.callsTo(LIKES)).toHaveLength(1)
    expect(ctx.service.callsTo(VERSION)).toHaveLength(1)
    expect(ctx.service.callsTo(MESSAGES)).toHaveLength(1)
    // A further showing must not repeat the postponed work. The unread count is left out of the
    // check here, since a later showing does ask for it again.
    void vm.onShow()
    await settle()
    expect(ctx.service.callsTo(LIKES)).toHaveLength(1)
    expect(ctx.service.callsTo(VERSION)).toHaveLength(1)
  })

  it('a screen that has gone asks nothing when the wait would have run out', async () => {
    vi.useFakeTimers()
    const { ctx, vm } = home()
    await opened(vm)
    unload(vm)
    await vi.advanceTimersByTimeAsync(FIRST_SLIDE_WAIT * 2)
    expect(ctx.service.callsTo(LIKES)).toEqual([])
  })
})

describe('the home record kept for the next start', () => {
  // Its slide differs from the one in `HOME_RECORD`, so a test can tell which record is drawn. The
  // advertising picture also carries a width and height, which a kept record may have.
  const KEPT: IndexRecord = {
    moreSale: [{ goodsId: 5, goodsImg: 'http://service.test/upload/banner/w750/b3.webp' }],
    cats: [{ catId: 7, catImg: 'http://service.test/upload/cat/c01.png', simpleName: '水果' }],
    img: [{ img: 'http://service.test/upload/banner/b2.jpg', page: '/pages/product/list', width: 750, height: 200 }],
  }

  it('is drawn at once, before the record is answered, and replaced by the fresh one', async () => {
    const record = held()
    const { ctx, vm } = home({ storage: { [KEYS.homeRecord]: KEPT }, answers: { [HOME]: [record.answer] } })
    // Not awaited, because `onLoad` and `onShow` run their first steps within this call. The kept
    // record must be on screen right then, before any answer could arrive.
    const opening = opened(vm)
    expect(vm.indexData).toEqual(KEPT)
    await opening
    expect(ctx.service.callsTo(HOME)).toHaveLength(1)
    // the service sends more than the screen draws (the slides' names): only what it draws is kept
    const fresh = { ...HOME_RECORD, moreSale: [{ ...HOME_RECORD.moreSale[0], goodsName: '赣南脐橙' }] }
    record.give(ok(fresh))
    await settle()
    expect(vm.indexData).toEqual(fresh)
    // The screen holds the full answer with `goodsName`, while the storage gets the reduced
    // record, which without that name equals `HOME_RECORD`.
    expect(ctx.memory.get(KEYS.homeRecord)).toEqual(HOME_RECORD)
  })

  it('the same record answered again leaves the drawn one as it is', async () => {
    const { ctx, vm } = home({ storage: { [KEYS.homeRecord]: HOME_RECORD } })
    vm.showKeptRecord()
    const drawn = vm.indexData
    const set = vi.spyOn(ctx.memory, 'set')
    await opened(vm)
    // Compared by identity: an equal record must not replace the object already drawn, nor be
    // written to storage again.
    expect(vm.indexData).toBe(drawn)
    expect(set).not.toHaveBeenCalledWith(KEYS.homeRecord, expect.anything())
  })

  it('a first start keeps the record it is answered', async () => {
    const { ctx, vm } = home()
    expect(vm.indexData).toBeNull()
    await opened(vm)
    expect(ctx.memory.get(KEYS.homeRecord)).toEqual(HOME_RECORD)
  })

  it('waits for the kept record\'s first slide as for a fresh one', async () => {
    // With the clock standing still the wait cannot run out, and the record stays unanswered, so
    // the one request for liked goods can only come from the kept slide.
    vi.useFakeTimers()
    const record = held()
    const { ctx, vm } = home({ storage: { [KEYS.homeRecord]: KEPT }, answers: { [HOME]: [record.answer] } })
    void opened(vm)
    await vm.firstSlideArrived()
    expect(ctx.service.callsTo(LIKES)).toHaveLength(1)
  })

  it.each([
    ['a text', 'moreSale'],
    ['a list', [KEPT]],
    ['slides that are no list', { ...KEPT, moreSale: {} }],
    ['no categories', { moreSale: KEPT.moreSale }],
    ['a slide without its picture', { ...KEPT, moreSale: [{ goodsId: 5 }] }],
    ['a category whose id is a record', { ...KEPT, cats: [{ ...KEPT.cats[0], catId: { id: 7 } }] }],
    ['a category whose name is a number', { ...KEPT, cats: [{ ...KEPT.cats[0], simpleName: 7 }] }],
    ['advertising pictures that are no list', { ...KEPT, img: 'b2.jpg' }],
    ['an advertising picture whose route is a number', { ...KEPT, img: [{ img: 'b2.jpg', page: 3 }] }],
    ['null in the slides', { ...KEPT, moreSale: [null] }],
  ])('kept as %s is not drawn, and is forgotten', async (_, value) => {
    // The fresh record is held so that the kept value can be judged alone. A malformed one has to
    // be gone from storage already at this point, whether or not a new record ever arrives.
    const record = held()
    const { ctx, vm } = home({ storage: { [KEYS.homeRecord]: value }, answers: { [HOME]: [record.answer] } })
    const opening = opened(vm)
    expect(vm.indexData).toBeNull()
    expect(ctx.memory.get(KEYS.homeRecord)).toBe('')
    record.give(ok(HOME_RECORD))
    await opening
    await settle()
    expect(vm.indexData).toEqual(HOME_RECORD)
    expect(ctx.memory.get(KEYS.homeRecord)).toEqual(HOME_RECORD)
  })

  it(`a record longer than ${KEPT_RECORD_MAX} characters is drawn but not kept, and the older one is forgotten`, async () => {
    // The picture addresses alone come to more than 200 × 160 = 32,000 characters, which takes the
    // record past the limit.
    const cats = Array.from({ length: 200 }, (_, i) => ({ catId: i + 1, catImg: `http://service.test/upload/cat/${'c'.repeat(160)}${i}.png`, simpleName: '分类' }))
    const { ctx, vm } = home({ storage: { [KEYS.homeRecord]: KEPT }, answers: { [HOME]: [ok({ ...HOME_RECORD, cats })] } })
    await opened(vm)
    expect(vm.indexData?.cats).toHaveLength(200)
    // Leaving `KEPT` in storage would make the next start draw a record older than the one last
    // seen.
    expect(ctx.memory.get(KEYS.homeRecord)).toBe('')
  })

  it('a storage that refuses to keep it changes nothing of the screen', async () => {
    const { ctx, vm } = home()
    // Storage can throw when it is full. Keeping the record is an extra for the next start, so the
    // error must not reach the drawing of the fresh one.
    vi.spyOn(ctx.memory, 'set').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    await opened(vm)
    expect(vm.indexData).toEqual(HOME_RECORD)
  })
})

describe('a failed badge, update check or invitation look during the first load', () => {
  const lost = () => new Error('network error')

  it.each([
    ['the unread count', MESSAGES],
    ['the update check', VERSION],
    ['the invitations', INVITES],
  ])('%s lost on the network does not take the screen down', async (_, path) => {
    const watch: FirstLoad = { answered: false, down: false }
    const record = held()
    // Signed in, so that the invitations row has a request to lose as well. The record is held to
    // keep the order visible: its answer has to reach the watch before the failing request does.
    const { ctx, vm } = home({ watch, storage: { [KEYS.userInfo]: MEMBER }, answers: { [path]: [lost()], [HOME]: [record.answer] } })
    await opened(vm)
    record.give(ok(HOME_RECORD))
    await settle()
    await vm.firstSlideArrived()
    await settle()
    // Proves that the request was really made; if it had not been, the check on `watch.down` would
    // pass without testing anything.
    expect(ctx.service.callsTo(path)).toHaveLength(1)
    expect(watch.down).toBe(false)
    expect(vm.indexData).toEqual(HOME_RECORD)
    // The clock is real in this group, and a signed-in page keeps polling until it is closed.
    vm.onUnload()
  })

  it('the home record lost on the network still does, and nothing more is asked by the screen gone', async () => {
    const watch: FirstLoad = { answered: false, down: false }
    const { ctx, vm } = home({ watch, storage: { [KEYS.userInfo]: MEMBER }, answers: { [HOME]: [lost()] } })
    await opened(vm)
    await settle()
    expect(watch.down).toBe(true)
    // For a page that stays, a lost record ends the slide wait and releases the liked goods. Here
    // the watch has unloaded the page, so those and the invitations must stay unasked.
    expect(ctx.service.calls.map((c) => c.path)).toEqual([HOME])
  })

  it('a refused home record is an answer: the screen stays and the others are asked', async () => {
    const watch: FirstLoad = { answered: false, down: false }
    const { ctx, vm } = home({ watch, answers: { [HOME]: [refused('系统繁忙')], [MESSAGES]: [lost()] } })
    await opened(vm)
    await settle()
    expect(watch.down).toBe(false)
    expect(ctx.service.callsTo(MESSAGES)).toHaveLength(1)
    // Just one message, from the refused record. The unread count lost on the network stays
    // silent, unlike a refused one.
    expect(ctx.feedback.texts).toEqual(['系统繁忙'])
  })
})
