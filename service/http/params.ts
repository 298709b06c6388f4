// Schema pieces shared by the routes. The client sends every value as text, and an absent optional
// value often arrives as the empty text ("pintuanStartId=").

export const ID_MAX = 2147483647
export const PAGE_MAX = 100000

/** a row id: a whole number from 1 */
export const idParam = { type: 'integer', minimum: 1, maximum: ID_MAX } as const

/** an id that may be 0 or the empty text, both meaning "none" */
export const optionalIdParam = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: ID_MAX },
    { type: 'string', maxLength: 0 },
  ],
} as const

/** a page number from 1; absent means 1 */
export const pageParam = { type: 'integer', minimum: 1, maximum: PAGE_MAX, default: 1 } as const

/** an optional id as the handler sees it: a number, or 0 for none */
export function idOrZero(value: number | string | undefined): number {
  return typeof value === 'number' ? value : 0
}

/** a category id: 0 (no category) is allowed and finds nothing */
export const catIdParam = { type: 'integer', minimum: 0, maximum: ID_MAX } as const
