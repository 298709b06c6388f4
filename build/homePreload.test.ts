/*
 * Feeds preloadFiles a small chunk graph written by hand, so the walk over imports is checked
 * without running a build. Both cases share the graph and only read it. Results are sorted before
 * comparing, since their order follows the walk.
 */
import { describe, expect, it } from 'vitest'
import { type ChunkInfo, preloadFiles } from './homePreload'

const chunk = (fileName: string, imports: string[] = [], css: string[] = [], extra: Partial<ChunkInfo> = {}): ChunkInfo => ({ fileName, imports, css, ...extra })

describe('the home screen files named by the page', () => {
  // The entry reaches vendor.js, so that file and badge.css drop out although index-view.js names
  // both. swipe.js and grid.js import each other, which would loop forever without the walk's set
  // of visited names.
  const chunks = [
    chunk('assets/index-entry.js', ['assets/vendor.js'], ['assets/index.css'], { isEntry: true }),
    chunk('assets/vendor.js', [], ['assets/badge.css']),
    chunk('assets/index-view.js', ['assets/swipe.js', 'assets/vendor.js'], ['assets/home.css', 'assets/badge.css'], { facadeModuleId: '/repo/app/pages/index/index.vue' }),
    chunk('assets/index-model.js', ['assets/paging.js'], [], { facadeModuleId: '/repo/app/pages/index/index.ts' }),
    chunk('assets/swipe.js', ['assets/grid.js'], ['assets/swipe.css']),
    chunk('assets/grid.js', ['assets/swipe.js'], ['assets/grid.css']),
    chunk('assets/paging.js'),
    chunk('assets/cart.js', ['assets/popup.js'], ['assets/cart.css'], { facadeModuleId: '/repo/app/pages/cart/cart.vue' }),
    chunk('assets/popup.js'),
  ]

  it('gives the screen, what it imports however deep (cycles too), and nothing the entry loads or other screens need', () => {
    // Sources match the end of facadeModuleId, so the /repo in front does not matter.
    const { js, css } = preloadFiles(chunks, ['/app/pages/index/index.vue', '/app/pages/index/index.ts'])
    expect(js.sort()).toEqual(['assets/grid.js', 'assets/index-model.js', 'assets/index-view.js', 'assets/paging.js', 'assets/swipe.js'])
    expect(css.sort()).toEqual(['assets/grid.css', 'assets/home.css', 'assets/swipe.css'])
  })

  it('gives nothing when no chunk is the screen', () => {
    expect(preloadFiles(chunks, ['/app/pages/none/none.vue'])).toEqual({ js: [], css: [] })
  })
})
