// Query values with "&", "=", "?", "#", "%" and Chinese, opened on real screens: each screen gets
// the value whole (in what it shows or in what it asks the service), and an id of odd text is
// refused cleanly. Nothing here changes data on the shared service.
import type { Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, signInAs, type Phone } from './phone'

const active = 'section.screen.is-active'
const ODD = 'a&b=c?d#e%f%25 中文'
const q = encodeURIComponent

let phone: Phone
const asked: Request[] = []

beforeAll(async () => {
  phone = await openPhone()
  phone.page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) asked.push(r)
  })
  await phone.open()
  // reads only: nothing this member has changes
  await signInAs(phone, '13800000002')
})
afterAll(() => phone?.close())

/** The parameter values of a service call, from its query string and its form or JSON body. */
function valuesOf(r: Request): Record<string, string> {
  const out: Record<string, string> = Object.fromEntries(new URL(r.url()).searchParams)
  const body = r.postData()
  if (body) {
    try {
      for (const [k, v] of Object.entries(JSON.parse(body) as Record<string, unknown>)) out[k] = String(v)
    } catch {
      Object.assign(out, Object.fromEntries(new URLSearchParams(body)))
    }
  }
  return out
}

/** Waits for a call to `path` and gives its parameters. */
async function paramsOf(path: string): Promise<Record<string, string>> {
  await expect.poll(() => asked.some((r) => new URL(r.url()).pathname === path), { timeout: 10_000 }).toBe(true)
  return valuesOf(asked.filter((r) => new URL(r.url()).pathname === path).pop()!)
}

async function noLoading(): Promise<void> {
  await expect.poll(() => phone.page.locator('.van-toast--loading').isVisible()).toBe(false)
}

describe('query values arrive whole on real screens', () => {
  it('a product id of odd text reaches the service whole and is refused cleanly, with the way back', async () => {
    asked.length = 0
    await phone.open(`pages/product/product?id=${q(ODD)}`)
    expect(await paramsOf('/api/goods/detail')).toMatchObject({ goodsId: ODD })
    // the screen says what the service refused with, in place of the goods
    const missing = phone.page.locator(`${active} .missing`)
    await expect.poll(() => missing.innerText()).toContain('商品应为整数')
    await missing.getByRole('button', { name: '返回' }).waitFor()
    await noLoading()
    await phone.shot('query-product')
  })

  it('the store page asks for the shopId it was given, whole', async () => {
    asked.length = 0
    await phone.open(`district/districtDetail/districtDetail?shopId=${q(ODD)}`)
    await expect.poll(() => asked.map((r) => valuesOf(r).shopId)).toContain(ODD)
    await noLoading()
  })

  it('the search kept to a store sends the keyword and the shopId whole', async () => {
    const { page } = phone
    await phone.open(`pages/search/search?shopId=${q(ODD)}`)
    const field = page.locator(`${active} .search__input`)
    expect(await field.getAttribute('placeholder')).toBe('搜索本店商品')
    asked.length = 0
    const keyword = '苹果&x=1?#%'
    await field.fill(keyword)
    await field.press('Enter')
    expect(await paramsOf('/api/goods/search')).toMatchObject({ keyword, shopId: ODD })
    await noLoading()
  })

  it('the address form shows the name and address it was handed, whole', async () => {
    const { page } = phone
    const data = { addressId: 1, userName: '张&三=?#%', userPhone: '13700001111', userAddress: '鸿福路 88 号 #12 & 100%', areaId: 441900, areaName: '广东省东莞市', isDefault: 0 }
    await phone.open(`pages/address/addressManage?type=edit&data=${q(JSON.stringify(data))}`)
    await expect.poll(() => page.locator(active).getByPlaceholder('收货人姓名').inputValue()).toBe(data.userName)
    expect(await page.locator(active).getByPlaceholder('请输入您的详细地址').inputValue()).toBe(data.userAddress)
    await phone.shot('query-address')
  })

  it('the market pay screen shows the seller of its payParam record, whole', async () => {
    const payParam = { uname: '李&四=?#%', account: 'pay#me&now=100%', eqcode: '' }
    await phone.open(`subPackage/paynow/paynow?id=${q(ODD)}&paytype=1&payParam=${q(JSON.stringify(payParam))}`)
    await expect.poll(() => phone.page.locator(active).innerText()).toContain(payParam.uname)
    await noLoading()
    await phone.shot('query-paynow')
  })

  it('the lottery asks for the pinId it was given, whole, and stays usable when there is none such', async () => {
    asked.length = 0
    await phone.open(`pages/lottery/lottery?pinId=${q(ODD)}`)
    await expect.poll(() => asked.map((r) => valuesOf(r).pinId ?? valuesOf(r).id)).toContain(ODD)
    await noLoading()
    expect((await phone.page.locator(active).innerText()).trim()).not.toBe('')
  })
})
