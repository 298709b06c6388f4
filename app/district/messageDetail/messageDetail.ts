// A conversation with the mall's customer service: the lines so far, and the member's own lines
// added here as they are sent (nothing goes to the service).

import { KEYS, isStored } from '../../common/storage'
import { Page } from '../../host/page'

export const SERVICE_AVATAR = '/static/logo.png'
export const SERVICE_NAME = '桔禾客服'
export const MISSING_FACE = '/static/missing-face.png'
/** what the scroll area keeps free at its bottom, beside the input bar */
export const SCROLL_MARGIN = 100

export interface Line {
  avatar: string
  userName: string
  content: string
  isWho: 'left' | 'right'
}

interface StoredDetail {
  userName?: string
  userPhoto?: string
}

export default class MessageDetailPage extends Page {
  messageData: Line[] = []
  messageVal = ''
  /** the window's height in pixels */
  contentViewHeight = 0
  bottomPadd = 0
  /** the scroll area's offset from its top */
  currButton = 0
  protected me: Pick<Line, 'avatar' | 'userName'> = { avatar: MISSING_FACE, userName: '我' }

  override onLoad(): void {
    const info = this.ctx.platform.device.getSystemInfo()
    this.contentViewHeight = info.windowHeight
    this.bottomPadd = Math.trunc(80 / (info.pixelRatio || 1)) * 1.5
    const detail = this.ctx.storage.get<StoredDetail>(KEYS.userDetail)
    if (isStored(detail) && typeof detail === 'object') {
      if (detail.userPhoto) this.me.avatar = detail.userPhoto
      if (detail.userName) this.me.userName = detail.userName
    }
    this.messageData = this.opening()
  }

  /** The exchange the screen opens with. */
  protected opening(): Line[] {
    const service = (content: string): Line => ({ avatar: SERVICE_AVATAR, userName: SERVICE_NAME, content, isWho: 'left' })
    return [
      service('您好，我是桔禾客服小桔，请问有什么可以帮您？'),
      { ...this.me, content: '我昨天拼团没中签，通证什么时候到账？', isWho: 'right' },
      service('未中签的团友在开奖后会自动收到通证，一般几分钟内到账，您可以在“我的拼团”里查看这次拼团的结果。'),
    ]
  }

  setMessageVal(text: string): void {
    this.messageVal = text
  }

  /** The button or the keyboard's send key: a non-empty text becomes the member's line. */
  sendMessage(): boolean {
    const content = this.messageVal
    if (content.trim() === '') return false
    this.messageData.push({ ...this.me, content, isWho: 'right' })
    this.messageVal = ''
    return true
  }

  /**
   * The view reports the content's height once laid out: content higher than the area less
   * its margins is scrolled so that its end shows.
   */
  scrollToBottom(contentHeight: number): void {
    const room = this.contentViewHeight - SCROLL_MARGIN - this.bottomPadd
    if (contentHeight > room) this.currButton = contentHeight - room
  }
}
