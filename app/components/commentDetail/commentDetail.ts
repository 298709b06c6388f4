// The review block's input, built from a review as the service sends it.

/** a review: `data` of one review, or an element of a product's review list */
export interface Review {
  content?: string
  goodsScore?: number | string
  serviceScore?: number | string
  timeScore?: number | string
  images?: string[] | null
  /** in the product's review list only */
  userPhoto?: string
  loginName?: string
  createTime?: string
  [field: string]: unknown
}

export interface CommentBlock {
  commetnText: string
  goodsRate: number | string
  serviceRate: number | string
  expressRate: number | string
  imgs: string[]
}

export function commentOf(review: Review): CommentBlock {
  return {
    commetnText: review.content ?? '',
    goodsRate: review.goodsScore ?? 0,
    serviceRate: review.serviceScore ?? 0,
    expressRate: review.timeScore ?? 0,
    // a review without pictures may arrive without the list, or with an empty text in it
    imgs: Array.isArray(review.images) ? review.images.filter((p): p is string => typeof p === 'string' && p !== '') : [],
  }
}
