// A part of the app that fails to load is either the network (show "网络异常") or a new build
// deployed since this page started, whose server no longer has the old hashed files: then the
// app reloads, once, and comes up whole on the new build. A second failure soon after that reload
// is not reloaded again (a broken deploy would loop): it shows the failure with its retry.

/** Within this long after such a reload, a failing part is not reloaded for again. */
export const RELOAD_GUARD_MS = 30_000

export type ChunkVerdict = 'reload' | 'offline'

export interface ChunkFailureDeps {
  /** whether the service answers at all (a request no cache can answer) */
  networkUp(): Promise<boolean>
  /** when the app last reloaded for a failing part, if it did (kept across that reload) */
  lastReload(): number | undefined
  /** false when it cannot be kept: then no reload, which could not be held to once */
  markReload(at: number): boolean
  reload(): void
  now(): number
}

/** What a failed load comes to: the network is down, or the app reloads for a new build. */
export async function onChunkFailure(deps: ChunkFailureDeps): Promise<ChunkVerdict> {
  if (!(await deps.networkUp())) return 'offline'
  const last = deps.lastReload()
  const now = deps.now()
  if (last !== undefined && now - last >= 0 && now - last < RELOAD_GUARD_MS) return 'offline'
  if (!deps.markReload(now)) return 'offline'
  deps.reload()
  return 'reload'
}

let installed: ChunkFailureDeps | undefined

/** Start-up puts the browser's side in place; until then (and in tests) a failure is the network's. */
export function installChunkRule(deps: ChunkFailureDeps): void {
  installed = deps
}

/** For any lazily loaded part that did not arrive: the same rule, app-wide. */
export function chunkFailed(): Promise<ChunkVerdict> {
  return installed ? onChunkFailure(installed) : Promise.resolve('offline')
}

const GUARD_KEY = 'jhm:chunk-reload-at'

/** The browser's side: the probe asks for the settings script, which the service worker never keeps. */
export function browserChunkFailureDeps(win: Window = window): ChunkFailureDeps {
  return {
    async networkUp() {
      try {
        await fetch(new URL('./app-config.js', win.location.href), { cache: 'no-store', method: 'HEAD' })
        return true
      } catch {
        return false
      }
    },
    lastReload() {
      try {
        const at = Number(win.sessionStorage.getItem(GUARD_KEY))
        return Number.isFinite(at) && at > 0 ? at : undefined
      } catch {
        return undefined
      }
    },
    markReload(at) {
      try {
        win.sessionStorage.setItem(GUARD_KEY, String(at))
        return win.sessionStorage.getItem(GUARD_KEY) === String(at)
      } catch {
        return false
      }
    },
    reload: () => win.location.reload(),
    now: () => Date.now(),
  }
}
