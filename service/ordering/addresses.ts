// Members' delivery addresses: the record the client shows and hands on, and the region names of
// a district of the picker's tree.

import { type AreaProvince, buildAreaTree } from './area'
import type { DB } from '../db/index'

export interface AddressRow {
  id: number
  member_id: number
  user_name: string
  user_phone: string
  area_id: number
  area_name: string
  user_address: string
  is_default: number
  created_at: number
  updated_at: number
}

/** The address record of the list and of the settlement's `userAddress`. */
export interface AddressRecord {
  addressId: number
  userName: string
  userPhone: string
  areaName: string
  userAddress: string
  isDefault: number
  areaId: number
  /** what the order form sends back as `s_areaId` */
  area: number
}

export function addressRecord(row: AddressRow): AddressRecord {
  return {
    addressId: row.id,
    userName: row.user_name,
    userPhone: row.user_phone,
    areaName: row.area_name,
    userAddress: row.user_address,
    isDefault: row.is_default ? 1 : 0,
    areaId: row.area_id,
    area: row.area_id,
  }
}

let districtNames: Map<number, string> | undefined

/**
 * The names of a district as the picker joins its tab labels: province, city and district run
 * together, and a province of a single city goes straight to its districts (北京市东城区).
 */
export function districtNamesOf(tree: AreaProvince[]): Map<number, string> {
  const names = new Map<number, string>()
  for (const province of tree) {
    const single = province.city.length === 1
    for (const city of province.city) {
      for (const district of city.area) {
        names.set(district.id, single ? province.name + district.name : province.name + city.name + district.name)
      }
    }
  }
  return names
}

/** The joined names of district `id`, or undefined when the tree has no such district. */
export function regionName(id: number): string | undefined {
  districtNames ??= districtNamesOf(buildAreaTree())
  return districtNames.get(id)
}

/** The address orders go to when the member names none: the default, else the newest. */
export function deliveryAddress(db: DB, memberId: number): AddressRow | undefined {
  return db
    .prepare('SELECT * FROM addresses WHERE member_id = ? ORDER BY is_default DESC, updated_at DESC, id DESC LIMIT 1')
    .get(memberId) as AddressRow | undefined
}

export function addressOf(db: DB, memberId: number, id: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM addresses WHERE id = ? AND member_id = ?').get(id, memberId) as AddressRow | undefined
}
