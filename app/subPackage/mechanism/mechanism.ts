// The member's institution application: a branch company or an operation centre, with its region
// from the shipped region tree (two levels for a branch company, three for an operation centre)
// and its review state. An approved application is shown locked.

import { markRaw } from 'vue'
import { isOk } from '../../common/httpRequest'
import { AFTER_TOAST } from '../../common/timing'
import { Page } from '../../host/page'

export const ORGANIZATION = '/api/user_center/organization'
export const NO_NAME = '请输入机构名称！'
export const NO_APPLICANT = '请输入申请人！'
export const NO_AREA = '请选择所属区域！'
export const NO_ADDRESS = '请输入详细地址！'
export const SUBMITTED = '提交申请成功，请等待审核！'
export const AREA_PROMPT = '点击选择所属区域'
export const AREA_FAILED = '区域数据加载失败，请重试'

export type OrganizationType = '1' | '2'

export const TYPES: ReadonlyArray<{ value: OrganizationType; label: string }> = [
  { value: '1', label: '分公司' },
  { value: '2', label: '运营中心' },
]

export interface Organization {
  organizationName: string
  type: OrganizationType
  userName: string
  area: string
  address: string
  /** -1 no application, 0 in review, 1 approved, anything else rejected */
  status: number
}

export type TextField = 'organizationName' | 'userName' | 'address'

/** The region tree: each level keyed by its six-digit code. */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** The tree is about 30 KB compressed: fetched when the picker first opens, never with the screen. */
export const loadAreaList = (): Promise<AreaList> => import('@vant/area-data').then((m) => m.areaList)

export function newOrganization(): Organization {
  return { organizationName: '', type: '1', userName: '', area: '', address: '', status: -1 }
}

/** The review state's words; no row at all without an application. */
export function statusText(status: number): string {
  if (status === -1) return ''
  if (status === 0) return '待审核'
  if (status === 1) return '已同意'
  return '已驳回'
}

/** The picker's columns: the tree's first two levels for a branch company, three for an operation centre. */
export function columnsOf(type: OrganizationType): 2 | 3 {
  return type === '2' ? 3 : 2
}

/** The labels of the chosen entries, level by level, for as many levels as the type has. */
export function regionLabels(tree: AreaList, codes: readonly string[], columns: number): string[] {
  const levels = [tree.province_list, tree.city_list, tree.county_list]
  return codes
    .slice(0, columns)
    .map((code, i) => levels[i]?.[code] ?? '')
    .filter(Boolean)
}

/**
 * The code the picker starts on for a region chosen before: its entries' labels read back level by
 * level (the deepest one found), or '' when the text is not one of the tree's.
 */
export function regionCode(tree: AreaList, area: string, columns: number): string {
  const levels = [tree.province_list, tree.city_list, tree.county_list]
  // entries of a level lie under their parent by the code's leading digits (2 for a city, 4 for a county)
  const find = (level: number, parent: string, rest: string): string => {
    if (level === columns) return rest ? '' : parent
    const under = level === 0 ? '' : parent.slice(0, level * 2)
    for (const [code, label] of Object.entries(levels[level])) {
      if (!code.startsWith(under) || !rest.startsWith(label)) continue
      const found = find(level + 1, code, rest.slice(label.length))
      if (found) return found
    }
    return ''
  }
  return area ? find(0, '', area) : ''
}

function blank(text: unknown): boolean {
  return text === undefined || text === null || String(text).trim() === ''
}

/** The first thing missing, in the order the member is told, or undefined. */
export function firstFault(form: Organization): string | undefined {
  if (blank(form.organizationName)) return NO_NAME
  if (blank(form.userName)) return NO_APPLICANT
  if (blank(form.area)) return NO_AREA
  if (blank(form.address)) return NO_ADDRESS
  return undefined
}

/** The service's record as the form holds it: texts, a known type, a numeric state. */
export function fromAnswer(data: unknown): Organization {
  const form = newOrganization()
  if (!data || typeof data !== 'object') return form
  const d = data as Record<string, unknown>
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  form.organizationName = text(d.organizationName)
  form.userName = text(d.userName)
  form.area = text(d.area)
  form.address = text(d.address)
  form.type = String(d.type) === '2' ? '2' : '1'
  const status = Number(d.status)
  form.status = d.status === undefined || d.status === null || d.status === '' || !Number.isFinite(status) ? -1 : status
  return form
}

export default class MechanismPage extends Page {
  form: Organization = newOrganization()
  /** the region tree, once the picker has been opened */
  areaList: AreaList | null = null
  regionOpen = false
  /** false while the application is on its way, and after it was accepted (the screen goes back) */
  allow = true

  get locked(): boolean {
    return this.form.status === 1
  }

  get statusText(): string {
    return statusText(this.form.status)
  }

  get columns(): 2 | 3 {
    return columnsOf(this.form.type)
  }

  get areaShown(): string {
    return this.form.area || AREA_PROMPT
  }

  /** where the picker starts: the chosen region, or the tree's first entries */
  get areaCode(): string {
    return this.areaList && this.form.area ? regionCode(this.areaList, this.form.area, this.columns) : ''
  }

  override async onLoad(): Promise<void> {
    try {
      const env = await this.$Request.request(ORGANIZATION, 'GET', {})
      if (!isOk(env)) return
      this.form = fromAnswer(env.data)
    } catch {
      // refused or unreachable: an empty form
    }
  }

  setField(field: TextField, value: string): void {
    if (this.locked) return
    this.form[field] = value
  }

  /** Another type has other region levels, so the chosen region goes. */
  setType(type: OrganizationType): void {
    if (this.locked || type === this.form.type) return
    this.form.type = type
    this.form.area = ''
  }

  async openRegion(): Promise<void> {
    if (this.locked) return
    if (!this.areaList) {
      try {
        // kept raw: thousands of entries that nothing changes need no reactivity
        this.areaList = markRaw(await loadAreaList())
      } catch {
        this.$api.msg(AREA_FAILED)
        return
      }
    }
    this.regionOpen = true
  }

  /** The sheet has gone, after a confirmation or a cancel. */
  closeRegion(): void {
    this.regionOpen = false
  }

  /** The picker's confirmation: the chosen codes, one per column. */
  pickRegion(codes: readonly string[]): void {
    if (this.locked || !this.areaList) return
    const labels = regionLabels(this.areaList, codes, this.columns)
    if (labels.length < this.columns) return
    this.form.area = labels.join('')
  }

  async submit(): Promise<void> {
    if (this.locked || !this.allow) return
    const fault = firstFault(this.form)
    if (fault) {
      this.$api.msg(fault)
      return
    }
    this.allow = false
    try {
      const env = await this.$Request.request(ORGANIZATION, 'POST', { ...this.form })
      if (!isOk(env)) {
        this.allow = true
        return
      }
    } catch {
      this.allow = true
      return
    }
    this.$api.msg(SUBMITTED)
    this.later(AFTER_TOAST, () => void this.ctx.nav.navigateBack())
  }
}
