// The service worker (sw.js, written by the build) keeps the shell and every hashed file, so a
// repeat visit starts from the cache and an offline one still opens. A new build's worker installs
// in the background and waits: the running app stays on the build it started with, whole. At the
// next launch, before anything shows, the waiting worker takes over and the app starts again on
// it; a tab that stayed open through that meets the chunk rule (chunkReload.ts) instead.

/** How long a launch waits for a waiting worker to take over before it starts as it is. */
export const TAKEOVER_TIMEOUT_MS = 3000
/** A long-open app asks for a new build when it comes back to the front, at most this often. */
export const UPDATE_CHECK_GAP_MS = 60 * 60 * 1000
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const

type Container = Pick<ServiceWorkerContainer, 'controller' | 'getRegistration' | 'register' | 'addEventListener'>

/**
 * At launch, while the splash is up: when a new build waits, let it take over and reload onto it.
 * Resolves true when the page is reloading; false to start as it is.
 */
export async function takeOverWaitingBuild(container: Container | undefined, reload: () => void, timeoutMs = TAKEOVER_TIMEOUT_MS): Promise<boolean> {
  // a page no worker controls runs on the network's build already
  if (!container?.controller) return false
  const waiting = (await container.getRegistration().catch(() => undefined))?.waiting
  if (!waiting) return false
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs)
    container.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer)
        reload()
        resolve(true)
      },
      { once: true },
    )
    waiting.postMessage(SKIP_WAITING)
  })
}

export interface RegisterDeps {
  container: Container | undefined
  /** the worker's address beside index.html; its folder is its scope */
  url: string
  /** calls back whenever the app comes back to the front */
  onForeground(fn: () => void): void
  now(): number
}

/** Registers the worker, and asks it to look for a new build when the app comes back after a while. */
export async function registerWorker(deps: RegisterDeps): Promise<ServiceWorkerRegistration | undefined> {
  if (!deps.container) return undefined
  let registration: ServiceWorkerRegistration
  try {
    registration = await deps.container.register(deps.url, { scope: './' })
  } catch {
    // no worker (a private window, an insecure origin): the app runs from the network
    return undefined
  }
  let lastCheck = deps.now()
  deps.onForeground(() => {
    if (deps.now() - lastCheck < UPDATE_CHECK_GAP_MS) return
    lastCheck = deps.now()
    void registration.update().catch(() => undefined)
  })
  return registration
}

/** The browser's container, where the page may have a worker at all. */
export function browserContainer(): ServiceWorkerContainer | undefined {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined
  return navigator.serviceWorker
}
