// File download with progress, read chunk by chunk from the streamed body. The time-out counts
// from the last sign of life (the answer's head or a chunk), so a large package on a slow but
// steady line still finishes.

import { NETWORK_TIMEOUT, TransportError } from '../../common/httpRequest'
import type { DownloadProgress, DownloadResult, DownloadService } from '../types'

/**
 * Anything left out falls back to the browser's own function or to NETWORK_TIMEOUT; timeout is in
 * milliseconds.
 */
export interface WebDownloadDeps {
  fetch?: typeof fetch
  timeout?: number
  createObjectURL?: (blob: Blob) => string
}

/**
 * Rounds down, so 999 of 1000 bytes gives 99 and not 100; more bytes than expected are capped at
 * 100, and an expected size of 0 gives 0.
 */
export function progressOf(written: number, expected: number): DownloadProgress {
  const progress = expected > 0 ? Math.min(100, Math.floor((written * 100) / expected)) : 0
  return { progress, totalBytesWritten: written, totalBytesExpectedToWrite: expected }
}

export function createWebDownload(deps: WebDownloadDeps = {}): DownloadService {
  const doFetch = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const timeout = deps.timeout ?? NETWORK_TIMEOUT
  const createUrl = deps.createObjectURL ?? ((b: Blob) => URL.createObjectURL(b))

  return {
    async downloadFile(url, onProgress): Promise<DownloadResult> {
      const abort = new AbortController()
      let timer: ReturnType<typeof setTimeout> | undefined
      const alive = () => {
        // The pending timer goes first, so only silence for the full timeout since the latest call
        // aborts the request.
        clearTimeout(timer)
        timer = setTimeout(() => abort.abort(), timeout)
      }
      alive()
      try {
        const res = await doFetch(url, { signal: abort.signal })
        alive()
        // A missing or unreadable length becomes 0, which progressOf takes as unknown.
        const expected = Number(res.headers.get('content-length')) || 0
        const type = res.headers.get('content-type') ?? ''
        const chunks: Uint8Array[] = []
        let written = 0
        // Below any real percentage, so an empty body, which reports no chunk, still gets the
        // closing report.
        let last = -1
        const report = (p: DownloadProgress) => {
          last = p.progress
          onProgress?.(p)
        }
        if (res.body) {
          const reader = res.body.getReader()
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            alive()
            chunks.push(value)
            written += value.byteLength
            report(progressOf(written, expected))
          }
        } else {
          const all = new Uint8Array(await res.arrayBuffer())
          chunks.push(all)
          written = all.byteLength
        }
        // an answer of unknown (or misstated) length still ends at 100
        if (last < 100) report({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: written })
        const blob = new Blob(chunks as BlobPart[], type ? { type } : undefined)
        // An HTTP error status resolves like any other answer, so callers have to look at
        // statusCode.
        return { statusCode: res.status, tempFilePath: createUrl(blob) }
      } catch (e) {
        // Only the timer aborts this controller, so an aborted signal means a time-out; anything
        // else thrown in the try, onProgress included, keeps its own message.
        throw new TransportError(abort.signal.aborted ? 'timeout' : (e as Error)?.message || 'network error', abort.signal.aborted)
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
