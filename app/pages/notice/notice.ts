// "通知": the mall's notices, a fixed page of cards; nothing on it reacts to taps. Showing them
// marks them seen, which puts out the red dot of the user centre's bell.

import { markNoticesSeen, NOTICES, type Notice } from '../../common/notices'
import config from '../../config'
import { Page } from '../../host/page'

export { NOTICES, type Notice }

export default class NoticePage extends Page {
  readonly notices = NOTICES

  override onShow(): void {
    markNoticesSeen(this.ctx.storage)
  }

  pictureOf(notice: Notice): string {
    return config.imgUrl + notice.picture
  }
}
