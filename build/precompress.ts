// Writes a brotli (best quality) and a gzip (-9) copy beside every built file that compresses,
// once the whole output is on disk (the service worker and its helpers included), so the
// service can send them as they are instead of compressing on every request.

import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Text formats; pictures and woff2 are compressed already and would only grow. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest)$/i

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const d of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, d.name)
    if (d.isDirectory()) yield* filesUnder(path)
    else if (d.isFile()) yield path
  }
}

/** Writes `file.br` and `file.gz` beside `file`; resolves to their sizes. */
export async function compressFile(file: string): Promise<{ br: number; gz: number }> {
  const source = await readFile(file)
  const [b, g] = await Promise.all([
    brotli(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
    gz(source, { level: 9 }),
  ])
  await Promise.all([writeFile(`${file}.br`, b), writeFile(`${file}.gz`, g)])
  return { br: b.length, gz: g.length }
}

/** Compresses every compressible file under `dir`; resolves to how many. */
export async function precompressDir(dir: string): Promise<number> {
  const files: string[] = []
  for await (const f of filesUnder(dir)) if (COMPRESSIBLE.test(f)) files.push(f)
  await Promise.all(files.map(compressFile))
  return files.length
}

export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'jhm:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    // after every other plugin's closeBundle: the service worker is written there
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        if (error) return
        const count = await precompressDir(resolve(config.root, config.build.outDir))
        config.logger.info(`precompressed ${count} files (.br, .gz)`)
      },
    },
  }
}
