// A dialog, sheet or popup over a screen, as a member expects one: it takes the focus when it
// opens and gives it back when it closes, and the back button (the browser's or the phone's)
// closes it instead of leaving the screen. The layer keeps one history entry of its own, at the
// same address and with the screen's own stamp, so the host's history sees no move when it is
// left; a layer closed by its own buttons takes its entry back.

import { nextTick, onBeforeUnmount, watch, type Ref, type WatchSource } from 'vue'

const MARK = 'jhmLayer'
let opened = 0

interface LayerWindow {
  history: Pick<History, 'state' | 'pushState' | 'back'>
  location: Pick<Location, 'href'>
  addEventListener(type: 'popstate', fn: () => void): void
  removeEventListener(type: 'popstate', fn: () => void): void
}

export interface Layer {
  /** the layer has opened: its entry is pushed */
  opened(): void
  /** the layer closed by its own means: its entry, if still on top, is taken back */
  closed(): void
}

/** The history side of a layer; `close` is called when the back button leaves its entry. */
export function historyLayer(win: LayerWindow, close: () => void): Layer {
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
      const state = win.history.state as Record<string, unknown> | null
      win.history.pushState({ ...(state ?? {}), [MARK]: id }, '', win.location.href)
      win.addEventListener('popstate', onPop)
    },
    closed() {
      if (!id) return
      const mine = (win.history.state as Record<string, unknown> | null)?.[MARK] === id
      id = 0
      win.removeEventListener('popstate', onPop)
      // a screen opened from the layer has put its own entry on top: ours stays behind it
      if (mine) win.history.back()
    },
  }
}

/**
 * Wires a layer shown while `show` is true: focus into `panel` on opening (its first control,
 * or the panel itself), back to where it was on closing, and the back button calls `close`.
 */
export function useLayer(show: WatchSource<boolean>, panel: Ref<HTMLElement | null | undefined> | (() => HTMLElement | null | undefined), close: () => void): void {
  const layer = historyLayer(window, close)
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
  onBeforeUnmount(() => layer.closed())
}
