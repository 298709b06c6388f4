// The address form: one address to add or to change, checked here in a fixed order before
// the service sees it; the region comes from the picker sheet.

import { isOk } from '../../common/httpRequest'
import { isPhone } from '../../common/phone'
import { AFTER_TOAST } from '../../common/timing'
import type { SelectAddressEvent } from '../../components/selectAddress/selectAddress'
import { Page, type Query } from '../../host/page'
import { queryRecord } from '../../host/url'
import type { AddressRecord } from './address'

export const ADD_TITLE = '新增收货地址'
export const EDIT_TITLE = '编辑收货地址'
export const NO_AREA = '请点击选择地区'
export const NO_NAME = '请填写收货人姓名'
export const BAD_PHONE = '请输入正确的手机号码'
export const NO_ADDRESS = '请填写详细地址信息'

export type ManageType = 'add' | 'edit'

/** the address record as the form edits it: no id until it is saved */
export type AddressForm = Omit<AddressRecord, 'addressId' | 'area'> & { addressId?: AddressRecord['addressId'] }

export type TextField = 'userName' | 'userPhone' | 'userAddress'

export function newAddress(): AddressForm {
  return { userName: '', userPhone: '', areaName: NO_AREA, userAddress: '', isDefault: 0, areaId: 0 }
}

function blank(text: unknown): boolean {
  return text === undefined || text === null || String(text).trim() === ''
}

/** The first thing wrong with the form, in the order the member is told, or undefined. */
export function firstFault(a: AddressForm): string | undefined {
  if (blank(a.userName)) return NO_NAME
  if (!isPhone(String(a.userPhone ?? ''))) return BAD_PHONE
  if (blank(a.userAddress)) return NO_ADDRESS
  // the region is the service's to judge: a new address may go without one (areaId 0)
  return undefined
}

export default class AddressManagePage extends Page {
  manageType: ManageType = 'add'
  addressData: AddressForm = newAddress()

  /** a submission on its way, or accepted and about to go back: a second tap would save twice */
  protected submitting = false

  override onLoad(query: Query): void {
    this.manageType = query.type === 'edit' ? 'edit' : 'add'
    if (this.manageType === 'edit') {
      const record = queryRecord<AddressRecord>(query, 'data')
      if (record && typeof record === 'object') this.addressData = { ...newAddress(), ...record }
      this.ctx.page.setNavigationBarTitle(EDIT_TITLE)
    } else {
      this.ctx.page.setNavigationBarTitle(ADD_TITLE)
    }
  }

  get isDefaultOn(): boolean {
    return Number(this.addressData.isDefault) === 1
  }

  setField(field: TextField, value: string): void {
    this.addressData[field] = value
  }

  switchDefault(on: boolean): void {
    this.addressData.isDefault = on ? 1 : 0
  }

  /** The picker's event: the names run together, and the district's id. */
  onSelectAddress(event: SelectAddressEvent): void {
    this.addressData.areaName = event.text
    this.addressData.areaId = event.obj[0] ?? 0
  }

  async submit(): Promise<void> {
    if (this.submitting) return
    const a = this.addressData
    const fault = firstFault(a)
    if (fault) {
      this.$api.msg(fault)
      return
    }
    const [path, params] =
      this.manageType === 'edit'
        ? [
            '/api/address/change_address',
            {
              userName: a.userName,
              userPhone: a.userPhone,
              userAddress: a.userAddress,
              area: a.areaName,
              isDefault: a.isDefault,
              addressId: a.addressId,
              areaId: a.areaId,
            },
          ]
        : [
            '/api/address/create_address',
            { userName: a.userName, userPhone: a.userPhone, userAddress: a.userAddress, areaId: a.areaId, isDefault: a.isDefault },
          ]
    this.submitting = true
    try {
      const res = await this.$Request.request(path, 'POST', params)
      // a refusal has been toasted by the service client; the form stays as typed
      if (!isOk(res)) {
        this.submitting = false
        return
      }
      if (res.msg) this.$api.msg(String(res.msg))
      this.later(AFTER_TOAST, () => void this.ctx.nav.navigateBack())
    } catch {
      this.submitting = false
    }
  }
}
