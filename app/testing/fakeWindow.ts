// A window's session history for tests of the host's history: entries with their states and
// addresses, traversals that arrive as popstate when flushed (as the browser's do a moment later),
// and a reload, which keeps the entries and the position and starts a new page on them.

export interface FakeEntry {
  state: unknown
  url: string
}

export function fakeWindow(first: FakeEntry = { state: { jhm: 0 }, url: 'http://x/#/pages/index/index' }) {
  const entries: FakeEntry[] = [first]
  let at = 0
  const listeners = new Set<(e: { state: unknown }) => void>()
  const traversals: number[] = []
  const win = {
    history: {
      get state() {
        return entries[at].state
      },
      pushState(state: unknown, _: string, url: string) {
        entries.splice(at + 1)
        // states are copied as the browser's structured clone does
        entries.push({ state: structuredClone(state), url: new URL(url, entries[at].url).href })
        at++
      },
      replaceState(state: unknown, _: string, url: string) {
        entries[at] = { state: structuredClone(state), url: new URL(url, entries[at].url).href }
      },
      go(delta: number) {
        traversals.push(delta)
      },
    },
    location: {
      get href() {
        return entries[at].url
      },
      get hash() {
        return new URL(entries[at].url).hash
      },
    },
    addEventListener: (_: string, fn: (e: { state: unknown }) => void) => void listeners.add(fn),
    removeEventListener: (_: string, fn: (e: { state: unknown }) => void) => void listeners.delete(fn),
  }
  /** the browser arrives where the traversals asked for, one popstate each */
  const flush = () => {
    while (traversals.length) {
      at = Math.max(0, Math.min(entries.length - 1, at + traversals.shift()!))
      for (const fn of [...listeners]) fn({ state: entries[at].state })
    }
  }
  const userBack = () => {
    win.history.go(-1)
    flush()
  }
  /** the page is loaded again where it is: the old page's listeners are gone, the entries stay */
  const reload = () => {
    traversals.length = 0
    listeners.clear()
  }
  const urls = () => entries.slice(0, at + 1).map((e) => new URL(e.url).hash)
  return { win, flush, userBack, reload, urls, entries: () => entries.slice(0, at + 1), address: () => new URL(entries[at].url).hash }
}
