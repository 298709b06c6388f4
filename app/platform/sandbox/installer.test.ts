/*
 * Runs the sandbox installer with a fetch that serves a package of a chosen size, then answers its
 * sheet as a person would. It checks the size text and that a restart follows an accepted install
 * only.
 */
import { describe, expect, it } from 'vitest'
import { createSandboxInstaller, formatBytes } from './installer'
import { sandboxFixture, settle, sheetShown } from './testing'

function setup(bytes: number) {
  const f = sandboxFixture()
  const read: string[] = []
  f.deps.fetch = async (input) => {
    read.push(String(input))
    return new Response(new Uint8Array(bytes))
  }
  // the fixture itself counts the reloads, so it is extended rather than copied
  return Object.assign(f, { read, installer: createSandboxInstaller(f.deps) })
}

describe('sandbox installer', () => {
  it('shows the package size and restarts the app after the install resolves', async () => {
    // 3 MB plus 300 KB is 3 + 300/1024 = 3.29 MB, which one decimal rounds to 3.3 MB.
    const f = setup(3 * 1024 * 1024 + 300 * 1024)
    const order: string[] = []
    // Notes the reload count at the moment install resolves. The reload waits on a zero timer, so
    // it reads 0 here and 1 after settling.
    const done = f.installer.install('blob:http://shop.test/1').then(() => order.push(`resolved, reloads ${f.reloads}`))
    const shown = await sheetShown(f.sheet)
    expect(f.read).toEqual(['blob:http://shop.test/1'])
    expect(shown).toMatchObject({ title: '安装更新', lines: ['已下载新版本安装包', '安装包大小：3.3 MB'] })
    f.sheet.answer('install')
    await done
    await settle()
    expect(order).toEqual(['resolved, reloads 0'])
    expect(f.reloads).toBe(1)
  })

  it('rejects a cancelled install and keeps the app running', async () => {
    const f = setup(10)
    const done = f.installer.install('blob:x')
    await sheetShown(f.sheet)
    f.sheet.answer('cancel')
    await expect(done).rejects.toThrow('cancel')
    // A reload scheduled by mistake would come late, so the count is read after this wait.
    await settle()
    expect(f.reloads).toBe(0)
  })

  it.each([
    [512, '512 B'],
    [1536, '1.5 KB'],
    [20 * 1024 * 1024, '20.0 MB'],
  ])('sizes %i bytes as %s', (n, text) => {
    expect(formatBytes(n)).toBe(text)
  })
})
