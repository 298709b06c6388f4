// Step 16: a member's uploads by time, for the daily upload quota.

import type { Migration } from '../migrate'

export const uploadsByMember: Migration = {
  version: 16,
  name: 'uploads: by member and time',
  up(db) {
    db.exec('CREATE INDEX uploads_member_time ON uploads(member_id, created_at)')
  },
}
