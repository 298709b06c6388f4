// Demo hot searches: searches of the demo goods' words by visitors, one to six days old, so a new
// mall shows hot searches at once and they give way to what members search within a week. The
// visitors' addresses are of the range kept for documentation (192.0.2.0/24).

import type { DB } from '../db/index'
import type { SeedStep } from '../db/seed'
import { type LoggedSearch, normaliseKeyword, writeSearches } from './search'

const HOUR = 3600_000

/** keyword, how many searched it, and how many hours ago the first of them did */
export const DEMO_SEARCHES: [string, number, number][] = [
  ['苹果', 12, 140],
  ['咖啡', 10, 130],
  ['脐橙', 9, 120],
  ['草莓', 8, 110],
  ['大米', 7, 100],
  ['蜂蜜', 6, 90],
  ['耳机', 5, 80],
  ['龙井', 4, 70],
  ['面霜', 3, 60],
  ['洗衣液', 2, 30],
]

export const searchesStep: SeedStep = {
  name: 'searches',
  run(db: DB) {
    const now = Date.now()
    const searches: LoggedSearch[] = []
    for (const [keyword, times, hoursAgo] of DEMO_SEARCHES) {
      // spread over the hours from the first to a day ago, each by a visitor of their own
      for (let i = 0; i < times; i++) {
        searches.push({ keyword: normaliseKeyword(keyword), memberId: null, address: `192.0.2.${i + 1}`, found: true, at: Math.round(now - (hoursAgo - ((hoursAgo - 24) * i) / times) * HOUR) })
      }
    }
    writeSearches(db, searches)
  },
}
