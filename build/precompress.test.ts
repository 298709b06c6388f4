/*
 * Runs precompressDir on a real temporary folder and judges it by what is on disk afterwards. One
 * table of file names and contents drives both the writing and the checks, so each original can be
 * compared with its unpacked copies.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompressDir } from './precompress'

let dir = ''
// With force, a path that does not exist is no error.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('precompressing a build', () => {
  it('writes .br and .gz beside each text file, nested ones too, and leaves pictures and fonts alone', async () => {
    dir = mkdtempSync(join(tmpdir(), 'jhm-precompress-'))
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, 'static/toast'), { recursive: true })
    // 24 characters repeated 200 times make 4,800, so the size check at the end asks for a .br
    // file under 240 bytes.
    const text = 'export const a = "桔禾盟";\n'.repeat(200)
    const files: Record<string, string | Buffer> = {
      'index.html': '<!doctype html><title>桔禾盟</title>'.repeat(20),
      'manifest.webmanifest': JSON.stringify({ name: '桔禾盟', icons: [] }),
      'sw.js': text,
      'assets/index-abc.js': text,
      'assets/index-abc.css': '.a{color:red}'.repeat(100),
      'assets/data.json': '{"a":1}',
      'static/toast/success.svg': '<svg xmlns="http://www.w3.org/2000/svg"></svg>',
      'assets/vant-icon-abc.woff2': Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]),
      'static/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
      'static/photo.jpg': Buffer.from([0xff, 0xd8]),
      'static/photo.webp': Buffer.from('RIFF'),
    }
    // writeFileSync creates no folders, so assets and static/toast have to exist by now.
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content)

    // Seven are text: html, webmanifest, two js, css, json and svg. The woff2, png, jpg and webp
    // are not counted.
    expect(await precompressDir(dir)).toBe(7)

    for (const [name, content] of Object.entries(files)) {
      const compressible = !/\.(woff2|png|jpg|webp)$/.test(name)
      // Joining with '..' drops the file's own name, which leaves the folder it sits in.
      const siblings = readdirSync(join(dir, name, '..'))
      const base = name.split('/').pop()!
      // Comparing with compressible checks both ways: a picture that gained a copy fails too.
      expect(siblings.includes(`${base}.br`), `${name}.br`).toBe(compressible)
      expect(siblings.includes(`${base}.gz`), `${name}.gz`).toBe(compressible)
      if (!compressible) continue
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).equals(Buffer.from(content))).toBe(true)
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).equals(Buffer.from(content))).toBe(true)
    }
    // repetitive text shrinks a lot
    expect(readFileSync(join(dir, 'assets/index-abc.js.br')).length).toBeLessThan(text.length / 20)
  })
})
