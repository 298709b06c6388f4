// A list of the member's referrals with an upgrade button per row: the team ("升级VIP") and the
// merchants the member brought in ("升级桔禾商家"). Both ask doGive with kind 2 and reload after.

import { isOk } from '../../common/httpRequest'
import { Page } from '../../host/page'

export const GIVE = '/api/user_center/doGive'
/** doGive's kind for an upgrade */
export const GIVE_UPGRADE = 2
export const MISSING_FACE = '/static/missing-face.png'
export const UPGRADED = '升级成功'

export interface UpgradeRow {
  userId: number | string
  canUpgrade?: unknown
  rankName?: string
}

/** The service's flag: true, 1 and "1" are set; false, 0, "0", "" and absent are not. */
export function flag(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  if (value === null || value === undefined || value === '') return false
  const n = Number(value)
  return Number.isFinite(n) && n !== 0
}

export abstract class UpgradeListPage<Row extends UpgradeRow> extends Page {
  userImg = MISSING_FACE
  list: Row[] = []
  hasRight = false
  /** the service has answered: an empty list now means nobody to show */
  loaded = false
  /** the row whose upgrade is on its way: one at a time, so a second tap gives nothing twice */
  upgrading: Row['userId'] | null = null

  /** the path that lists the rows */
  protected abstract readonly listPath: string
  /** keeps what the answer says beside the list (the upgrades left) */
  protected abstract takeAnswer(data: Record<string, unknown>): void

  async load(): Promise<void> {
    try {
      const env = await this.$Request.request(this.listPath, 'GET', {})
      if (!isOk(env)) return
      const data = (env.data ?? {}) as { list?: Row[]; hasRight?: unknown } & Record<string, unknown>
      this.list = Array.isArray(data.list) ? data.list : []
      this.takeAnswer(data)
      this.hasRight = flag(data.hasRight)
      this.loaded = true
    } catch {
      // refused or unreachable: the screen keeps what it shows
    }
  }

  /** The button shows only while the member may give upgrades and this row may take one. */
  canUpgrade(row: Row): boolean {
    return this.hasRight && flag(row.canUpgrade)
  }

  /** The label in place of the button: the row's rank, or nothing. */
  rankLabel(row: Row): string {
    return this.canUpgrade(row) ? '' : (row.rankName ?? '')
  }

  async upgrade(row: Row): Promise<void> {
    if (this.upgrading !== null || !this.canUpgrade(row)) return
    this.upgrading = row.userId
    try {
      const env = await this.$Request.request(GIVE, 'POST', { userId: row.userId, type: GIVE_UPGRADE })
      if (!isOk(env)) return
      // the toast after the reload, whose loading indicator would take its place
      await this.load()
      this.$api.msg(env.msg || UPGRADED)
    } catch {
      // the row stays as it was
    } finally {
      this.upgrading = null
    }
  }
}
