/*
 * Checks where a tap on an advertising picture leads, what box the picture holds and what a screen
 * reader says for it. The tap cases fill a fake context's storage with or without a sign-in
 * record, call `openAd` and compare the navigation moves recorded by then. The box and label cases
 * need no context, since neither depends on who is signed in.
 */
import { describe, expect, it } from 'vitest'
import { KEYS } from '../../common/storage'
import { fakeContext } from '../../testing/fakeContext'
import { LOGIN_ROUTE, adLabel, openAd, pictureBox, pictureRatio, type AdPicture } from './imageAd'

const MEMBER = { token: 't0k3n', loginName: '13800000001' }
const picture = (page?: string): AdPicture => ({ img: 'http://service.test/upload/banner/b1.jpg', page })

describe('imageAd tap', () => {
  it.each([
    ['a member opens the picture route', MEMBER, '/pages/product/list?cid=3&name=水果', '/pages/product/list?cid=3&name=水果'],
    ['a visitor is sent to sign in', undefined, '/pages/product/list?cid=3', LOGIN_ROUTE],
    ['an empty stored sign-in counts as a visitor', '', '/district/giftPackage/giftPackage', LOGIN_ROUTE],
    ['a route without its leading slash opens from the root', MEMBER, 'district/giftPackage/giftPackage', '/district/giftPackage/giftPackage'],
  ])('%s', (_, userInfo, page, url) => {
    // Undefined leaves the key out of storage altogether, while '' is put there as a value;
    // `isStored` turns down both.
    const ctx = fakeContext({ storage: userInfo === undefined ? {} : { [KEYS.userInfo]: userInfo }, route: 'pages/index/index' })
    openAd(ctx, picture(page))
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url }])
  })

  // The page is trimmed and checked before the sign-in, so a visitor is not sent to sign in for a
  // picture without a route.
  it.each([undefined, '', '  '])('a picture with page %j leads nowhere, signed in or not', (page) => {
    for (const storage of [{ [KEYS.userInfo]: MEMBER }, {}]) {
      const ctx = fakeContext({ storage })
      openAd(ctx, picture(page))
      expect(ctx.navigation.moves).toEqual([])
    }
  })
})

describe('imageAd picture box', () => {
  it.each([
    ['a size from the service', { width: 750, height: 200 }, { width: 750, height: 200 }, '750 / 200'],
    ['a size sent as text', { width: '750', height: '300' }, { width: 750, height: 300 }, '750 / 300'],
    ['no size: the picture takes its own once it arrives', {}, {}, ''],
    ['only one side', { width: 750 }, {}, ''],
    ['a side of nothing', { width: 750, height: 0 }, {}, ''],
    ['a side that is no number', { width: 'wide', height: 200 }, {}, ''],
  ])('%s', (_, size, box, ratio) => {
    // Both sides must be finite and above 0: with only a width of 750, the height becomes NaN and
    // the whole box is dropped.
    expect(pictureBox({ ...picture('/pages/cart/cart'), ...size })).toEqual(box)
    // the box holds before the picture is even asked for
    expect(pictureRatio({ ...picture('/pages/cart/cart'), ...size })).toBe(ratio)
  })
})

describe('the name a screen reader gives a picture', () => {
  it.each([
    ['/pages/groupbooking/groupbooking', '广告：拼团'],
    ['pages/cart/cart', '广告：购物车'],
    ['/pages/product/product?id=3', '广告：详情展示'],
    ['/pages/nowhere/nowhere', '广告'],
    ['', '广告'],
    [undefined, '广告'],
  ])('%s is read as %s', (page, label) => {
    // The leading slash and the query are cut before the lookup, so '/pages/product/product?id=3'
    // is found as 'pages/product/product'.
    expect(adLabel({ img: 'x.png', page })).toBe(label)
  })
})
