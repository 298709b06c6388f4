/*
 * Runs the member store and the account queries against an in-memory storage and scripted service
 * answers. The store cases follow one record from login or start-up restore into the storage that
 * screens read. The query cases await their calls in turn, then compare which callback fired, what
 * was toasted and what was sent.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, ok, settle } from '../testing/fakeContext'
import { createAccountQueries } from './loadUserInfo'
import { createMemberStore, restoreMember } from './memberStore'
import { createMemoryStorage, isStored, KEYS } from './storage'

describe('member store', () => {
  it('login stores the record; logout removes it so every screen sees a visitor', () => {
    const storage = createMemoryStorage({ mycity: '东莞市' })
    const store = createMemberStore(storage)
    store.login({ token: 't1', loginName: '13800000001' })
    expect(store.state.hasLogin).toBe(true)
    expect(storage.get(KEYS.userInfo)).toEqual({ token: 't1', loginName: '13800000001' })
    store.logout()
    expect(store.state.hasLogin).toBe(false)
    expect(isStored(storage.get(KEYS.userInfo))).toBe(false)
    // Logout removes the one userInfo key instead of clearing the storage, so other entries
    // outlive the sign-in.
    expect(storage.get(KEYS.mycity)).toBe('东莞市')
  })

  // The restore tests `id === undefined`, not falsiness: id 0 is handed to the store, while a
  // record with only token and loginName is not.
  it.each([
    { stored: { token: 't', id: 5 }, restored: true },
    { stored: { token: 't', id: 0 }, restored: true },
    { stored: { token: 't', loginName: '13800000001' }, restored: false },
    { stored: undefined, restored: false },
  ])('start-up restore of $stored', async ({ stored, restored }) => {
    const storage = createMemoryStorage(stored ? { userInfo: stored } : {})
    const store = createMemberStore(storage)
    // Must be awaited: the restore yields once between its two reads, so hasLogin is still false
    // when the call hands back its promise.
    await restoreMember(storage, store)
    expect(store.state.hasLogin).toBe(restored)
    // restored or not, a stored record still counts as signed in for the screens
    expect(isStored(storage.get(KEYS.userInfo))).toBe(!!stored)
  })
})

describe('account queries', () => {
  it('hand refusals to success and 999 to fail, with the paths and parameters of each', async () => {
    const ctx = fakeContext({ storage: { userInfo: { token: 'abc' } } })
    const queries = createAccountQueries(ctx.$Request)
    ctx.service
      .on('/api/users/getUserInfo', ok({ userinfo: { userId: 1 } }))
      .on('/api/user_center/cashInfo', { status: -1, msg: '未开通' })
      .on('/api/user_center/bankCardList', { status: 999, msg: '登录失效' })
      .on('/api/users/sendPhone', ok(null, '发送成功'))
    const seen: string[] = []
    await queries.userInfo<{ userinfo: { userId: number } }>({ success: (e) => seen.push(`info ${e.data?.userinfo.userId}`) })
    // Both callbacks are given so that a wrong route would show in `seen`: -1 arrives as an
    // envelope and reaches success, the 999 of the next call is thrown and reaches fail.
    await queries.userBanlace({ success: (e) => seen.push(`balance ${e.status}`), fail: () => seen.push('balance fail') })
    await queries.userBankCard({ success: () => seen.push('cards ok'), fail: (e) => seen.push(`cards fail ${(e as { status: number }).status}`) })
    await queries.sendValidaCode({ data: { phone: '13800000001' }, success: (e) => seen.push(`code ${e.msg}`) })
    await settle()
    expect(seen).toEqual(['info 1', 'balance -1', 'cards fail 999', 'code 发送成功'])
    expect(ctx.feedback.texts).toEqual(['未开通'])
    expect(ctx.service.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /api/users/getUserInfo', 'GET /api/user_center/cashInfo', 'GET /api/user_center/bankCardList', 'POST /api/users/sendPhone',
    ])
    expect(ctx.service.lastCall('/api/users/sendPhone')!.params).toEqual({ phone: '13800000001' })
    // the 999 ended the sign-in: the call after it goes without a token
    expect(ctx.service.calls.map((c) => c.headers.token)).toEqual(['abc', 'abc', 'abc', ''])
  })

  it('work without callbacks', async () => {
    const ctx = fakeContext()
    ctx.service.on('/api/users/getUserInfo', { status: 999 })
    // The query catches the 999 itself and skips the absent `fail`, so the promise still resolves.
    await expect(createAccountQueries(ctx.$Request).userInfo()).resolves.toBeUndefined()
  })
})
