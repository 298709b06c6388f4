import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import config from '../../config'
import { KEYS } from '../../common/storage'
import type { DownloadResult, Position, RegeoResult } from '../../platform/types'
import { fakeContext, ok, refused, settle, unload, type Answer, type FakeContextOptions } from '../../testing/fakeContext'
import IndexPage, { CATEGORY_TAB, INVITE_POLL, TOUR_LIST, type IndexRecord, type Invitation } from './index'

const VERSION = '/api/index/appVersion'
const LIKES = '/api/goods/likes'
const HOME = '/api/goods/getIndexInfo'
const MESSAGES = '/api/message/list'
const INVITES = '/api/pintuan/lookInvitePintuan'
const ACCEPT = '/api/pintuan/alterInvitationStatus'

const MEMBER = { token: 't0k3n', loginName: '13800000001' }
const KEY = '0123456789abcdef0123456789abcdef'
const PACKAGE = 'http://service.test/download/jhm-5.apk'
const HERE: Position = { latitude: 22.54286, longitude: 114.05956 }

const goods = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ goodsId: from + i + 1, goodsName: `商品${from + i + 1}` }))
const likesPage = (n: number, from = 0) => ok({ like: goods(n, from) })
const HOME_RECORD: IndexRecord = {
  moreSale: [{ goodsId: 3, goodsImg: 'http://service.test/upload/banner/b1.jpg' }],
  cats: [{ catId: 7, catImg: 'http://service.test/upload/cat/c01.png', simpleName: '水果' }],
  img: [{ img: 'http://service.test/upload/banner/b2.jpg', page: '/pages/product/list' }],
}
const invitation = (inviteId: number, id: number): Invitation => ({ inviteId, id, userName: `会员${inviteId}`, name: `拼团${id}`, userPhoto: '' })

interface Setup extends FakeContextOptions {
  answers?: Record<string, Answer[]>
}

function home(setup: Setup = {}) {
  const ctx = fakeContext({ route: 'pages/index/index', ...setup })
  // what every test may leave unspoken: an old version, an empty likes page, an empty home
  ctx.service
    .on(VERSION, ok({ version: 4, downloadUrl: PACKAGE }))
    .on(LIKES, likesPage(0))
    .on(HOME, ok(HOME_RECORD))
    .on(MESSAGES, ok({ unreadCount: 0 }))
    .on(INVITES, ok([]))
  for (const [path, answers] of Object.entries(setup.answers ?? {})) ctx.service.on(path, ...answers)
  return { ctx, vm: new IndexPage(ctx) }
}

let savedKey: string
beforeEach(() => {
  savedKey = config.mapKey
  config.mapKey = KEY
})
afterEach(() => {
  config.mapKey = savedKey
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
    ctx.feedback.modalAnswers = [false]
    await vm.checkVersion()
    expect(ctx.service.lastCall(VERSION)?.params).toEqual({ clientType: 'android' })
    expect(ctx.feedback.modals).toEqual(asks ? [{ title: '温馨提示', content: '版本变更！请前往更新', showCancel: false }] : [])
  })

  function updating(download: () => Promise<DownloadResult>) {
    const downloadFile = vi.fn(download)
    const install = vi.fn(async () => {})
    const setup = home({
      answers: { [VERSION]: [ok({ version: 5, downloadUrl: PACKAGE })] },
      platform: { download: { downloadFile }, installer: { install } },
    })
    const showLoading = vi.spyOn(setup.ctx.feedback, 'showLoading')
    return { ...setup, downloadFile, install, showLoading }
  }

  it('blocks the screen while the package downloads, then installs it', async () => {
    let finish!: (r: DownloadResult) => void
    const { ctx, vm, downloadFile, install, showLoading } = updating(() => new Promise((r) => (finish = r)))
    const checking = vm.checkVersion()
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
    expect(ctx.globalData).toEqual({ globa_latitude: '22.54286', globa_longitude: '114.05956', located: true })
    expect(createClient).toHaveBeenCalledWith(KEY)
    expect(getRegeo).toHaveBeenCalledWith('114.05956,22.54286')
    expect(vm.currCity).toBe('深圳市')
    expect(vm.cityname).toBe('深圳市')
    expect(ctx.memory.get(KEYS.mycity)).toBe('深圳市')
  })

  it('a refused position leaves the defaults and shows 获取定位', async () => {
    const { ctx, vm } = home({ platform: { location: { getLocation: () => Promise.reject(new Error('denied')) } } })
    const before = { ...ctx.globalData }
    await vm.locateCity()
    expect(ctx.globalData).toEqual(before)
    expect(vm.currCity).toBe('获取定位')
    expect(ctx.memory.get(KEYS.mycity)).toBe('')
  })
})

describe('liked goods', () => {
  it('asks page 1 on load; a page of 3 does not end the list, the next empty one does', async () => {
    const { ctx, vm } = home({ answers: { [LIKES]: [likesPage(3), likesPage(0)] } })
    await vm.onLoad()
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
    const { ctx, vm } = home({ answers: { [LIKES]: [likesPage(3), () => new Promise((r) => (answer = r)), likesPage(2, 10)] } })
    await vm.onLoad()
    const first = vm.onReachBottom()
    await vm.onReachBottom()
    answer(likesPage(3, 3))
    await first
    expect(ctx.service.callsTo(LIKES).map((c) => c.params.p)).toEqual(['1', '2'])
    expect(vm.goodslistData).toHaveLength(6)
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
    const { vm } = home({ answers: { [LIKES]: [() => new Promise<never>((r) => (give = r as never))] } })
    const loading = vm.onLoad()
    await Promise.resolve()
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
    await vm.onShow()
    expect(vm.onScreen).toBe(true)
    vm.onHide()
    expect(vm.onScreen).toBe(false)
    await vm.onShow()
    vm.onUnload()
    expect(vm.onScreen).toBe(false)
  })

  it('loads the home record and the unread count side by side', async () => {
    const answered: Array<() => void> = []
    const later = (env: ReturnType<typeof ok>) => () => new Promise<ReturnType<typeof ok>>((r) => answered.push(() => r(env)))
    const { ctx, vm } = home({ answers: { [HOME]: [later(ok(HOME_RECORD))], [MESSAGES]: [later(ok({ unreadCount: 5 }))] } })
    const showing = vm.onShow()
    // both asked before either is answered
    await vi.waitFor(() => expect(answered).toHaveLength(2))
    expect(vm.indexData).toBeNull()
    answered.forEach((go) => go())
    await showing
    expect(vm.indexData).toEqual(HOME_RECORD)
    expect(vm.msg).toBe(5)
    expect(ctx.service.lastCall(HOME)?.params).toEqual({})
  })

  it('keeps what it shows when a later showing is refused', async () => {
    const { ctx, vm } = home({ answers: { [HOME]: [ok(HOME_RECORD), refused('系统繁忙')], [MESSAGES]: [ok({ unreadCount: 2 }), refused('系统繁忙')] } })
    await vm.onShow()
    await vm.onShow()
    expect(vm.indexData).toEqual(HOME_RECORD)
    expect(vm.msg).toBe(2)
    expect(ctx.feedback.texts).toEqual(['系统繁忙', '系统繁忙'])
  })
})

describe('category grid', () => {
  it('writes postId before switching to the category tab', async () => {
    const { ctx, vm } = home()
    let storedWhenSwitching: unknown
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
    vi.useFakeTimers()
  })

  it('a signed-in member is asked at once and every 8000 ms while the tab shows, and no more once hidden', async () => {
    const { ctx, vm } = home({ storage: { [KEYS.userInfo]: MEMBER }, answers: { [INVITES]: [ok([]), ok([invitation(31, 9)])] } })
    await vm.onShow()
    expect(ctx.service.callsTo(INVITES)).toHaveLength(1)
    expect(ctx.service.lastCall(INVITES)?.headers.token).toBe('t0k3n')
    expect(vm.inviteList).toEqual([])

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

    await vm.onShow()
    await vi.advanceTimersByTimeAsync(INVITE_POLL)
    expect(ctx.service.callsTo(INVITES)).toHaveLength(4)
    unload(vm)
    await vi.advanceTimersByTimeAsync(INVITE_POLL * 2)
    expect(ctx.service.callsTo(INVITES)).toHaveLength(4)
  })

  it('a visitor is never asked', async () => {
    const { ctx, vm } = home()
    await vm.onShow()
    await vi.advanceTimersByTimeAsync(INVITE_POLL * 3)
    expect(ctx.service.callsTo(INVITES)).toHaveLength(0)
  })

  it('accepting sends the chosen inviteId and opens its group list with invitedId', async () => {
    const { ctx, vm } = home({
      storage: { [KEYS.userInfo]: MEMBER },
      answers: { [INVITES]: [ok([invitation(31, 9), invitation(32, 14)])], [ACCEPT]: [ok()] },
    })
    await vm.onShow()
    await settle()
    vm.showInvite()
    expect(vm).toMatchObject({ inviteOpen: true, inviteChecked: 31 })
    vm.chooseInvite(32)
    await vm.joinInvite()
    expect(vm.inviteOpen).toBe(false)
    expect(ctx.service.lastCall(ACCEPT)).toMatchObject({ method: 'POST', params: { inviteId: '32' } })
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: `${TOUR_LIST}?invitedId=14` }])
  })

  it('a refused acceptance stays on the home screen', async () => {
    const { ctx, vm } = home({
      storage: { [KEYS.userInfo]: MEMBER },
      answers: { [INVITES]: [ok([invitation(31, 9)])], [ACCEPT]: [refused('该拼团已满员')] },
    })
    await vm.onShow()
    await settle()
    vm.showInvite()
    await vm.joinInvite()
    expect(ctx.service.lastCall(ACCEPT)?.params).toEqual({ inviteId: '31' })
    expect(ctx.feedback.texts).toEqual(['该拼团已满员'])
    expect(ctx.navigation.moves).toEqual([])
  })
})
