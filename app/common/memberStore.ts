// The member store: `login` marks a member signed in, `logout` ends it. Screens decide
// whether someone is signed in by the stored userInfo record, so logout must remove it.

import { reactive } from 'vue'
import { KEYS, isStored, type KeyValueStorage } from './storage'

export interface UserInfoRecord {
  token?: string
  loginName?: string
  id?: unknown
  [field: string]: unknown
}

export interface MemberStore {
  readonly state: { hasLogin: boolean; userInfo: UserInfoRecord | null }
  login(userInfo: UserInfoRecord): void
  logout(): void
}

export function createMemberStore(storage: KeyValueStorage): MemberStore {
  const state = reactive({ hasLogin: false, userInfo: null as UserInfoRecord | null })
  return {
    state,
    login(userInfo) {
      state.hasLogin = true
      state.userInfo = userInfo
      storage.set(KEYS.userInfo, userInfo)
    },
    logout() {
      state.hasLogin = false
      state.userInfo = null
      storage.remove(KEYS.userInfo)
    },
  }
}

/** Start-up restore: a stored userInfo that carries an id is handed to the store. */
export async function restoreMember(storage: KeyValueStorage, store: MemberStore): Promise<void> {
  const stored = storage.get<UserInfoRecord>(KEYS.userInfo)
  if (!isStored(stored) || typeof stored !== 'object' || stored.id === undefined) return
  // read again, as the launch does, after the synchronous check
  await Promise.resolve()
  const again = storage.get<UserInfoRecord>(KEYS.userInfo)
  if (isStored(again) && typeof again === 'object') store.login(again)
}
