/*
 * Checks where a goods card leads and what it shows in its two layouts. The cases spread their
 * changes over one base record, so a case names just the fields it is about. Flags and money
 * appear both as numbers and as text, since the rules must treat the two forms alike.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '../../host/url'
import { cardFace, cardRoute, cornerLabel, gridColumn, isFlagSet, REBATE_LABEL, type GoodsSummary } from './goodsCardGrid'

/**
 * With `isAvoid` 0 this record takes the normal layout; a test of the exchange layout has to set
 * it.
 */
const base: GoodsSummary = {
  goodsId: 12,
  goodsName: '赣南脐橙 5斤装',
  goodsImg: 'http://pics.test/upload/goods/g01.jpg',
  // money as the service sends it
  shopPrice: '39.90',
  marketPrice: '59.00',
  shopVipPrice: '35.50',
  goodsFreight: '6.00',
  attrType: 'goods',
  startUs: 0,
  isAvoid: 0,
  rebatePv: '12.80',
  rebate_jh_credit: '3.99',
  isAppointment: 0,
  isFreeAppointment: 0,
  isGiftBag: 0,
}

describe('goods card route', () => {
  // The route compares its flags with exactly 1, so a 2 counts as not set here, unlike in
  // `isFlagSet`, which takes any finite number other than 0. Either appointment flag alone is
  // enough for `is_sq`.
  it.each([
    ['plain goods', {}, { id: '12', is_sq: '0', isgift: '0' }],
    ['store appointment', { isAppointment: 1 }, { id: '12', is_sq: '1', isgift: '0' }],
    ['free appointment and gift package', { isFreeAppointment: 1, isGiftBag: 1 }, { id: '12', is_sq: '1', isgift: '1' }],
    ['flags sent as text', { isAppointment: '1', isGiftBag: '1' }, { id: '12', is_sq: '1', isgift: '1' }],
    ['flags other than 1', { isAppointment: 2, isFreeAppointment: '0', isGiftBag: 2 }, { id: '12', is_sq: '0', isgift: '0' }],
  ])('%s', (_, change, query) => {
    const url = cardRoute({ ...base, ...change })
    expect(parseUrl(url)).toEqual({ path: 'pages/product/product', query })
    // `parseUrl` gives the path without its leading slash, so the slash needs its own check.
    expect(url.startsWith('/pages/product/product?')).toBe(true)
  })
})

describe('goods card face', () => {
  // 'toString' guards the lookup: a plain object would find the inherited method under that name,
  // while the Map finds nothing and gives ''.
  it.each([
    ['goods', '自营'],
    ['giftBag', '礼包'],
    ['pintuan', '拼团'],
    ['other', ''],
    [undefined, ''],
    ['toString', ''],
  ])('attrType %j has the corner label %j', (attrType, label) => {
    expect(cornerLabel(attrType)).toBe(label)
  })

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('flag %j is set: %s', (value, set) => {
    expect(isFlagSet(value)).toBe(set)
  })

  // The fractions are cut, not rounded: '12.80' shows as 12 and '3.99' as 3. Prices keep the text
  // they were sent with.
  it('normal layout: whole-number concession and subsidy, member price above 0, no exchange mark', () => {
    expect(cardFace(base)).toEqual({
      layout: 'normal',
      name: '赣南脐橙 5斤装',
      picture: 'http://pics.test/upload/goods/g01.jpg',
      corner: '自营',
      shopPrice: '39.90',
      marketPrice: '59.00',
      exchangeMark: '',
      memberPrice: '35.50',
      rebate: 12,
      subsidy: 3,
    })
  })

  // "0.00" is a true value in a plain condition, so the price is compared as a number. The one
  // shown stays as sent, '0.01'.
  it.each([
    [0, undefined],
    ['0.00', undefined],
    ['', undefined],
    [undefined, undefined],
    ['0.01', '0.01'],
  ])('normal layout with member price %j shows %j', (shopVipPrice, shown) => {
    expect(cardFace({ ...base, shopVipPrice })).toMatchObject({ layout: 'normal', memberPrice: shown })
  })

  it('normal layout of an exchangeable goods carries the exchange mark', () => {
    expect(cardFace({ ...base, startUs: 1 })).toMatchObject({ layout: 'normal', exchangeMark: '/district/static/dh.png' })
  })

  // This layout passes the member price on even when it is 0, where the normal one would leave it
  // out.
  it.each([
    [1, '可兑换'],
    [0, '无积分兑换'],
    ['0', '无积分兑换'],
  ])('exchange layout with startUs %j says %s and shows member price and freight', (startUs, text) => {
    expect(cardFace({ ...base, isAvoid: 1, startUs, shopVipPrice: 0, attrType: 'giftBag' })).toEqual({
      layout: 'exchange',
      name: '赣南脐橙 5斤装',
      picture: 'http://pics.test/upload/goods/g01.jpg',
      corner: '礼包',
      shopPrice: '39.90',
      exchangeText: text,
      memberPrice: 0,
      freight: '6.00',
    })
  })

  // Compared by code point because a non-breaking space (a0) looks like an ordinary one in the
  // source.
  it('spaces the concession label with non-breaking spaces and a full-width colon', () => {
    expect([...REBATE_LABEL].map((c) => c.codePointAt(0)!.toString(16))).toEqual(['8ba9', 'a0', '5229', 'a0', '503c', 'ff1a'])
  })

  // `undefined` becomes NaN and 3 is not 1, so both fall back to two columns.
  it.each([
    [1, 1],
    ['1', 1],
    [2, 2],
    [undefined, 2],
    [3, 2],
  ])('column %j lays out %i to a row', (column, count) => {
    expect(gridColumn(column)).toBe(count)
  })
})
