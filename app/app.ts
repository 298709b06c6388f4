// The application object: its name and version, the app-wide position, and what it does at launch.

import { restoreMember, type MemberStore } from './common/memberStore'
import type { KeyValueStorage } from './common/storage'
import type { GlobalData } from './host/page'

export const App = {
  name: '桔禾盟',
  versionName: '1.0.0',
  versionCode: '100',
}

/** Every launch starts from the default position; the home screen overwrites it. */
export function createGlobalData(): GlobalData {
  return { globa_latitude: '23.02067', globa_longitude: '113.75179' }
}

/** Launch: restore the stored member into the store. Showing and hiding the app do nothing. */
export function onLaunch(storage: KeyValueStorage, store: MemberStore): Promise<void> {
  return restoreMember(storage, store)
}
