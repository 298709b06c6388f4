/*
 * Feeds one built page to takeBootTags and checks both halves of its result: the tags lifted out,
 * and the page left behind.
 */
import { describe, expect, it } from 'vitest'
import { takeBootTags } from './firstPaint'

/**
 * Each boot tag sits on its own line with type or rel as its first attribute, because the pattern
 * matches from a line's start and expects that attribute first.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <title>桔禾商城</title>
    <link rel="icon" href="./favicon.png" />
    <link rel="apple-touch-icon" href="./icons/icon-192.png" />
    <link rel="manifest" href="./manifest.webmanifest" />
    <style>#splash{}</style>
    <script type="module" crossorigin src="./assets/index-a.js"></script>
    <link rel="modulepreload" href="./assets/home-b.js" fetchpriority="low" crossorigin data-home>
    <link rel="stylesheet" crossorigin href="./assets/index-c.css">
  </head>
  <body><div id="splash"></div><!-- first-paint --><div id="app"></div></body>
</html>`

describe('the boot tags taken out of the page', () => {
  it('are the entry, its styles, the preloads, the icons and the manifest, in the page’s order, with their attributes', () => {
    const { html, tags } = takeBootTags(PAGE)
    // Array order counts here, the order of keys in attrs does not; an attribute without a value,
    // such as crossorigin, comes back as true.
    expect(tags).toEqual([
      { tag: 'link', attrs: { rel: 'icon', href: './favicon.png' } },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: './icons/icon-192.png' } },
      { tag: 'link', attrs: { rel: 'manifest', href: './manifest.webmanifest' } },
      { tag: 'script', attrs: { type: 'module', crossorigin: true, src: './assets/index-a.js' } },
      { tag: 'link', attrs: { rel: 'modulepreload', href: './assets/home-b.js', fetchpriority: 'low', crossorigin: true, 'data-home': true } },
      { tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: './assets/index-c.css' } },
    ])
    // what the first paint needs stays in the page
    expect(html).toContain('<meta charset="UTF-8" />')
    expect(html).toContain('<style>#splash{}</style>')
    // Searches the body too, which takeBootTags passes through unchanged.
    expect(html).not.toMatch(/<link|<script/)
  })
})
