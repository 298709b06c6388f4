// A member's own review of one goods line, opened from the order list with the line's
// particulars as JSON in `param`.

import { isOk } from '../../common/httpRequest'
import { commentOf, type CommentBlock, type Review } from '../../components/commentDetail/commentDetail'
import { Page, type Query } from '../../host/page'
import { queryRecord } from '../../host/url'

export const REVIEW = '/api/Goodsappraises/getAppr'

export interface ReviewParam {
  goodsId: number | string
  specId: number | string
  orderId: number | string
  orderGoodsId: number | string
  shopName: string
  img: string
  goodsName: string
}

export default class ShowCommentPage extends Page {
  param: ReviewParam | undefined = undefined
  /** the review block, once the review has arrived */
  comment: CommentBlock | undefined = undefined

  override async onLoad(query: Query): Promise<void> {
    const param = queryRecord<ReviewParam>(query, 'param')
    if (!param || typeof param !== 'object') return
    this.param = param
    try {
      const env = await this.$Request.request<Review>(REVIEW, 'POST', {
        goodsId: param.goodsId,
        specId: param.specId,
        orderId: param.orderId,
        orderGoodsId: param.orderGoodsId,
      })
      if (isOk(env) && env.data && typeof env.data === 'object') this.comment = commentOf(env.data)
    } catch {
      /* the goods stays shown without its review */
    }
  }
}
