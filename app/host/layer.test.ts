/*
 * Checks how a layer over a screen shares the browser history with the screens themselves. Each
 * test starts from the home entry with the cart pushed on it, then opens a layer, which adds an
 * entry of its own. From there the entry goes in one of several ways: the back button, the layer's
 * own closing, or a move by the host. The tests compare the remaining entries and whether close
 * was called; flush() comes before the comparison where the host's moves have to settle first.
 */
import { describe, expect, it, vi } from 'vitest'
import { BrowserHistory } from './history'
import { historyLayer } from './layer'
import type { Navigator } from './navigator'
import { fakeWindow } from '../testing/fakeWindow'

/**
 * the navigator is two spies, so a test can tell whether a back press reached the host or was used
 * up by the layer
 */
function setup() {
  const w = fakeWindow()
  const nav = { browserBack: vi.fn(async () => {}), browserOpen: vi.fn(async () => {}) }
  const history = new BrowserHistory(w.win as unknown as Window)
  history.attach(nav as unknown as Navigator)
  history.push('pages/cart/cart')
  const close = vi.fn()
  const layer = historyLayer(w.win, history, close)
  return { ...w, nav, history, layer, close }
}

describe('a dialog over a screen in the browser history', () => {
  it('has an entry at the screen address and stamp; the back button closes it and leaves the screen', () => {
    const { layer, close, userBack, entries, nav } = setup()
    layer.opened()
    // the second call does nothing, as the layer has its id by now: home, cart and one layer entry
    // make three
    layer.opened()
    expect(entries()).toHaveLength(3)
    expect(entries()[2]).toMatchObject({ state: { jhm: 1, jhmDepth: 1 }, url: 'http://x/#/pages/cart/cart' })
    userBack()
    expect(close).toHaveBeenCalledTimes(1)
    expect(nav.browserBack).not.toHaveBeenCalled()
    // the back press already cleared the layer's id, so this late call takes no further entry away
    layer.closed()
    expect(entries()).toHaveLength(2)
  })

  it('closed by its own button, its entry goes before a screen opened right after is pushed', () => {
    const { layer, history, flush, urls, close } = setup()
    layer.opened()
    layer.closed()
    history.push('pages/address/address')
    flush()
    expect(urls()).toEqual(['#/pages/index/index', '#/pages/cart/cart', '#/pages/address/address'])
    expect(close).not.toHaveBeenCalled()
  })

  it('a screen put in place while it is open takes its entries away first, and closes it', () => {
    const { layer, history, flush, urls, close } = setup()
    layer.opened()
    history.replace('subPackage/payending/payending')
    flush()
    expect(urls()).toEqual(['#/pages/index/index', '#/subPackage/payending/payending'])
    // a layer that outlives the screen (the sandbox's sheet) is closed by it
    expect(close).toHaveBeenCalledTimes(1)
    layer.closed()
    flush()
    expect(urls()).toEqual(['#/pages/index/index', '#/subPackage/payending/payending'])
  })

  it("the host's back steps over its entry too", () => {
    const { layer, history, flush, urls, nav } = setup()
    layer.opened()
    // one step for the host crosses two entries, the layer's and the cart's, which leaves home
    history.back(1)
    layer.closed()
    flush()
    expect(urls()).toEqual(['#/pages/index/index'])
    expect(nav.browserBack).not.toHaveBeenCalled()
  })

  it('a dialog over a dialog: the back button closes the top one only', () => {
    const { win, history, userBack } = setup()
    const closeBelow = vi.fn()
    const closeTop = vi.fn()
    historyLayer(win, history, closeBelow).opened()
    historyLayer(win, history, closeTop).opened()
    // The lower layer has the smaller id. After this press the browser stands at the lower layer's
    // entry: that id is below the top layer's, so the top one closes, and equal to the lower one's
    // own, so that one stays.
    userBack()
    expect(closeTop).toHaveBeenCalledTimes(1)
    expect(closeBelow).not.toHaveBeenCalled()
    userBack()
    expect(closeBelow).toHaveBeenCalledTimes(1)
  })

  it('left alone when a screen opened from it is on top', () => {
    const { layer, history, flush, urls } = setup()
    layer.opened()
    history.push('pages/address/address')
    layer.closed()
    flush()
    // home, cart, the layer's entry and the address screen: taking the layer's entry back now
    // would step off the new screen instead
    expect(urls()).toHaveLength(4)
  })
})
