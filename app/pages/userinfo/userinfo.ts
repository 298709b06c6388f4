// The profile screen: portrait, nickname and sex of the member record the user centre handed
// over. A new portrait is uploaded first; saving sends its server path with the other two.

import { isOk, type Envelope } from '../../common/httpRequest'
import { AFTER_TOAST } from '../../common/timing'
import { Page, type Query } from '../../host/page'
import { queryRecord } from '../../host/url'
import type { UserDetail } from '../user/user'

export const PHOTO_UPLOAD = '/api/Usercentinfo/editPhoto'
export const SAVE = '/api/Usercentinfo/editUserInfo'
export const MISSING_FACE = '/static/missing-face.png'
export const BACKGROUND = '/static/user-bg.jpg'

/** The stored path in an upload's answer text, or '' when the text is no JSON or has none. */
export function uploadedPath(text: string): string {
  try {
    const answer = JSON.parse(text) as { path?: unknown } | null
    return answer && typeof answer.path === 'string' ? answer.path : ''
  } catch {
    return ''
  }
}

export default class UserinfoPage extends Page {
  userInfo: UserDetail = {}
  /** labels of `userSex` 0, 1 and 2 */
  genders = ['保密', '男', '女']
  /** server path of a newly uploaded portrait; empty while the portrait is unchanged */
  modifyPath = ''
  /** false while a save is on its way */
  allow = true

  get portrait(): string {
    return this.userInfo.userPhoto || MISSING_FACE
  }
  /** the label of `userSex`, or '' when none is set */
  get sexLabel(): string {
    const sex = this.userInfo.userSex
    return sex === undefined || sex === null ? '' : (this.genders[Number(sex)] ?? '')
  }

  override onLoad(query: Query): void {
    const record = queryRecord<UserDetail>(query, 'userDetail')
    if (record && typeof record === 'object' && !Array.isArray(record)) this.userInfo = record
  }

  setName(text: string): void {
    this.userInfo.userName = text
  }

  pickSex(index: number): void {
    if (index >= 0 && index < this.genders.length) this.userInfo.userSex = index
  }

  /** "点击修改": one compressed picture, uploaded at once; only a stored path changes the portrait. */
  async changePhoto(): Promise<void> {
    let filePath: string | undefined
    try {
      filePath = (await this.ctx.platform.images.chooseImage({ count: 1, sizeType: ['compressed'] })).tempFilePaths[0]
    } catch {
      return
    }
    if (!filePath) return
    const picked = filePath
    await this.$Request.upload({
      url: PHOTO_UPLOAD,
      filePath: picked,
      name: 'headPic',
      success: (answer) => {
        const path = uploadedPath(answer.data)
        if (!path) return
        this.modifyPath = path
        this.userInfo.userPhoto = picked
      },
    })
  }

  /** "确认修改" */
  async save(): Promise<void> {
    if (!this.allow) return
    this.allow = false
    let env: Envelope
    try {
      env = await this.$Request.request(SAVE, 'POST', {
        userPhoto: this.modifyPath,
        userName: this.userInfo.userName ?? '',
        userSex: this.userInfo.userSex ?? '',
      })
    } catch {
      return
    } finally {
      this.allow = true
    }
    if (isOk(env)) this.later(AFTER_TOAST, () => void this.ctx.nav.navigateBack())
  }
}
