// Step 7: an index in the order every list of goods is shown in (catalogue/goods.ts RECOMMENDED),
// so a page of a list reads its rows in order instead of sorting every goods on sale.

import type { Migration } from '../migrate'

export const goodsListsIndex: Migration = {
  version: 7,
  name: 'goods lists index',
  up(db) {
    db.exec('CREATE INDEX goods_recommended ON goods(is_sale, sort, sale_num DESC, id)')
  },
}
