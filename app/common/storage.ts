// The app's small key-value store and every key it uses. Values keep their type
// (records stay records); reading a key that is not there gives the empty text, as screens expect.

export const KEYS = {
  /** sign-in record: token, loginName */
  userInfo: 'userInfo',
  /** member detail, copy of getUserInfo's data.userinfo */
  userDetail: 'userDetail',
  /** WeChat profile summary: username, pic */
  user: 'user',
  /** WeChat union id awaiting a phone binding */
  unionid: 'unionid',
  openid: 'openid',
  /** token and user id kept by the WeChat authorisation screen */
  token: 'token',
  userId: 'userId',
  // hand-over keys
  mycity: 'mycity',
  postId: 'postId',
  checkedlist: 'checkedlist',
  cashdetail: 'cashdetail',
  /** the member's recent search keywords, newest first */
  searchHistory: 'searchHistory',
  /** ids of the mall's notices shown on this device */
  seenNotices: 'seenNotices',
  /** the last home record, drawn at once on the next start while the fresh one loads */
  homeRecord: 'homeRecord',
} as const

export type StorageKey = (typeof KEYS)[keyof typeof KEYS]

export interface KeyValueStorage {
  /** the stored value, or '' when nothing is stored */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

/** True when a value counts as stored: anything but the empty text, null or undefined. */
export function isStored(value: unknown): boolean {
  return value !== '' && value !== null && value !== undefined
}

const PREFIX = 'jhm:'

/** Storage in the browser's localStorage, each value as JSON under a prefixed key. */
export function createWebStorage(backing: Storage = window.localStorage): KeyValueStorage {
  return {
    get<T>(key: string): T | '' {
      const raw = backing.getItem(PREFIX + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        return ''
      }
    },
    set(key, value) {
      backing.setItem(PREFIX + key, JSON.stringify(value === undefined ? '' : value))
    },
    remove(key) {
      backing.removeItem(PREFIX + key)
    },
    clear() {
      for (let i = backing.length - 1; i >= 0; i--) {
        const k = backing.key(i)
        if (k?.startsWith(PREFIX)) backing.removeItem(k)
      }
    },
  }
}

/** Storage held in memory, for tests and for browsers that refuse localStorage. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { dump(): Record<string, unknown> } {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    get<T>(key: string): T | '' {
      const raw = map.get(key)
      return raw === undefined ? '' : (JSON.parse(raw) as T)
    },
    set(key, value) {
      map.set(key, JSON.stringify(value === undefined ? '' : value))
    },
    remove(key) {
      map.delete(key)
    },
    clear() {
      map.clear()
    },
    dump() {
      return Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v)]))
    },
  }
}
