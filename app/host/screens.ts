// Finds a route's screen by its place in the source tree: <route>.ts exports the view-model
// class as default, <route>.vue is the view. Both load lazily, when the route first opens.

import type { PageClass } from './page'
import type { ScreenLoader } from './navigator'
import type { RouteDef } from './routes'

type Modules = Record<string, () => Promise<unknown>>

// the developer pages exist only in the dev server: the build drops the branch, and with it
// their chunks, and knows no route to them
const devViews: Modules = import.meta.env.DEV ? import.meta.glob('../dev/*.vue') : {}
const devModels: Modules = import.meta.env.DEV ? import.meta.glob(['../dev/*.ts', '!**/*.test.ts', '!**/*.d.ts']) : {}

const views: Modules = {
  ...import.meta.glob(['../pages/**/*.vue', '../district/**/*.vue', '../subPackage/**/*.vue']),
  ...devViews,
}
const models: Modules = {
  ...import.meta.glob(['../pages/**/*.ts', '../district/**/*.ts', '../subPackage/**/*.ts', '!**/*.test.ts', '!**/*.d.ts']),
  ...devModels,
}

/** Developer pages that the host knows beside the app's page list (dev server only). */
export const DEV_ROUTES: RouteDef[] = import.meta.env.DEV ? [{ path: 'dev/widgets', title: '组件一览' }] : []

export const loadScreen: ScreenLoader = async (path) => {
  const view = views[`../${path}.vue`]
  const model = models[`../${path}.ts`]
  const [v, m] = await Promise.all([view?.(), model?.()])
  return {
    view: (v as { default?: unknown } | undefined)?.default,
    vmClass: (m as { default?: PageClass } | undefined)?.default,
  }
}
