// The address list: the member's delivery addresses from the service, the way into the form to
// add or edit one, and, when an order form opened it for choosing, the hand-over of a tapped address.

import { isOk, sameNumber } from '../../common/httpRequest'
import { Page, type Query } from '../../host/page'
import { routeUrl } from '../../host/url'

export const MANAGE = '/pages/address/addressManage'
export const EMPTY_TEXT = '您尚未添加地址信息'

export interface AddressRecord {
  addressId: number | string
  userName: string
  userPhone: string
  /** province, city and district names run together */
  areaName: string
  /** street and house */
  userAddress: string
  isDefault: number | string
  areaId: number | string
  area?: number | string
}

/** The screen that opened the list for choosing keeps its delivery address here. */
export interface AddressTaker {
  addressData: unknown
}

export default class AddressPage extends Page {
  /** 1: choosing for the order form below */
  source: string | number = ''
  addressList: AddressRecord[] = []

  override onLoad(query: Query): void {
    this.source = query.source ?? ''
  }

  /** Also on the way back from the form, so a saved address shows at once. */
  override async onShow(): Promise<void> {
    await this.loadList()
  }

  get choosing(): boolean {
    return sameNumber(this.source, 1)
  }

  async loadList(): Promise<void> {
    try {
      const res = await this.$Request.request<{ list?: AddressRecord[] }>('/api/address/index', 'POST')
      if (isOk(res) && Array.isArray(res.data?.list)) this.addressList = res.data.list
    } catch {
      // a 999 answer or a failed transport keeps the list shown before
    }
  }

  /** A tap on the row: only a list opened for choosing hands the address back. */
  checkAddress(item: AddressRecord): void {
    if (!this.choosing) return
    const below = this.$api.prePage<AddressTaker>()
    if (below) below.addressData = { ...item }
    void this.ctx.nav.navigateBack()
  }

  addAddress(): void {
    void this.ctx.nav.navigateTo(routeUrl(MANAGE, { type: 'add' }))
  }

  editAddress(item: AddressRecord): void {
    void this.ctx.nav.navigateTo(routeUrl(MANAGE, { type: 'edit', data: { ...item } }))
  }
}
