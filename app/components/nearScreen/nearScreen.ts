// Pictures that are fetched only when they come near the screen. A screen scrolls in its own
// frame, not the page, and the browser's own lazy loading fetches a picture over a thousand pixels
// ahead of it: on the home screen that is every picture of the first page of goods, fetched while
// the first screen's pictures are still on their way. Here a picture is watched against its
// nearest scrolling ancestor, with a quarter of that frame's height of room above and below: a
// picture is asked for while it is still a flick of the finger away.

import type { Directive } from 'vue'
import { scrollParent } from '../virtualRows/virtualRows'

/** how far ahead of the frame's visible part a picture is fetched */
export const NEAR_MARGIN = '25% 0px'

export interface NearPicture {
  src: string
  /** fetched at once when it is on the screen as first drawn (its first screen) */
  first?: boolean
  /** while true, a picture not on the first screen waits, even near it */
  hold?: boolean
}

type Binding = string | NearPicture

interface State {
  src: string
  hold: boolean
  shown: boolean
  stop?: () => void
}

const states = new WeakMap<HTMLImageElement, State>()
/** what to do when each watched element comes near */
const waiting = new WeakMap<Element, () => void>()
/** one observer per scrolling frame (and one for the page) */
const byFrame = new WeakMap<Element, IntersectionObserver>()
let forPage: IntersectionObserver | undefined

function observer(frame: Element | null): IntersectionObserver {
  const known = frame ? byFrame.get(frame) : forPage
  if (known) return known
  const made = new IntersectionObserver(
    (entries, self) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue
        const near = waiting.get(entry.target)
        waiting.delete(entry.target)
        self.unobserve(entry.target)
        near?.()
      }
    },
    { root: frame, rootMargin: NEAR_MARGIN },
  )
  if (frame) byFrame.set(frame, made)
  else forPage = made
  return made
}

/**
 * Calls `near` once `el` comes within NEAR_MARGIN of the visible part of its scrolling frame
 * (at once where the browser cannot tell). Gives back what stops the watch.
 */
export function whenNear(el: HTMLElement, near: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    near()
    return () => undefined
  }
  const watch = observer(scrollParent(el))
  waiting.set(el, near)
  watch.observe(el)
  return () => {
    waiting.delete(el)
    watch.unobserve(el)
  }
}

/** Whether any of `el` is in the visible part of its scrolling frame now; a hidden screen shows nothing. */
export function onScreenNow(el: HTMLElement): boolean {
  const frame = scrollParent(el)
  const view = frame ? frame.getBoundingClientRect() : { top: 0, bottom: window.innerHeight }
  const box = el.getBoundingClientRect()
  if (view.bottom <= view.top || (box.width === 0 && box.height === 0)) return false
  return box.top < view.bottom && box.bottom > view.top
}

function read(value: Binding): { src: string; first: boolean; hold: boolean } {
  return typeof value === 'string' ? { src: value, first: false, hold: false } : { src: value.src, first: !!value.first, hold: !!value.hold }
}

function show(el: HTMLImageElement, state: State): void {
  state.stop?.()
  state.stop = undefined
  state.shown = true
  if (state.src) el.setAttribute('src', state.src)
}

function watch(el: HTMLImageElement, state: State): void {
  if (state.shown || state.hold || state.stop) return
  state.stop = whenNear(el, () => {
    state.stop = undefined
    show(el, state)
  })
}

/**
 * `v-near-src="address"` on an img: its `src` is set once it comes near the screen. With
 * `{ src, first: true }` a picture on the first screen is fetched at once; with `hold: true` the
 * others wait until it turns false, and then come as they near the screen.
 */
export const vNearSrc: Directive<HTMLImageElement, Binding> = {
  mounted(el, binding) {
    const { src, first, hold } = read(binding.value)
    const state: State = { src, hold, shown: false }
    states.set(el, state)
    if (first && onScreenNow(el)) show(el, state)
    else watch(el, state)
  },
  updated(el, binding) {
    const state = states.get(el)
    if (!state) return
    const { src, hold } = read(binding.value)
    state.hold = hold
    if (src !== state.src) {
      state.src = src
      if (state.shown && src) el.setAttribute('src', src)
    }
    watch(el, state)
  },
  beforeUnmount(el) {
    states.get(el)?.stop?.()
    states.delete(el)
  },
}
