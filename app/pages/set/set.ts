// The settings screen: rows that only say where they would lead, the push switch, the version
// tip and signing out through the member store.

import { AFTER_LOGOUT } from '../../common/timing'
import { Page } from '../../host/page'

export const VERSION_TIP = '当前版本 1.0.3'
export const LOGOUT_QUESTION = '确定要退出登录么'
export const PUSH_TITLE = '消息推送'

export type SettingRow =
  | { title: string; kind: 'link' }
  | { title: string; kind: 'switch' }
  | { title: string; kind: 'tip'; tip: string }

export const ROWS: readonly SettingRow[] = [
  { title: '个人资料', kind: 'link' },
  { title: '收货地址', kind: 'link' },
  { title: '实名认证', kind: 'link' },
  { title: PUSH_TITLE, kind: 'switch' },
  { title: '清除缓存', kind: 'link' },
  { title: '关于Corlan', kind: 'link' },
  { title: '检查更新', kind: 'tip', tip: VERSION_TIP },
]

export default class SetPage extends Page {
  /** the push switch; nothing is stored, so it is on again on the next visit */
  pushOn = true

  navTo(title: string): void {
    this.$api.msg('跳转到' + title)
  }

  switchPush(on: boolean): void {
    this.pushOn = on
    this.$api.msg((on ? '打开' : '关闭') + PUSH_TITLE)
  }

  /** Only the member store signs out here; the rest of storage stays as it is. */
  async toLogout(): Promise<void> {
    const { confirm } = await this.ctx.ui.modal({ content: LOGOUT_QUESTION })
    if (!confirm) return
    this.$store.logout()
    this.later(AFTER_LOGOUT, () => void this.ctx.nav.navigateBack())
  }
}
