// Widgets placed inside a screen reach that screen's context through Vue's provide/inject.
import { inject, type InjectionKey } from 'vue'
import type { PageContext } from './page'

export const SCREEN_CONTEXT: InjectionKey<PageContext> = Symbol('screen-context')

export function useScreenContext(): PageContext {
  const ctx = inject(SCREEN_CONTEXT)
  if (!ctx) throw new Error('useScreenContext outside a screen')
  return ctx
}
