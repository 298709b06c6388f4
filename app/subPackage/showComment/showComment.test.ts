/*
 * Opens ShowCommentPage through a real round trip of its address: routeUrl writes the goods line
 * into `param`, parseUrl reads it back, and onLoad requests the review with the four identifiers
 * found there.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl, routeUrl } from '../../host/url'
import { fakeContext, ok, refused, type Answer } from '../../testing/fakeContext'
import ShowCommentPage, { REVIEW, type ReviewParam } from './showComment'

/**
 * The & and the spaces in shopName would break the query if `param` were not encoded on its way
 * through the address.
 */
const PARAM: ReviewParam = {
  goodsId: 31,
  specId: 4,
  orderId: 9,
  orderGoodsId: 41,
  shopName: '桔禾 & 鲜果',
  img: 'http://service.test/upload/goods/g05.jpg',
  goodsName: '咖啡豆',
}

async function view(answer: Answer) {
  const ctx = fakeContext({ route: 'subPackage/showComment/showComment' })
  ctx.service.on(REVIEW, answer)
  const vm = new ShowCommentPage(ctx)
  await vm.onLoad(parseUrl(routeUrl('/subPackage/showComment/showComment', { param: PARAM })).query)
  return { ctx, vm }
}

describe('review view', () => {
  it('asks for the review of the line and builds the block from it', async () => {
    const { ctx, vm } = await view(ok({ content: '很香', goodsScore: 5, serviceScore: 4, timeScore: 3, images: ['http://service.test/upload/appraises/1.jpg'] }))
    expect(ctx.service.lastCall(REVIEW)).toMatchObject({ method: 'POST', params: { goodsId: '31', specId: '4', orderId: '9', orderGoodsId: '41' } })
    expect(vm.param).toEqual(PARAM)
    expect(vm.comment).toEqual({
      commetnText: '很香',
      goodsRate: 5,
      serviceRate: 4,
      expressRate: 3,
      imgs: ['http://service.test/upload/appraises/1.jpg'],
    })
  })

  it('a refusal shows the goods without a review', async () => {
    const { vm } = await view(refused('评价不存在'))
    // param is set before the request goes out, so a refusal can't take the goods away.
    expect(vm.param).toEqual(PARAM)
    expect(vm.comment).toBeUndefined()
  })
})
