// The member's team: the members the member referred, and "升级VIP" for those the member may
// still upgrade. The header shows the member's picture, the upgrades left and the referrer.

import { isOk } from '../../common/httpRequest'
import { KEYS } from '../../common/storage'
import { Page, type Query } from '../../host/page'

export const TEAM = '/api/Usercentinfo/getSubordinate'
export const GIVE = '/api/user_center/doGive'
/** doGive's kind for a VIP upgrade */
export const GIVE_VIP = 2
export const MISSING_FACE = '/static/missing-face.png'
export const UPGRADED = '升级成功'

export interface TeamMember {
  userId: number | string
  userName?: string
  userPhone?: string
  userPhoto?: string
  createTime?: string
  canUpgrade?: unknown
  rankName?: string
}

interface TeamAnswer {
  list?: TeamMember[]
  vip_num?: number | string
  hasRight?: unknown
}

interface StoredDetail {
  parentUser?: { userName?: string } | null
}

/** The service's flag: true, 1 and "1" are set; false, 0, "0", "" and absent are not. */
export function flag(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  if (value === null || value === undefined || value === '') return false
  const n = Number(value)
  return Number.isFinite(n) && n !== 0
}

export default class ChartsTreePage extends Page {
  userImg = MISSING_FACE
  /** the referrer's name, empty without one */
  parentName = ''
  list: TeamMember[] = []
  vip_num: number | string = 0
  hasRight = false
  /** the empty widget only once the service has answered with no member */
  loaded = false
  /** the member whose upgrade is on its way: one at a time, so a second tap gives no second VIP */
  upgrading: TeamMember['userId'] | null = null

  override async onLoad(query: Query): Promise<void> {
    this.userImg = query.userImg || MISSING_FACE
    const detail = this.ctx.storage.get<StoredDetail>(KEYS.userDetail)
    this.parentName = (detail && detail.parentUser?.userName) || ''
    await this.load()
  }

  async load(): Promise<void> {
    try {
      const env = await this.$Request.request(TEAM, 'GET', {})
      if (!isOk(env)) return
      const data = (env.data ?? {}) as TeamAnswer
      this.list = Array.isArray(data.list) ? data.list : []
      this.vip_num = data.vip_num ?? 0
      this.hasRight = flag(data.hasRight)
      this.loaded = true
    } catch {
      // refused or unreachable: the screen keeps what it shows
    }
  }

  /** "升级VIP" shows only while the member may give upgrades and this member may take one. */
  canUpgrade(member: TeamMember): boolean {
    return this.hasRight && flag(member.canUpgrade)
  }

  /** The label in place of the button: the member's rank, or nothing. */
  rankLabel(member: TeamMember): string {
    return this.canUpgrade(member) ? '' : (member.rankName ?? '')
  }

  face(member: TeamMember): string {
    return member.userPhoto || MISSING_FACE
  }

  async upgrade(member: TeamMember): Promise<void> {
    if (this.upgrading !== null || !this.canUpgrade(member)) return
    this.upgrading = member.userId
    try {
      const env = await this.$Request.request(GIVE, 'POST', { userId: member.userId, type: GIVE_VIP })
      if (!isOk(env)) return
      // the reload's loading indicator would take the toast's place: toast after it
      await this.load()
      this.$api.msg(env.msg || UPGRADED)
    } catch {
      // the row stays as it was
    } finally {
      this.upgrading = null
    }
  }
}
