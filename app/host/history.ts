// Keeps the browser's history and address bar in step with the navigation stack, and hands
// the browser's own back, forward and typed addresses to the navigator. Each of our entries
// carries the addresses of the stack it shows, so that a reload on it can build the same stack.

import type { HistoryPort, Navigator } from './navigator'

interface Stamp {
  jhm: number
  /** the addresses of the stack this entry shows, bottom first: jhm + 1 of them */
  jhmStack: string[]
}

function stampOf(state: unknown): number | undefined {
  const n = (state as Stamp | null)?.jhm
  return typeof n === 'number' ? n : undefined
}

/** the entry's stack, when it is whole: one address per step up to the entry's own */
function stackOf(state: unknown): string[] | undefined {
  const stamp = stampOf(state)
  const list = (state as Stamp | null)?.jhmStack
  if (stamp === undefined || !Array.isArray(list) || list.length !== stamp + 1) return undefined
  return list.every((u) => typeof u === 'string') ? [...list] : undefined
}

/** marks the entry of an open dialog or sheet (host/layer): its id, and how many lie over the screen's entry */
interface LayerMark {
  jhmLayer?: number
  jhmDepth?: number
}

function layersOn(state: unknown): number {
  const n = (state as LayerMark | null)?.jhmDepth
  return typeof n === 'number' && n > 0 ? n : 0
}

/** the history the app runs on, for the layers' entries; none in tests and before start-up */
export let appHistory: BrowserHistory | undefined

export function addressOf(loc: Location): string {
  return loc.hash.replace(/^#\/?/, '')
}

export class BrowserHistory implements HistoryPort {
  /** position of the current screen in our part of the history; 0 is the stack's bottom */
  private index = 0
  /** the address of each screen of the stack, up to the current one */
  private urls: string[] = []
  /** pops we caused ourselves, with what to do once each arrives */
  private pending: Array<() => void> = []
  /** moves asked for while one of ours is under way: they run, in order, once it has arrived */
  private waiting: Array<() => void> = []
  private navigator?: Navigator

  constructor(private readonly win: Window = window) {}

  attach(navigator: Navigator): void {
    this.navigator = navigator
    this.win.addEventListener('popstate', (e) => this.onPop(e.state))
    // the history attached to the navigator is the app's own, which the layers push their entries on
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    appHistory = this
  }

  /** runs a move now, or after the browser has arrived where our last move sent it */
  private when(move: () => void): void {
    if (this.pending.length) this.waiting.push(move)
    else move()
  }

  /**
   * The stack the current entry was left with, when the page starts again on one of ours (a
   * reload, or a return from another site): its addresses, bottom first. History carries on from
   * that entry; dialogs whose entries were left on top of it are gone, and so are their entries.
   */
  restore(): string[] | undefined {
    const state = this.win.history.state
    const list = stackOf(state)
    if (!list || list[list.length - 1] !== addressOf(this.win.location)) return undefined
    this.index = list.length - 1
    this.urls = [...list]
    const layers = layersOn(state)
    if (layers) this.go(-layers, () => {})
    return list
  }

  push(url: string): void {
    this.when(() => {
      this.index++
      this.win.history.pushState(this.stamp(url), '', `#/${url}`)
    })
  }

  replace(url: string): void {
    this.when(() => {
      // a dialog still open over the screen: its entries go first, none stays behind the new screen
      const layers = layersOn(this.win.history.state)
      if (layers) return this.go(-layers, () => this.replace(url))
      this.win.history.replaceState(this.stamp(url), '', `#/${url}`)
    })
  }

  back(delta: number): void {
    this.when(() => {
      this.index = Math.max(0, this.index - delta)
      this.urls = this.urls.slice(0, this.index + 1)
      this.go(-delta - layersOn(this.win.history.state), () => {})
    })
  }

  collapse(url: string): void {
    this.when(() => {
      if (this.index === 0) return this.replace(url)
      const steps = this.index + layersOn(this.win.history.state)
      this.index = 0
      this.urls = []
      this.go(-steps, () => this.replace(url))
    })
  }

  /** the state of the entry at `index` showing `url`: its stamp and the stack up to it */
  private stamp(url: string): Stamp {
    this.urls = [...this.urls.slice(0, this.index), url]
    return { jhm: this.index, jhmStack: [...this.urls] }
  }

  /** an entry for a dialog or sheet opening over the screen, at the screen's address and stamp */
  openLayer(id: number): void {
    this.when(() => {
      const state = (this.win.history.state ?? {}) as LayerMark
      this.win.history.pushState({ ...state, jhmLayer: id, jhmDepth: layersOn(state) + 1 }, '', this.win.location.href)
    })
  }

  /** the dialog closed by its own means: its entry, if still on top, is taken back */
  closeLayer(id: number): void {
    this.when(() => {
      if ((this.win.history.state as LayerMark | null)?.jhmLayer === id) this.go(-1, () => {})
    })
  }

  private go(delta: number, after: () => void): void {
    this.pending.push(after)
    this.win.history.go(delta)
  }

  private onPop(state: unknown): void {
    const after = this.pending.shift()
    if (after) {
      after()
      while (!this.pending.length && this.waiting.length) this.waiting.shift()!()
      return
    }
    const nav = this.navigator
    if (!nav) return
    const stamp = stampOf(state)
    if (stamp === undefined) {
      // a typed or followed address: a new history entry the browser made for us
      this.index++
      this.replace(addressOf(this.win.location))
      void nav.browserOpen(addressOf(this.win.location)).catch(() => undefined)
    } else if (stamp < this.index) {
      const delta = this.index - stamp
      this.index = stamp
      this.urls = stackOf(state) ?? this.urls.slice(0, stamp + 1)
      void nav.browserBack(delta)
    } else if (stamp > this.index) {
      this.index = stamp
      this.urls = stackOf(state) ?? this.urls
      void nav.browserOpen(addressOf(this.win.location)).catch(() => undefined)
    }
  }
}
