// Pictures that are fetched only when they come near the screen. A screen scrolls in its own
// frame, not the page, and the browser's own lazy loading fetches a picture over a thousand pixels
// ahead of it: on the home screen that is every picture of the first page of goods, fetched while
// the first screen's pictures are still on their way. Here a picture is watched against its
// nearest scrolling ancestor, with a quarter of that frame's height of room above and below: a
// picture is asked for while it is still a flick of the finger away.

import type { ObjectDirective } from 'vue'

/** The nearest ancestor that scrolls vertically: the screen's frame, or a pane of its own. */
export function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let el = element.parentElement; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return el
  }
  return null
}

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
  /** its first look (is it on the first screen?) is still to come */
  looking: boolean
  stop?: () => void
}

/** how the browser is asked: near the screen, or on it */
type Reach = typeof NEAR_MARGIN | '0px'

const states = new WeakMap<HTMLImageElement, State>()
/** what to do when each watched element is reported, by observer */
const waiting = new WeakMap<IntersectionObserver, WeakMap<Element, (reached: boolean) => void>>()
/** the observers of each scrolling frame (and of the page), one per reach */
const byFrame = new WeakMap<Element, Map<Reach, IntersectionObserver>>()
const forPage = new Map<Reach, IntersectionObserver>()

function observer(frame: Element | null, reach: Reach): IntersectionObserver {
  let mine = frame ? byFrame.get(frame) : forPage
  if (!mine) byFrame.set(frame!, (mine = new Map()))
  const known = mine.get(reach)
  if (known) return known
  const made = new IntersectionObserver(
    (entries, self) => {
      const calls = waiting.get(self)
      for (const entry of entries) {
        const call = calls?.get(entry.target)
        // the near watch waits for "near"; a first look takes whatever the first report says
        if (!call || (reach === NEAR_MARGIN && !entry.isIntersecting)) continue
        calls!.delete(entry.target)
        self.unobserve(entry.target)
        call(entry.isIntersecting)
      }
    },
    { root: frame, rootMargin: reach },
  )
  waiting.set(made, new WeakMap())
  mine.set(reach, made)
  return made
}

function report(el: HTMLElement, reach: Reach, call: (reached: boolean) => void): () => void {
  const watch = observer(scrollParent(el), reach)
  waiting.get(watch)!.set(el, call)
  watch.observe(el)
  return () => {
    waiting.get(watch)!.delete(el)
    watch.unobserve(el)
  }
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
  return report(el, NEAR_MARGIN, near)
}

/**
 * Tells `seen` whether any of `el` is on the visible part of its scrolling frame as it is first
 * laid out (a hidden screen shows nothing); asked of the browser, so the draw is not held up to
 * lay the page out early. Gives back what stops the look.
 */
export function firstLook(el: HTMLElement, seen: (onScreen: boolean) => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    seen(true)
    return () => undefined
  }
  return report(el, '0px', seen)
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
  if (state.shown || state.looking || state.hold || state.stop) return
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
export const vNearSrc: ObjectDirective<HTMLImageElement, Binding> = {
  mounted(el, binding) {
    const { src, first, hold } = read(binding.value)
    const state: State = { src, hold, shown: false, looking: first }
    states.set(el, state)
    if (!first) {
      watch(el, state)
      return
    }
    state.stop = firstLook(el, (onScreen) => {
      state.stop = undefined
      state.looking = false
      if (onScreen) show(el, state)
      else watch(el, state)
    })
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
