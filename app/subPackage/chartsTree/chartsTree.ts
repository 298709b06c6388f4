// The member's team: the members the member referred, and "升级VIP" for those the member may
// still upgrade. The header shows the member's picture, the upgrades left and the referrer.

import { KEYS } from '../../common/storage'
import type { Query } from '../../host/page'
import { MISSING_FACE, type UpgradeRow, UpgradeListPage } from '../common/upgradeList'

export { GIVE, MISSING_FACE, UPGRADED } from '../common/upgradeList'
export const TEAM = '/api/Usercentinfo/getSubordinate'

export interface TeamMember extends UpgradeRow {
  userName?: string
  userPhone?: string
  userPhoto?: string
  createTime?: string
}

interface StoredDetail {
  parentUser?: { userName?: string } | null
}

export default class ChartsTreePage extends UpgradeListPage<TeamMember> {
  /** the referrer's name, empty without one */
  parentName = ''
  vip_num: number | string = 0
  protected readonly listPath = TEAM

  override async onLoad(query: Query): Promise<void> {
    this.userImg = query.userImg || MISSING_FACE
    const detail = this.ctx.storage.get<StoredDetail>(KEYS.userDetail)
    this.parentName = (detail && detail.parentUser?.userName) || ''
    await this.load()
  }

  protected takeAnswer(data: { vip_num?: number | string }): void {
    this.vip_num = data.vip_num ?? 0
  }

  face(member: TeamMember): string {
    return member.userPhoto || MISSING_FACE
  }
}
