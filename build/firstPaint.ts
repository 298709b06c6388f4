// The page's first paint (app/firstPaint.ts) goes into the page itself, built small, at the
// marker after #splash. The app's entry script, its stylesheet and the home screen's preloads
// leave the page: the inline script puts them back, in the order Vite wrote them, once the first
// screen's picture has painted, so that over a slow link the picture is fetched alone.

import { build } from 'esbuild'
import type { Plugin } from 'vite'
import type { BootTag } from '../app/firstPaint'

export const FIRST_PAINT_MARK = '<!-- first-paint -->'
/** the id of the page's own script, in the page's body beside its data block */
export const FIRST_PAINT_ID = 'jhm-first-paint'

/** the tags Vite and build/homePreload.ts write for the app's start, one per line, */
// and the page's icons and manifest, which the browser fetches as soon as it reads them: they come
// with the app's files, not beside the first picture
const BOOT_TAG = /^[ \t]*<(script) type="module"[^>]*><\/script>\n?|^[ \t]*<(link) rel="(?:stylesheet|modulepreload|preload|icon|apple-touch-icon|manifest)"[^>]*>\n?/gm
const ATTR = /([a-z-]+)(?:="([^"]*)")?/g

function attrsOf(tag: string): Record<string, string | true> {
  const inner = tag.replace(/^\s*<[a-z]+\s*/, '').replace(/\s*\/?>(?:<\/script>)?\s*$/, '')
  const attrs: Record<string, string | true> = {}
  for (const m of inner.matchAll(ATTR)) attrs[m[1]] = m[2] ?? true
  return attrs
}

/** The page without its boot tags, and those tags in their order. */
export function takeBootTags(html: string): { html: string; tags: BootTag[] } {
  const tags: BootTag[] = []
  const head = html.slice(0, html.indexOf('</head>'))
  const rest = head.replace(BOOT_TAG, (whole, script?: string, link?: string) => {
    tags.push({ tag: (script ?? link) as BootTag['tag'], attrs: attrsOf(whole) })
    return ''
  })
  return { html: rest + html.slice(head.length), tags }
}

/** The inline script, minified, with the boot tags in it. */
export async function firstPaintScript(entry: string, tags: BootTag[]): Promise<string> {
  const out = await build({
    stdin: { contents: `import { run } from ${JSON.stringify(entry)}\nrun(window, ${JSON.stringify(tags)})`, resolveDir: '.', loader: 'ts' },
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    legalComments: 'none',
  })
  const code = out.outputFiles[0].text.trim()
  if (code.includes('</script')) throw new Error('the first-paint script would close its own element')
  return code
}

export function firstPaint(options: { entry: string }): Plugin {
  return {
    name: 'jhm:first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(page) {
        if (!page.includes(FIRST_PAINT_MARK)) throw new Error(`index.html has no ${FIRST_PAINT_MARK} marker for the first-paint script`)
        const { html, tags } = takeBootTags(page)
        if (!tags.some((t) => t.tag === 'script')) throw new Error('the page has no module entry to boot')
        return html.replace(FIRST_PAINT_MARK, `<script id="${FIRST_PAINT_ID}">${await firstPaintScript(options.entry, tags)}</script>`)
      },
    },
  }
}
