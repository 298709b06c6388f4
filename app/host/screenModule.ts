import type { PageClass } from './page'
import type { ScreenModule } from './navigator'

export type Modules = Record<string, () => Promise<unknown>>

/** a screen's view and view-model, loaded together; either may be missing */
export async function screenOf(view?: () => Promise<unknown>, model?: () => Promise<unknown>): Promise<ScreenModule> {
  const [v, m] = await Promise.all([view?.(), model?.()])
  return {
    view: (v as { default?: unknown } | undefined)?.default,
    vmClass: (m as { default?: PageClass } | undefined)?.default,
  }
}
