// The member's invitation: the code to copy, and the code picture with a web-page card to the
// service's registration page that carries the code.

import { isOk } from '../../common/httpRequest'
import config from '../../config'
import { Page } from '../../host/page'

export const SHARE_DETAIL = '/api/user_center/shareDetail'
export const REGISTER_PAGE = '/mregister'
export const COPIED = '分享链接已复制到剪切板！'
export const COPY_FAILED = '复制失败，请长按邀请码复制'
export const INVITE_TITLE = '朋友邀请你来注册拉~'

interface ShareAnswer {
  inviteCode?: string
  inviteQrcode?: string
}

/** The registration page of the service, with the code filled in. */
export function registerLink(apiroot: string, inviteCode: string): string {
  return `${apiroot}${REGISTER_PAGE}?inviteCode=${encodeURIComponent(inviteCode)}`
}

export default class SharePage extends Page {
  inviteCode = ''
  inviteQrcode = ''

  override async onLoad(): Promise<void> {
    try {
      const env = await this.$Request.request(SHARE_DETAIL, 'GET', {})
      if (!isOk(env)) return
      const data = (env.data ?? {}) as ShareAnswer
      this.inviteCode = String(data.inviteCode ?? '')
      this.inviteQrcode = String(data.inviteQrcode ?? '')
    } catch {
      // refused or unreachable: nothing to copy or share yet
    }
  }

  get link(): string {
    return registerLink(config.apiroot, this.inviteCode)
  }

  /** Called straight from the tap: the browser's clipboard works only within it. */
  async copy(): Promise<void> {
    // before the code arrives there is nothing to copy, and "copied" would be untrue
    if (!this.inviteCode) return
    try {
      await this.ctx.platform.clipboard.setClipboardData(this.inviteCode)
      this.$api.msg(COPIED)
    } catch {
      this.$api.msg(COPY_FAILED)
    }
  }

  async invite(): Promise<void> {
    if (!this.inviteCode) return
    try {
      await this.ctx.platform.share.share({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        title: INVITE_TITLE,
        href: this.link,
      })
    } catch {
      // cancelled in the chat picker: nothing to say
    }
  }
}
