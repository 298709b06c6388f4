// Finds a route's screen. The home screen loads by itself, on the first paint's path; every other
// screen comes from the screen table (screenTable.ts), a chunk that is fetched once the home
// screen is up, or at once when the app opens on another route. The screens that links from
// outside open (a shared goods card, the group-buy hall) load by themselves too, beside the
// table, so that a link to one waits for no table.

import type { ScreenLoader, ScreenModule } from './navigator'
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

/** screens loaded without the table: the home screen and the ones links from outside open */
const BY_THEMSELVES: Record<string, () => Promise<ScreenModule>> = {
  [HOME]: () => screenOf(() => import('../pages/index/index.vue'), () => import('../pages/index/index')),
  'pages/product/product': () => screenOf(() => import('../pages/product/product.vue'), () => import('../pages/product/product')),
  'pages/groupbooking/groupbooking': () =>
    screenOf(() => import('../pages/groupbooking/groupbooking.vue'), () => import('../pages/groupbooking/groupbooking')),
}

export const loadScreen: ScreenLoader = async (path) => {
  const own = BY_THEMSELVES[path]
  if (!own) return (await screenTable()).loadFromTable(path)
  // the member's next tap is most likely another screen: have the table ready by then. The home
  // screen's code goes first, on the first paint's path; a linked screen's beside the table
  const ready = () => void screenTable().catch(() => undefined)
  if (path !== HOME) ready()
  const screen = await own()
  if (path === HOME) ready()
  return screen
}
