// Keeps the browser's history and address bar in step with the navigation stack, and hands
// the browser's own back, forward and typed addresses to the navigator.

import type { HistoryPort, Navigator } from './navigator'

interface Stamp {
  jhm: number
}

function stampOf(state: unknown): number | undefined {
  const n = (state as Stamp | null)?.jhm
  return typeof n === 'number' ? n : undefined
}

export function addressOf(loc: Location): string {
  return loc.hash.replace(/^#\/?/, '')
}

export class BrowserHistory implements HistoryPort {
  /** position of the current screen in our part of the history; 0 is the stack's bottom */
  private index = 0
  /** pops we caused ourselves, with what to do once each arrives */
  private pending: Array<() => void> = []
  private navigator?: Navigator

  constructor(private readonly win: Window = window) {}

  attach(navigator: Navigator): void {
    this.navigator = navigator
    this.win.addEventListener('popstate', (e) => this.onPop(e.state))
  }

  push(url: string): void {
    this.index++
    this.win.history.pushState({ jhm: this.index } satisfies Stamp, '', `#/${url}`)
  }

  replace(url: string): void {
    this.win.history.replaceState({ jhm: this.index } satisfies Stamp, '', `#/${url}`)
  }

  back(delta: number): void {
    this.index = Math.max(0, this.index - delta)
    this.pending.push(() => {})
    this.win.history.go(-delta)
  }

  collapse(url: string): void {
    if (this.index === 0) return this.replace(url)
    const steps = this.index
    this.index = 0
    this.pending.push(() => this.replace(url))
    this.win.history.go(-steps)
  }

  private onPop(state: unknown): void {
    const after = this.pending.shift()
    if (after) return after()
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
      void nav.browserBack(delta)
    } else if (stamp > this.index) {
      this.index = stamp
      void nav.browserOpen(addressOf(this.win.location)).catch(() => undefined)
    }
  }
}
