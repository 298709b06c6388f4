/*
 * Drives the member tab through its page object, with the fake context standing in for storage,
 * service, navigation and title bar. The usual path is to seed storage, await onShow so that
 * hasToken and the member record are settled, act, and then read the recorded moves, toasts, calls
 * or red dots. A stored sign-in record is what separates a member from a visitor here. The
 * expected table of targets and guards is written out by hand, so a changed entry in the page has
 * to be changed here too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import config from '../../config'
import { KEYS } from '../../common/storage'
import { parseUrl } from '../../host/url'
import { fakeContext, ok, refused, settle, type Answer, type FakeContextOptions } from '../../testing/fakeContext'
import NoticePage, { NOTICES } from '../notice/notice'
import UserPage, { COUNTERS, MENU_GROUPS, ORDER_ENTRIES, PICTURE_ENTRIES, type Entry, type UserDetail } from './user'

const INFO = '/api/users/getUserInfo'
const MESSAGES = '/api/message/list'
const LOGIN = '/pages/public/login'
const MEMBER = { token: 't0k3n', loginName: '13800000001' }
/**
 * The record the fake service gives by default. Its userPhoto ends up in the expected team
 * addresses, and canJoinTrader is true so that the merchant rows are present unless a test
 * overrides it.
 */
const DETAIL: UserDetail = {
  userId: 1,
  userName: '桔禾会员',
  userPhoto: 'http://service.test/upload/face/1.jpg',
  userMoney: '1288.50',
  jh_credit: '20.00',
  vip_num: 3,
  vip_free_left_num: 2,
  rankName: '金卡会员',
  shopRankName: '金牌商家',
  canJoinTrader: true,
}

/**
 * Registers the default answers before the page is built. A test may call service.on again for the
 * same path: the new list replaces the default, and its answers are then given in turn, one per
 * call.
 */
function centre(options: FakeContextOptions & { answer?: Answer; unread?: Answer[] } = {}) {
  const ctx = fakeContext({ route: 'pages/user/user', ...options })
  ctx.service.on(INFO, options.answer ?? ok({ userinfo: DETAIL }))
  ctx.service.on(MESSAGES, ...(options.unread ?? [ok({ list: [], unreadCount: 0 })]))
  return { ctx, vm: new UserPage(ctx) }
}

/**
 * Flattens the moves to "way url" strings, so one comparison covers the number, order, kind and
 * target of all moves.
 */
const pushes = (ctx: ReturnType<typeof fakeContext>) => ctx.navigation.moves.map((m) => `${m.way} ${m.url}`)

afterEach(() => {
  vi.useRealTimers()
})

// every entry of the tab, with where it leads; the team screen carries the member's portrait
const ENTRIES: Array<[string, Entry]> = [
  ...COUNTERS.map((e): [string, Entry] => ['counter', e]),
  ...PICTURE_ENTRIES.map((e): [string, Entry] => ['picture', e]),
  ...ORDER_ENTRIES.map((e): [string, Entry] => ['order', e]),
  ...MENU_GROUPS.flat()
    .filter((r) => !r.logout)
    .map((e): [string, Entry] => ['menu', e]),
]
const EXPECTED: Record<string, [string, boolean]> = {
  余额: ['/subPackage/balance/balance', true],
  免单数量: ['/subPackage/freecharge/freecharge', true],
  vip数量: ['/subPackage/chartsTree/chartsTree?userImg=' + encodeURIComponent(DETAIL.userPhoto!), true],
  消费补贴: ['/subPackage/assetbag/assetbag', false],
  在线充值: ['/subPackage/reChange/reChange', false],
  我的团队: ['/subPackage/chartsTree/chartsTree?userImg=' + encodeURIComponent(DETAIL.userPhoto!), true],
  分享: ['/subPackage/sharepage/sharepage', true],
  免单记录: ['/subPackage/freecharge/freecharge', true],
  全部订单: ['/pages/order/order?state=0', true],
  待付款: ['/pages/order/order?state=1', true],
  待收货: ['/pages/order/order?state=3', true],
  '退款/售后': ['/pages/order/order?state=4', true],
  订单信息: ['/subPackage/myorderdetail/myorderdetail', true],
  店铺订单: ['/district/storeOrder/storeOrder', true],
  我的拼团: ['/subPackage/grouplist/grouplist', true],
  我的收款码: ['/subPackage/uploadimg/uploadimg', true],
  地址管理: ['/pages/address/address', true],
  商家管理: ['/subPackage/shoptree/shoptree', true],
  贡献值管理: ['/subPackage/vipmanagement/vipmanagement', true],
  商家入驻申请: ['/subPackage/applicationlist/applicationlist', false],
  更改手机号码: ['/subPackage/changemobile/changemobile', false],
  绑定手机号: ['/subPackage/bindmobile/bindmobile', true],
  机构申请: ['/subPackage/mechanism/mechanism', true],
  余额记录: ['/subPackage/balance/balance', true],
  消费记录: ['/subPackage/trunoverList/trunoverList', true],
  让利值记录: ['/subPackage/income/income', true],
  我的银行卡: ['/subPackage/bankCard/bankCard', true],
  提现申请: ['/subPackage/withdrawal/withdrawal', true],
  提现记录: ['/subPackage/withdrawalList/withdrawalList', true],
  设置登录密码: ['/subPackage/forgetPwd/forgetPwd?type=forget', true],
  修改支付密码: ['/subPackage/payPwd/payPwd?type=reset', true],
}

describe('entries and their sign-in guard', () => {
  it('the tab has exactly the listed entries', () => {
    // Sorting makes the order irrelevant while still catching a missing, extra or repeated label:
    // a repeat would stay twice on the left, but an object key exists once on the right.
    expect(ENTRIES.map(([, e]) => e.label).sort()).toEqual(Object.keys(EXPECTED).sort())
  })

  it.each(ENTRIES.map(([kind, e]) => [kind, e.label, e] as const))('%s "%s" guarded as listed', async (_, label, entry) => {
    const [target, guarded] = EXPECTED[label]
    // without a token: the sign-in screen for guarded entries, the target for the others
    const visitor = centre()
    // For a visitor onShow sets hasToken to false and itself pushes the sign-in screen. That move
    // is dropped two lines below, so that what remains comes from open alone.
    await visitor.vm.onShow()
    // A visitor's show loads no record, so one is set by hand; the guard has to go by the token
    // and not by whether a record is present.
    visitor.vm.userDetail = DETAIL
    visitor.ctx.navigation.moves.length = 0
    visitor.vm.open(entry)
    expect(pushes(visitor.ctx)).toEqual([`navigateTo ${guarded ? LOGIN : target}`])

    // The awaited show matters for the team entries: their address is built from the loaded record
    // at the moment of the tap, and before the answer userImg would be empty. With a token onShow
    // pushes nothing, so a single move is expected.
    const member = centre({ storage: { [KEYS.userInfo]: MEMBER } })
    await member.vm.onShow()
    member.vm.open(entry)
    expect(pushes(member.ctx)).toEqual([`navigateTo ${target}`])
  })

  it('the portrait opens the profile with the whole record, and is guarded', async () => {
    const member = centre({ storage: { [KEYS.userInfo]: MEMBER } })
    await member.vm.onShow()
    member.vm.openProfile()
    const url = parseUrl(member.ctx.navigation.last!.url!)
    expect(url.path).toBe('pages/userinfo/userinfo')
    // The record crosses to the profile screen as JSON inside the query, so it is parsed back
    // before comparing.
    expect(JSON.parse(url.query.userDetail)).toEqual(DETAIL)

    const visitor = centre()
    await visitor.vm.onShow()
    visitor.vm.openProfile()
    // Two pushes: the first from onShow, the second from the guarded portrait.
    expect(pushes(visitor.ctx)).toEqual([`navigateTo ${LOGIN}`, `navigateTo ${LOGIN}`])
  })
})

describe('merchant rows', () => {
  const traderRows = ['商家入驻申请', '机构申请']
  // The flag may come as a boolean, number or string. The "0" row is the one plain truthiness
  // would get wrong, since a non-empty string is truthy in JavaScript. The undefined row
  // overwrites the true of the default record in the spread.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('canJoinTrader %j shows them: %s', async (flag, shown) => {
    const { vm } = centre({ storage: { [KEYS.userInfo]: MEMBER }, answer: ok({ userinfo: { ...DETAIL, canJoinTrader: flag } }) })
    await vm.onShow()
    const titles = vm.menuGroups.map((rows) => rows.map((r) => r.label))
    const all = MENU_GROUPS.map((rows) => rows.map((r) => r.label))
    const expected = shown ? all : all.map((rows) => rows.filter((t) => !traderRows.includes(t)))
    expect(titles).toEqual(expected)
    // One merchant row sits in each of the first two groups, so hiding them takes 8, 7, 5 down to
    // 7, 6, 5 and leaves the last group alone.
    expect(titles.map((g) => g.length)).toEqual(shown ? [8, 7, 5] : [7, 6, 5])
  })
})

describe('showing the tab', () => {
  // Nothing remembers that sign-in was already offered, so two shows give two pushes.
  it('without a token pushes the sign-in screen on every show and asks nothing', async () => {
    const { ctx, vm } = centre()
    await vm.onShow()
    await vm.onShow()
    expect(pushes(ctx)).toEqual([`navigateTo ${LOGIN}`, `navigateTo ${LOGIN}`])
    expect(ctx.service.calls).toEqual([])
    expect(vm.hasToken).toBe(false)
    expect(vm.userDetail).toBeNull()
  })

  it('with a token keeps the member detail and stores it for the other screens', async () => {
    const { ctx, vm } = centre({ storage: { [KEYS.userInfo]: MEMBER } })
    await vm.onShow()
    expect(ctx.service.lastCall(INFO)).toMatchObject({ method: 'GET', headers: { token: 't0k3n' } })
    expect(vm.hasToken).toBe(true)
    expect(vm.userDetail).toEqual(DETAIL)
    expect(ctx.memory.get(KEYS.userDetail)).toEqual(DETAIL)
    expect(ctx.navigation.moves).toEqual([])
  })

  // Code 999 ends in the fail callback of loadDetail, which goes to sign-in without a toast.
  // Nothing was stored, and the fake storage gives an empty string for an absent key.
  it('a refused member query (999) pushes the sign-in screen', async () => {
    const { ctx, vm } = centre({ storage: { [KEYS.userInfo]: MEMBER }, answer: refused('请先登录', 999) })
    await vm.onShow()
    expect(pushes(ctx)).toEqual([`navigateTo ${LOGIN}`])
    expect(ctx.feedback.texts).toEqual([])
    expect(ctx.memory.get(KEYS.userDetail)).toBe('')
  })

  it('an unsuccessful answer keeps the record on screen and stored', async () => {
    const { ctx, vm } = centre({ storage: { [KEYS.userInfo]: MEMBER } })
    // The first show fills the record and the second is refused without code 999. That must
    // neither run the fail callback, which would push sign-in, nor reach the assignment in
    // loadDetail, which is skipped unless the answer is ok and holds a record.
    ctx.service.on(INFO, ok({ userinfo: DETAIL }), refused('系统繁忙'))
    await vm.onShow()
    await vm.onShow()
    expect(ctx.feedback.texts).toEqual(['系统繁忙'])
    expect(vm.userDetail).toEqual(DETAIL)
    expect(ctx.memory.get(KEYS.userDetail)).toEqual(DETAIL)
    expect(ctx.navigation.moves).toEqual([])
  })

  it('each show asks again, so changes made elsewhere appear', async () => {
    const { ctx, vm } = centre({ storage: { [KEYS.userInfo]: MEMBER } })
    ctx.service.on(INFO, ok({ userinfo: DETAIL }), ok({ userinfo: { ...DETAIL, userName: '新名字' } }))
    await vm.onShow()
    await vm.onShow()
    expect(ctx.service.callsTo(INFO)).toHaveLength(2)
    expect(vm.userDetail?.userName).toBe('新名字')
  })
})

describe('header', () => {
  it('the background comes from the picture server', () => {
    const { vm } = centre()
    expect(vm.headerImg).toBe(config.imgUrl + '/upload/api-img/user-bg.jpg')
  })

  it.each([
    ['the WeChat picture before the service one', { username: '微信昵称', pic: 'https://wx.test/a.png' }, DETAIL.userPhoto, 'https://wx.test/a.png'],
    ['the service picture without a WeChat one', { username: '微信昵称' }, DETAIL.userPhoto, DETAIL.userPhoto],
    ['the placeholder without either', undefined, '', '/static/missing-face.png'],
  ])('portrait: %s', async (_, user, userPhoto, portrait) => {
    // The profile key is written only when the row has one, which leaves the page's user as an
    // empty object otherwise. In the last row the service picture is an empty string, which has to
    // fall through to the placeholder just as a missing one does.
    const storage: Record<string, unknown> = { [KEYS.userInfo]: MEMBER }
    if (user) storage[KEYS.user] = user
    const { vm } = centre({ storage, answer: ok({ userinfo: { ...DETAIL, userPhoto } }) })
    await vm.onShow()
    expect(vm.portrait).toBe(portrait)
    // the name is always the service's
    expect(vm.userDetail?.userName).toBe('桔禾会员')
  })
})

describe('pull-down refresh', () => {
  it('replaces and stores the record, then stops the animation', async () => {
    const { ctx, vm } = centre({ storage: { [KEYS.userInfo]: MEMBER } })
    ctx.service.on(INFO, ok({ userinfo: DETAIL }), ok({ userinfo: { ...DETAIL, userMoney: '99.00' } }))
    await vm.onShow()
    // An ordinary show must leave the animation alone; the count rises only through the pull-down
    // handler.
    expect(ctx.pullDownStops).toBe(0)
    await vm.onPullDownRefresh()
    expect(vm.userDetail?.userMoney).toBe('99.00')
    expect(ctx.memory.get<UserDetail>(KEYS.userDetail)).toMatchObject({ userMoney: '99.00' })
    expect(ctx.pullDownStops).toBe(1)
  })

  // The last column is the number of member queries: a refusal takes one call, while a missing
  // token goes to sign-in without asking. Both ways pass through the finally block, hence one stop
  // each.
  it.each([
    ['a refusal', { [KEYS.userInfo]: MEMBER }, 1],
    ['no token', {}, 0],
  ])('%s pushes the sign-in screen and still ends the animation', async (_, storage, calls) => {
    const { ctx, vm } = centre({ storage, answer: refused('请先登录', 999) })
    await vm.onPullDownRefresh()
    expect(ctx.service.callsTo(INFO)).toHaveLength(calls)
    expect(pushes(ctx)).toEqual([`navigateTo ${LOGIN}`])
    expect(ctx.pullDownStops).toBe(1)
  })
})

describe('log-out', () => {
  it('clears all storage and the WeChat profile, then opens sign-in 800 ms later', async () => {
    // The clock is faked before logout schedules its move, so the 799 and 1 ms steps below can pin
    // the delay at 800 ms.
    vi.useFakeTimers()
    const storage = { [KEYS.userInfo]: MEMBER, [KEYS.user]: { username: '微信昵称', pic: 'https://wx.test/a.png' }, [KEYS.mycity]: '东莞市' }
    const { ctx, vm } = centre({ storage })
    await vm.onShow()
    const row = MENU_GROUPS[2].find((r) => r.label === '退出登陆')!
    vm.tapRow(row)
    expect(ctx.memory.dump()).toEqual({})
    expect(vm.user).toEqual({})
    // With the WeChat profile gone, the portrait falls back to the picture in the record that is
    // still held in memory.
    expect(vm.portrait).toBe(DETAIL.userPhoto)
    // the last record stays in memory; the guards now lead to sign-in
    expect(vm.userDetail).toEqual(DETAIL)
    // Still the one query from onShow, and no modal: unlike the settings screen, this sign-out
    // acts at once.
    expect(ctx.service.callsTo(INFO)).toHaveLength(1)
    expect(ctx.feedback.modals).toEqual([])
    vi.advanceTimersByTime(799)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(pushes(ctx)).toEqual([`navigateTo ${LOGIN}`])
    // A guarded entry whose target could still be built from the kept record; hasToken, now false,
    // decides.
    vm.open(PICTURE_ENTRIES[1])
    expect(ctx.navigation.last?.url).toBe(LOGIN)
  })
})

describe('title-bar buttons', () => {
  it('button 0 opens the settings; button 1 clears its red dot and opens the notices', async () => {
    // No sign-in is stored and no show has run, yet both buttons open their screens: the title bar
    // is not guarded.
    const { ctx, vm } = centre()
    vm.onNavigationBarButtonTap({ index: 0 })
    expect(ctx.redDots).toEqual([])
    vm.onNavigationBarButtonTap({ index: 1 })
    await settle()
    expect(ctx.redDots).toEqual([{ index: 1, show: false }])
    expect(pushes(ctx)).toEqual(['navigateTo /pages/set/set', 'navigateTo /pages/notice/notice'])
  })
})

describe("the bell's red dot belongs to the notices it opens", () => {
  // Turns the red-dot calls into "index:show" strings in call order. The NOTICES used in this
  // group is the list of notices from the notice screen, not the path constant that the tab's
  // module exports under the same name.
  const dots = (ctx: ReturnType<typeof fakeContext>) => ctx.redDots.map((d) => `${d.index}:${d.show}`)

  it.each<[string, boolean, Record<string, unknown>]>([
    ['a member with unread messages and every notice seen', false, { [KEYS.userInfo]: MEMBER, [KEYS.seenNotices]: NOTICES.map((n) => n.id) }],
    ['a member who has not seen the newest notice', true, { [KEYS.userInfo]: MEMBER, [KEYS.seenNotices]: NOTICES.slice(1).map((n) => n.id) }],
    ['a device that has seen no notice', true, { [KEYS.userInfo]: MEMBER }],
    ['a visitor: the notices are the mall’s', true, {}],
  ])('%s: dot %s, and the messages are not asked', async (_, on, storage) => {
    // Four unread messages are on offer in every row, so the first row's dark dot shows that they
    // have no say in it.
    const { ctx, vm } = centre({ storage, unread: [ok({ list: [], unreadCount: 4 })] })
    await vm.onShow()
    expect(dots(ctx)).toEqual([`1:${on}`])
    expect(ctx.service.callsTo(MESSAGES)).toEqual([])
  })

  it('the bell puts it out for good: the notices it opens are seen, and the next show keeps it dark', async () => {
    const { ctx, vm } = centre({ storage: { [KEYS.userInfo]: MEMBER } })
    await vm.onShow()
    vm.onNavigationBarButtonTap({ index: 1 })
    await vm.onShow()
    // Lit by the first show, put out by the tap, and dark on the second show because the tap
    // stored the notice ids before that show compared them.
    expect(dots(ctx)).toEqual(['1:true', '1:false', '1:false'])
    expect(ctx.memory.get(KEYS.seenNotices)).toEqual(NOTICES.map((n) => n.id))
  })

  it('the notice screen marks what it shows seen, however it was opened', async () => {
    const { ctx, vm } = centre({ storage: { [KEYS.userInfo]: MEMBER } })
    // The notice screen is opened directly on the same context, without the bell. Storage is what
    // links the two pages, so the tab's first show already finds no unseen notice.
    new NoticePage(ctx).onShow()
    await vm.onShow()
    expect(dots(ctx)).toEqual(['1:false'])
  })
})
