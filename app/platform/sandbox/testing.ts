// Test helpers for the sandbox stand-ins: their dependencies over a scripted service, and a wait
// for the sheet a stand-in shows.

import { FakeService } from '../../testing/fakeContext'
import type { SandboxDeps } from './client'
import { createSheetQueue, type PendingSheet, type SheetQueue } from './sheet'

export const API = 'http://service.test'

export interface SandboxFixture {
  service: FakeService
  sheet: SheetQueue
  reloads: number
  deps: SandboxDeps
}

export function sandboxFixture(config: Partial<SandboxDeps['config']> = {}): SandboxFixture {
  const service = new FakeService()
  const sheet = createSheetQueue()
  const fixture: SandboxFixture = {
    service,
    sheet,
    reloads: 0,
    deps: {
      config: { apiroot: API, sandbox: true, mapApi: API + '/sandbox/amap', ...config },
      fetch: service.fetch,
      sheet,
      reload: () => {
        fixture.reloads++
      },
    },
  }
  return fixture
}

/** The sheet on screen, once the stand-in has got as far as showing it. */
export async function sheetShown(queue: SheetQueue): Promise<PendingSheet> {
  for (let i = 0; i < 100; i++) {
    if (queue.current) return queue.current
    await new Promise((r) => setTimeout(r, 0))
  }
  throw new Error('no sheet was shown')
}

/** Lets pending calls run; for checking that nothing was shown. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}
