/*
 * Exercises the web download against a fake fetch whose body arrives in timed chunks, so progress,
 * status codes and the stall limit are checked without a network. The fake records the options of
 * each request, which gives the tests the abort signal, and it fails the body when that signal
 * fires. Finished files go to a fake createObjectURL that keeps the blobs for inspection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DownloadProgress } from '../types'
import { createWebDownload } from './download'

/** An answer whose body arrives in the given chunks; `gaps` are the milliseconds before each. */
function streamed(chunks: number[], headers: Record<string, string> = {}, gaps: number[] = [], status = 200) {
  const seen: Array<RequestInit | undefined> = []
  const fetch = (async (_url: string | URL | Request, init?: RequestInit) => {
    seen.push(init)
    let i = 0
    let timer: ReturnType<typeof setTimeout> | undefined
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // A real fetch fails its body on abort; a hand-made stream has to do so itself, or a
        // reader would wait for ever.
        init?.signal?.addEventListener('abort', () => {
          clearTimeout(timer)
          controller.error(new DOMException('aborted', 'AbortError'))
        })
      },
      pull(controller) {
        if (i >= chunks.length) return controller.close()
        const n = chunks[i]
        const gap = gaps[i++] ?? 0
        // A pull that never settles leaves the stream open without a chunk or an end, so only the
        // abort can finish it.
        if (gap === Infinity) return new Promise<void>(() => {})
        // The stream does not pull again until this promise resolves, so the gaps run one after
        // another.
        return new Promise<void>((resolve) => {
          timer = setTimeout(() => {
            try {
              controller.enqueue(new Uint8Array(n).fill(7))
            } catch {
              // already failed by the abort
            }
            resolve()
          }, gap)
        })
      },
    })
    return new Response(body, { status, headers })
  }) as typeof globalThis.fetch
  return { fetch, seen }
}

const blobs: Blob[] = []
const createObjectURL = (b: Blob) => {
  blobs.push(b)
  return `blob:test/${blobs.length}`
}

// Emptying the list restarts the addresses at blob:test/1, and the real timers come back even if
// the fake-timer test fails.
afterEach(() => {
  vi.useRealTimers()
  blobs.length = 0
})

describe('web download', () => {
  it('reports progress chunk by chunk and hands back the whole file', async () => {
    const { fetch } = streamed([300, 300, 400], { 'content-length': '1000', 'content-type': 'application/vnd.android.package-archive' })
    const seen: DownloadProgress[] = []
    const result = await createWebDownload({ fetch, createObjectURL }).downloadFile('http://dl.test/app.apk', (p) => seen.push(p))
    expect(seen).toEqual([
      { progress: 30, totalBytesWritten: 300, totalBytesExpectedToWrite: 1000 },
      { progress: 60, totalBytesWritten: 600, totalBytesExpectedToWrite: 1000 },
      { progress: 100, totalBytesWritten: 1000, totalBytesExpectedToWrite: 1000 },
    ])
    expect(result).toEqual({ statusCode: 200, tempFilePath: 'blob:test/1' })
    expect(blobs[0].size).toBe(1000)
    expect(blobs[0].type).toBe('application/vnd.android.package-archive')
  })

  it('ends at 100 when the length is not told', async () => {
    const { fetch } = streamed([100, 50])
    const seen: DownloadProgress[] = []
    await createWebDownload({ fetch, createObjectURL }).downloadFile('http://dl.test/x', (p) => seen.push(p))
    // Two chunks give three reports: with no total the share stays at 0, and a closing report sets
    // the total to the 150 bytes received.
    expect(seen.map((p) => p.progress)).toEqual([0, 0, 100])
    expect(seen.at(-1)).toEqual({ progress: 100, totalBytesWritten: 150, totalBytesExpectedToWrite: 150 })
  })

  it('resolves an error answer with its status code', async () => {
    const { fetch } = streamed([9], {}, [], 404)
    // An HTTP error still counts as an answer, so callers must look at statusCode and not rely on
    // a rejection.
    await expect(createWebDownload({ fetch, createObjectURL }).downloadFile('http://dl.test/gone')).resolves.toMatchObject({ statusCode: 404 })
  })

  it('rejects a network failure', async () => {
    const fetch = (async () => {
      throw new TypeError('connection refused')
    }) as typeof globalThis.fetch
    await expect(createWebDownload({ fetch, createObjectURL }).downloadFile('http://dl.test/x')).rejects.toThrow('connection refused')
  })

  it('gives up after 60 s without a chunk, but not on a slow steady line', async () => {
    vi.useFakeTimers()
    const steady = streamed([10, 10, 10], {}, [40000, 40000, 40000])
    const slow = createWebDownload({ fetch: steady.fetch, createObjectURL }).downloadFile('http://dl.test/slow')
    // Three gaps of 40 s take 120 s in all, twice the limit, yet no single wait reaches 60 s.
    await vi.advanceTimersByTimeAsync(130000)
    await expect(slow).resolves.toMatchObject({ statusCode: 200 })

    const stalled = streamed([10, 10], {}, [0, Infinity])
    const stuck = createWebDownload({ fetch: stalled.fetch, createObjectURL }).downloadFile('http://dl.test/stuck')
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const outcome = stuck.then(
      () => 'resolved',
      (e: { timedOut?: boolean }) => (e.timedOut ? 'timed out' : 'failed'),
    )
    // The first chunk comes at once, so the silence starts near zero: 59 s is still within the
    // limit, and 61 s is past it.
    await vi.advanceTimersByTimeAsync(59000)
    expect(stalled.seen[0]?.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(await outcome).toBe('timed out')
  })
})
