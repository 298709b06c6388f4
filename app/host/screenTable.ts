// Every screen but the home screen, found by its place in the source tree: <route>.ts exports
// the view-model class as default, <route>.vue is the view. The table itself is a chunk of its
// own, so that the home path does not carry one entry per screen of the app.

import type { ScreenModule } from './navigator'
import { type Modules, screenOf } from './screenModule'

// the developer pages exist only in the dev server: the build drops the branch, and with it
// their chunks, and knows no route to them
const devViews: Modules = import.meta.env.DEV ? import.meta.glob('../dev/*.vue') : {}
const devModels: Modules = import.meta.env.DEV ? import.meta.glob(['../dev/*.ts', '!**/*.test.ts', '!**/*.d.ts']) : {}

const views: Modules = {
  ...import.meta.glob(['../pages/**/*.vue', '../district/**/*.vue', '../subPackage/**/*.vue', '!../pages/index/**']),
  ...devViews,
}
const models: Modules = {
  ...import.meta.glob(['../pages/**/*.ts', '../district/**/*.ts', '../subPackage/**/*.ts', '!../pages/index/**', '!**/*.test.ts', '!**/*.d.ts']),
  ...devModels,
}

export function loadFromTable(path: string): Promise<ScreenModule> {
  return screenOf(views[`../${path}.vue`], models[`../${path}.ts`])
}
