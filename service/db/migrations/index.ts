// The schema's steps, in order. Each runs once, in its own transaction, and the database's
// user_version records the last one applied. A later feature adds a file and appends it here; an
// applied step is never edited.

import type { Migration } from '../migrate'
import { accountsAndSandbox } from './0001-accounts-and-sandbox'
import { catalogueCartsGroupBuys } from './0002-catalogue-carts-groupbuys'
import { membersWithoutPhone } from './0003-members-without-phone'
import { ordering } from './0004-ordering'
import { tokenUse } from './0005-token-use'
import { shownSettlements } from './0006-shown-settlements'
import { goodsListsIndex } from './0007-goods-lists-index'
import { groupBuyDraws } from './0008-group-buy-draws'
import { groupBuyParts } from './0009-group-buy-parts'
import { wallet } from './0010-wallet'
import { district } from './0011-district'
import { market } from './0012-market'
import { team } from './0013-team'
import { search } from './0014-search'
import { appointmentSeconds } from './0015-appointment-seconds'
import { uploadsByMember } from './0016-uploads-by-member'
import { freeWithRetail } from './0017-free-with-retail'
import { searchCounts } from './0018-search-counts'
import { searchShared } from './0019-search-shared'
import { rateLimits } from './0020-rate-limits'

export const migrations: Migration[] = [accountsAndSandbox, catalogueCartsGroupBuys, membersWithoutPhone, ordering, tokenUse, shownSettlements, goodsListsIndex, groupBuyDraws, groupBuyParts, wallet, district, market, team, search, appointmentSeconds, uploadsByMember, freeWithRetail, searchCounts, searchShared, rateLimits]
