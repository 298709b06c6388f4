// The page names the home screen's own files beside the entry, so the browser fetches them while
// the entry is still on its way: the host imports the home screen only once the entry has run,
// which without this is one more round trip before the first screen can draw. Every start shows
// the home screen (a deep link opens over it), so these files are never fetched for nothing.

import type { Plugin } from 'vite'

/** What the preload needs to know of a chunk of the output. */
export interface ChunkInfo {
  fileName: string
  facadeModuleId?: string | null
  isEntry?: boolean
  imports: string[]
  css: string[]
}

/**
 * The JS and CSS files of the chunks whose module ends with one of `sources`, and of everything
 * they import statically, apart from what the entry loads already.
 */
export function preloadFiles(chunks: ChunkInfo[], sources: string[]): { js: string[]; css: string[] } {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (start: ChunkInfo[], seen = new Set<string>()) => {
    const walk = (c: ChunkInfo | undefined) => {
      if (!c || seen.has(c.fileName)) return
      seen.add(c.fileName)
      for (const i of c.imports) walk(byName.get(i))
    }
    start.forEach(walk)
    return seen
  }
  const entry = closure(chunks.filter((c) => c.isEntry))
  const screen = chunks.filter((c) => c.facadeModuleId && sources.some((s) => c.facadeModuleId!.replaceAll('\\', '/').endsWith(s)))
  const own = [...closure(screen)].filter((f) => !entry.has(f)).map((f) => byName.get(f)!)
  const entryCss = new Set([...entry].flatMap((f) => byName.get(f)!.css))
  return {
    js: own.map((c) => c.fileName),
    css: [...new Set(own.flatMap((c) => c.css))].filter((f) => !entryCss.has(f)),
  }
}

export function homePreload(options: { sources: string[] }): Plugin {
  return {
    name: 'jhm:home-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const chunks: ChunkInfo[] = []
        for (const out of Object.values(ctx.bundle)) {
          if (out.type !== 'chunk') continue
          chunks.push({
            fileName: out.fileName,
            facadeModuleId: out.facadeModuleId,
            isEntry: out.isEntry,
            imports: out.imports,
            css: [...(out.viteMetadata?.importedCss ?? [])],
          })
        }
        const { js, css } = preloadFiles(chunks, options.sources)
        // at low priority: the page's own stylesheet, which the first paint waits for, goes first;
        // the CSS is fetched now and applied when the screen's code asks for it, so a screen opened
        // by its link is not held up by the home screen's styles
        // data-home: the page's first-paint script leaves them out when the address opens another screen
        const link = (attrs: Record<string, string | boolean>) => ({ tag: 'link', attrs: { ...attrs, fetchpriority: 'low', crossorigin: true, 'data-home': true }, injectTo: 'head' as const })
        return [...js.map((f) => link({ rel: 'modulepreload', href: `./${f}` })), ...css.map((f) => link({ rel: 'preload', as: 'style', href: `./${f}` }))]
      },
    },
  }
}
