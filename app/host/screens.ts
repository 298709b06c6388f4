// Finds a route's screen by its place in the source tree: <route>.ts exports the view-model
// class as default, <route>.vue is the view. Both load lazily, when the route first opens.

import type { PageClass } from './page'
import type { ScreenLoader } from './navigator'
import type { RouteDef } from './routes'

const views = import.meta.glob(['../pages/**/*.vue', '../district/**/*.vue', '../subPackage/**/*.vue', '../dev/*.vue'])
const models = import.meta.glob([
  '../pages/**/*.ts', '../district/**/*.ts', '../subPackage/**/*.ts', '../dev/*.ts',
  '!**/*.test.ts', '!**/*.d.ts',
])

/** Developer pages that the host knows beside the app's page list. */
export const DEV_ROUTES: RouteDef[] = [{ path: 'dev/widgets', title: '组件一览' }]

export const loadScreen: ScreenLoader = async (path) => {
  const view = views[`../${path}.vue`]
  const model = models[`../${path}.ts`]
  const [v, m] = await Promise.all([view?.(), model?.()])
  return {
    view: (v as { default?: unknown } | undefined)?.default,
    vmClass: (m as { default?: PageClass } | undefined)?.default,
  }
}
