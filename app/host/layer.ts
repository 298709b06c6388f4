// A dialog, sheet or popup over a screen, as a member expects one: it takes the focus when it
// opens and gives it back when it closes, and the back button (the browser's or the phone's)
// closes it instead of leaving the screen. The layer keeps one history entry of its own, at the
// same address and with the screen's own stamp, so the host's history sees no move when it is
// left; a layer closed by its own buttons takes its entry back.

import { nextTick, onScopeDispose, watch, type Ref, type WatchSource } from 'vue'
import { appHistory } from './history'

const MARK = 'jhmLayer'
let opened = 0

interface LayerWindow {
  history: Pick<History, 'state'>
  addEventListener(type: 'popstate', fn: () => void): void
  removeEventListener(type: 'popstate', fn: () => void): void
}

/** where the layer's entry is pushed and taken back: the app's history, which orders it among its own moves */
export interface LayerEntries {
  openLayer(id: number): void
  closeLayer(id: number): void
}

export interface Layer {
  /** the layer has opened: its entry is pushed */
  opened(): void
  /** the layer closed by its own means: its entry, if still on top, is taken back */
  closed(): void
}

/** The history side of a layer; `close` is called when the back button leaves its entry. */
export function historyLayer(win: LayerWindow, entries: LayerEntries, close: () => void): Layer {
  let id = 0
  const onPop = () => {
    // the entry the browser is at now: a layer opened later than it has lost its entry
    const at = (win.history.state as Record<string, unknown> | null)?.[MARK]
    if (!id || (typeof at === 'number' && at >= id)) return
    // our entry is gone: the back button closed the layer
    id = 0
    win.removeEventListener('popstate', onPop)
    close()
  }
  return {
    opened() {
      if (id) return
      id = ++opened
      entries.openLayer(id)
      win.addEventListener('popstate', onPop)
    },
    closed() {
      if (!id) return
      const mine = id
      id = 0
      win.removeEventListener('popstate', onPop)
      // left alone when a screen opened from the layer has put its own entry on top
      entries.closeLayer(mine)
    },
  }
}

/**
 * Wires a layer shown while `show` is true: focus into `panel` on opening (its first control,
 * or the panel itself), back to where it was on closing, and the back button calls `close`.
 */
export function useLayer(show: WatchSource<boolean>, panel: Ref<HTMLElement | null | undefined> | (() => HTMLElement | null | undefined), close: () => void): void {
  const entries = appHistory
  // without the app's history (the widget gallery) the layer has no entry: back leaves the screen
  const layer = historyLayer(window, entries ?? { openLayer() {}, closeLayer() {} }, close)
  let before: Element | null = null
  const element = () => (typeof panel === 'function' ? panel() : panel.value)
  watch(
    show,
    async (on) => {
      if (on) {
        before = document.activeElement
        layer.opened()
        await nextTick()
        const el = element()
        if (!el) return
        const first = el.querySelector<HTMLElement>('input:not([disabled]), button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])')
        if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
        ;(first ?? el).focus({ preventScroll: true })
      } else {
        layer.closed()
        if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true })
        before = null
      }
    },
    { immediate: true },
  )
  // the screen's scope: also when wired after its setup, as a layer whose code arrives on first use
  onScopeDispose(() => layer.closed())
}
