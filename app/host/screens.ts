// Finds a route's screen. The home screen loads by itself, on the first paint's path; every other
// screen comes from the screen table (screenTable.ts), a chunk that is fetched once the home
// screen is up, or at once when the app opens on another route.

import type { ScreenLoader } from './navigator'
import type { RouteDef } from './routes'
import { screenOf } from './screenModule'

const HOME = 'pages/index/index'

let table: Promise<typeof import('./screenTable')> | undefined
// a failed fetch (offline) is forgotten, so that the next try fetches again
const screenTable = () =>
  (table ??= import('./screenTable').catch((e: unknown) => {
    table = undefined
    throw e
  }))

/** Developer pages that the host knows beside the app's page list (dev server only). */
export const DEV_ROUTES: RouteDef[] = import.meta.env.DEV ? [{ path: 'dev/widgets', title: '组件一览' }] : []

export const loadScreen: ScreenLoader = async (path) => {
  if (path !== HOME) return (await screenTable()).loadFromTable(path)
  const home = await screenOf(() => import('../pages/index/index.vue'), () => import('../pages/index/index'))
  // the member's next tap is most likely another screen: have the table ready by then
  void screenTable().catch(() => undefined)
  return home
}
