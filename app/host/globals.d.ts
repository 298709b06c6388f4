// The app-wide objects installed on every view at start-up.
import type { HttpClient } from '../common/httpRequest'
import type { MemberStore } from '../common/memberStore'
import type { AppApi, ShareCard } from './page'

declare module 'vue' {
  interface ComponentCustomProperties {
    $Request: HttpClient
    $api: AppApi
    $store: MemberStore
    $share: () => ShareCard
  }
}

export {}
