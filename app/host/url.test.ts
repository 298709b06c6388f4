/*
 * Checks how route addresses are resolved, built and taken apart again. Most cases go through text
 * and back, since a screen receives its parameters only as strings.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl, queryRecord, resolvePath, routeUrl } from './url'

describe('route addresses', () => {
  // The first row worked through: the folder of pages/index/index is pages/index, ".." drops
  // index, and product/list is added, giving pages/product/list. A leading slash ignores the
  // current route.
  it.each([
    ['../product/list', 'pages/index/index', 'pages/product/list'],
    ['./product', 'pages/product/list', 'pages/product/product'],
    ['product', 'pages/product/list', 'pages/product/product'],
    ['../../subPackage/payPwd/payPwd', 'pages/money/pay', 'subPackage/payPwd/payPwd'],
    ['/pages/cart/cart', 'district/exchange/exchange', 'pages/cart/cart'],
  ])('%s from %s is %s', (target, from, expected) => {
    expect(resolvePath(target, from)).toBe(expected)
  })

  it('round-trips texts with reserved characters and Chinese', () => {
    const record = { name: 'A&B=C?', city: '东莞市', note: '100% 好' }
    const url = routeUrl('/subPackage/comment/comment', { goods: record, type: 1, empty: '' })
    const { path, query } = parseUrl(url)
    expect(path).toBe('subPackage/comment/comment')
    // The record comes back as its JSON text and the number as '1'; queryRecord is needed to get
    // an object again.
    expect(query).toEqual({ goods: JSON.stringify(record), type: '1', empty: '' })
    expect(queryRecord(query, 'goods')).toEqual(record)
  })

  it('takes unescaped values as they stand', () => {
    // "%zz" is no valid escape, so decoding throws and the raw text is kept. A "+" is not read as
    // a space.
    expect(parseUrl('/pages/money/pay?pkey=ab%zz&state=0').query).toEqual({ pkey: 'ab%zz', state: '0' })
    expect(parseUrl('/pages/x/x?phone=+86').query.phone).toBe('+86')
  })

  it('gives undefined for a missing or broken record', () => {
    expect(queryRecord({ data: '{oops' }, 'data')).toBeUndefined()
    expect(queryRecord({}, 'data')).toBeUndefined()
  })
})
