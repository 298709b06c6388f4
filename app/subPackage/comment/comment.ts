// The review form of one goods line of a received order: a text, three star ratings and up to
// five pictures, each uploaded as soon as it is chosen. The stored paths go with the review.

import { isOk } from '../../common/httpRequest'
import { AFTER_TOAST } from '../../common/timing'
import { Page, type Query } from '../../host/page'
import { queryRecord } from '../../host/url'
import type { OrderLine } from '../../pages/order/order'
import { uploadedPath } from '../../pages/userinfo/userinfo'

export const UPLOAD = '/api/Goodsappraises/userAppraise'
export const SUBMIT = '/api/Goodsappraises/getAppraise'
export const MAX_PICTURES = 5
export const TEXT_MAX = 260
export const TOO_MANY = '最多上传5张照片！'
export const INCOMPLETE = '请完善评论信息'
export const DONE = '商品评价成功！'

export default class CommentPage extends Page {
  goods: OrderLine | undefined = undefined
  commetnText = ''
  goodsRate = 0
  serviceRate = 0
  expressRate = 0
  /** the pictures as shown here: their local addresses */
  commentPics: string[] = []
  /** the same pictures as the service stored them, in the same order */
  commitPics: string[] = []
  elseCount = MAX_PICTURES
  /** a review on its way, or accepted: a second tap would send it twice */
  submitting = false

  override onLoad(query: Query): void {
    this.goods = queryRecord<OrderLine>(query, 'goods')
  }

  /** The add box: the chooser for what may still be attached, then one upload per picture. */
  async chooseImg(): Promise<void> {
    if (this.elseCount <= 0) return
    let chosen: string[]
    try {
      chosen = (await this.ctx.platform.images.chooseImage({ count: this.elseCount, sizeType: ['compressed'] })).tempFilePaths
    } catch {
      return
    }
    for (const filePath of chosen ?? []) {
      // a chooser that ignores the count gives no more than five all the same
      if (this.commentPics.length >= MAX_PICTURES) break
      await this.uploadOne(filePath)
    }
  }

  protected async uploadOne(filePath: string): Promise<void> {
    await this.$Request.upload({
      url: UPLOAD,
      filePath,
      name: 'commentPics',
      success: (answer) => {
        const path = uploadedPath(answer.data)
        if (!path || this.commentPics.length >= MAX_PICTURES) return
        this.commentPics.push(filePath)
        this.commitPics.push(path)
        this.elseCount = MAX_PICTURES - this.commentPics.length
      },
    })
  }

  delImg(index: number): void {
    if (index < 0 || index >= this.commentPics.length) return
    this.commentPics.splice(index, 1)
    this.commitPics.splice(index, 1)
    this.elseCount += 1
  }

  setText(text: string): void {
    this.commetnText = Array.from(text).slice(0, TEXT_MAX).join('')
  }

  /** "提交": the picture count first, then that something was said or rated. */
  async submit(): Promise<void> {
    if (this.submitting) return
    if (this.commentPics.length > MAX_PICTURES) {
      this.$api.msg(TOO_MANY)
      return
    }
    if (this.commetnText.trim() === '' && !this.goodsRate && !this.serviceRate && !this.expressRate) {
      this.$api.msg(INCOMPLETE)
      return
    }
    const goods = this.goods
    if (!goods) return
    this.submitting = true
    let accepted = false
    try {
      const env = await this.$Request.request(SUBMIT, 'POST', {
        content: this.commetnText,
        goodsId: goods.goodsId,
        goodsSpecId: goods.goodsSpecId,
        orderId: goods.orderId,
        timeScore: this.expressRate,
        goodsScore: this.goodsRate,
        serviceScore: this.serviceRate,
        images: this.commitPics.join(','),
        orderGoodsId: goods.id,
      })
      accepted = isOk(env)
    } catch {
      accepted = false
    }
    if (!accepted) {
      // the form stays as filled; the service client has shown why
      this.submitting = false
      return
    }
    this.$api.msg(DONE)
    this.later(AFTER_TOAST, () => void this.ctx.nav.navigateBack())
  }
}
