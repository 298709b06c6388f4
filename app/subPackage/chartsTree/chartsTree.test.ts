/*
 * Drives ChartsTreePage through a fake context: answers are registered per service path, and the
 * calls, toasts and page fields are read back afterwards. `open` registers the answers before it
 * runs onLoad, because onLoad already asks for the team, so a test starts with the first load
 * finished. The upgrade tests then call `upgrade` on a row and count the requests, since an
 * accepted upgrade loads the team a second time and a failed one must not.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused, settle, type Answer } from '../../testing/fakeContext'
import ChartsTreePage, { type TeamMember } from './chartsTree'

const TEAM = '/api/Usercentinfo/getSubordinate'
const GIVE = '/api/user_center/doGive'

/**
 * The two members are opposites: with hasRight true, the first gets the button and has no rank,
 * the second has a rank and no button. The second also lacks a picture.
 */
const ALI: TeamMember = { userId: 11, userName: '阿里', userPhone: '13800000011', userPhoto: 'http://pic.test/a.png', createTime: '2026-12-01 10:00:00', canUpgrade: 1, rankName: '' }
const BO: TeamMember = { userId: 12, userName: '小波', userPhone: '13800000012', userPhoto: '', createTime: '2026-12-02 10:00:00', canUpgrade: 0, rankName: 'VIP会员' }
/**
 * Overrides are spread last and replace whole fields: a `list` given by a test takes the place of
 * both members and is not merged with them.
 */
const team = (over: Record<string, unknown> = {}) => ok({ list: [ALI, BO], vip_num: 3, hasRight: true, ...over })

async function open(options: { query?: Record<string, string>; team?: Answer[]; give?: Answer; storage?: Record<string, unknown> } = {}) {
  const ctx = fakeContext({ route: 'subPackage/chartsTree/chartsTree', storage: options.storage })
  ctx.service.on(TEAM, ...(options.team ?? [team()]))
  ctx.service.on(GIVE, options.give ?? ok(undefined, '升级VIP成功'))
  const vm = new ChartsTreePage(ctx)
  await vm.onLoad(options.query ?? {})
  return { ctx, vm }
}

describe('loading the team', () => {
  it('asks for the team without parameters and shows the list, the upgrades left and the referrer', async () => {
    const { ctx, vm } = await open({
      query: { userImg: 'http://pic.test/me.png' },
      storage: { userDetail: { userName: '桔禾会员', parentUser: { userName: '推荐人小李' } } },
    })
    expect(ctx.service.callsTo(TEAM)).toHaveLength(1)
    expect(ctx.service.lastCall(TEAM)).toMatchObject({ method: 'GET', params: {} })
    expect(vm.list.map((m) => m.userId)).toEqual([11, 12])
    expect(vm.vip_num).toBe(3)
    expect(vm.hasRight).toBe(true)
    expect(vm.userImg).toBe('http://pic.test/me.png')
    expect(vm.parentName).toBe('推荐人小李')
  })

  it.each([
    ['no userImg and no stored detail', {}, undefined],
    ['an empty userImg and a detail without a referrer', { userImg: '' }, { userName: '桔禾会员', parentUser: null }],
  ])('%s: the default avatar and no referrer', async (_, query, detail) => {
    const { vm } = await open({ query, storage: detail ? { userDetail: detail } : {} })
    expect(vm.userImg).toBe('/static/missing-face.png')
    expect(vm.parentName).toBe('')
  })

  it('a member without a picture gets the default avatar in the row', async () => {
    const { vm } = await open()
    expect(vm.face(ALI)).toBe('http://pic.test/a.png')
    expect(vm.face(BO)).toBe('/static/missing-face.png')
  })

  it('a refused team keeps the empty screen, without the empty widget', async () => {
    const { ctx, vm } = await open({ team: [refused('请先登录', 999)] })
    expect(vm.list).toEqual([])
    // `loaded` staying false tells a team that never arrived from one that is empty.
    expect(vm.loaded).toBe(false)
    expect(ctx.feedback.texts).toEqual([])
  })
})

describe('the upgrade button', () => {
  // hasRight and canUpgrade must both be set, whether as number, boolean or text. The "0" row
  // matters because a non-empty string is truthy in JavaScript, so a bare truth test would show
  // the button. The last column is the rank label, which stays empty where the button shows, even
  // though the member has a rank.
  it.each<[string, unknown, unknown, boolean, string]>([
    ['both set', true, 1, true, ''],
    ['both set as texts', '1', '1', true, ''],
    ['the member may take one but no right to give', false, 1, false, '黄金会员'],
    ['the right to give but the member may not take one', true, 0, false, '黄金会员'],
    ['neither', 0, false, false, '黄金会员'],
    ['right given as "0"', '0', true, false, '黄金会员'],
  ])('%s: button %s', async (_, hasRight, canUpgrade, button, label) => {
    const member = { ...ALI, canUpgrade, rankName: '黄金会员' }
    const { vm } = await open({ team: [team({ list: [member], hasRight })] })
    expect(vm.canUpgrade(vm.list[0])).toBe(button)
    expect(vm.rankLabel(vm.list[0])).toBe(label)
  })

  it('without the button and without a rank the row shows nothing at the right', async () => {
    const { vm } = await open({ team: [team({ hasRight: false, list: [{ ...ALI, rankName: '' }] })] })
    expect(vm.canUpgrade(vm.list[0])).toBe(false)
    expect(vm.rankLabel(vm.list[0])).toBe('')
  })
})

describe('upgrading a member', () => {
  it('sends the member with type 2, shows the answer and loads the team again', async () => {
    // The second answer differs in the count (3 to 2) and in the first member's rank, so the
    // checks below prove that the page holds the reloaded data.
    const after = team({ vip_num: 2, list: [{ ...ALI, canUpgrade: 0, rankName: 'VIP会员' }, BO] })
    const { ctx, vm } = await open({ team: [team(), after] })
    await vm.upgrade(vm.list[0])
    expect(ctx.service.lastCall(GIVE)).toMatchObject({ method: 'POST', params: { userId: '11', type: '2' } })
    expect(ctx.feedback.texts).toEqual(['升级VIP成功'])
    expect(ctx.service.callsTo(TEAM)).toHaveLength(2)
    expect(vm.vip_num).toBe(2)
    expect(vm.rankLabel(vm.list[0])).toBe('VIP会员')
  })

  it('the toast comes after the reload, whose loading indicator would otherwise replace it', async () => {
    const toastsAtReload: number[] = []
    // The second answer is a function, run when the reload asks for it: it notes how many toasts
    // exist so far, then the comma expression returns the team. A recorded 0 means the reload came
    // before the toast.
    const { ctx, vm } = await open({ team: [team(), (_) => (toastsAtReload.push(ctx.feedback.toasts.length), team())] })
    await vm.upgrade(vm.list[0])
    expect(toastsAtReload).toEqual([0])
    expect(ctx.feedback.texts).toEqual(['升级VIP成功'])
  })

  it('an answer without a message says "升级成功"', async () => {
    const { ctx, vm } = await open({ give: ok(undefined, '') })
    await vm.upgrade(vm.list[0])
    expect(ctx.feedback.texts).toEqual(['升级成功'])
  })

  it.each<[string, Answer]>([
    ['refused', refused('VIP赠送名额不足')],
    ['unreachable', new TypeError('network down')],
  ])('%s: the row stays, the team is not asked again, the next tap works', async (_, answer) => {
    const { ctx, vm } = await open({ give: answer })
    await vm.upgrade(vm.list[0])
    expect(ctx.feedback.texts).toEqual(answer instanceof Error ? [] : ['VIP赠送名额不足'])
    expect(ctx.service.callsTo(TEAM)).toHaveLength(1)
    expect(vm.canUpgrade(vm.list[0])).toBe(true)
    // `upgrading` must be back at null after a failure too, so that the next tap can send.
    expect(vm.upgrading).toBeNull()
    ctx.service.on(GIVE, ok(undefined, '升级成功'))
    await vm.upgrade(vm.list[0])
    expect(ctx.service.callsTo(GIVE)).toHaveLength(2)
  })

  it('one upgrade at a time: a second tap while the first is on its way sends nothing', async () => {
    let answer: (() => void) | undefined
    // The answer is held back: `answer` gets its value when the fake service calls this function,
    // and the request stays open until the test calls it.
    const { ctx, vm } = await open({ give: () => new Promise((r) => (answer = () => r(ok(undefined, '升级成功')))) })
    const first = vm.upgrade(vm.list[0])
    // Lets the first request reach the service, so that the second tap meets an upgrade under way
    // and `answer` is assigned before it is called.
    await settle()
    await vm.upgrade(vm.list[0])
    expect(ctx.service.callsTo(GIVE)).toHaveLength(1)
    answer!()
    await first
    expect(ctx.feedback.texts).toEqual(['升级成功'])
  })

  it('a member without the button is not sent', async () => {
    const { ctx, vm } = await open()
    // The second member has canUpgrade 0, so `upgrade` itself has to refuse; a hidden button is
    // not enough.
    await vm.upgrade(vm.list[1])
    expect(ctx.service.callsTo(GIVE)).toHaveLength(0)
  })
})
