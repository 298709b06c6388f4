/*
 * Drives the launch takeover and the worker registration with a hand-made container instead of a
 * browser's. The container records what is posted to the waiting worker, holds the listeners the
 * code adds, and counts update calls. Each test passes it in together with its own reload counter
 * or clock, then plays the browser's part by calling takeOver or by moving the time. State lives
 * inside one container call, so no test sees another's messages or listeners.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SKIP_WAITING, UPDATE_CHECK_GAP_MS, registerWorker, takeOverWaitingBuild } from './serviceWorker'

type Listener = () => void

function container(options: { controlled?: boolean; waiting?: boolean; registerFails?: boolean } = {}) {
  const posted: unknown[] = []
  const listeners: Listener[] = []
  let updates = 0
  // getRegistration and register hand out this same object, so an update asked for after
  // registering shows in the counter below.
  const registration = {
    waiting: options.waiting ? { postMessage: (m: unknown) => void posted.push(m) } : null,
    update: async () => void updates++,
  }
  const c = {
    controller: options.controlled ? {} : null,
    getRegistration: async () => registration,
    register: async () => {
      if (options.registerFails) throw new DOMException('The operation is insecure.', 'SecurityError')
      return registration
    },
    // The event name and the once option are ignored; takeOver empties the list as it fires, so a
    // listener still runs a single time.
    addEventListener: (_: string, fn: Listener) => void listeners.push(fn),
  }
  return {
    c: c as unknown as ServiceWorkerContainer,
    posted,
    /** the waiting worker has taken over */
    takeOver: () => listeners.splice(0).forEach((fn) => fn()),
    // A function, because a plain property would keep the count as it was when the container was
    // built, 0.
    updates: () => updates,
  }
}

afterEach(() => void vi.useRealTimers())

describe('a new build at launch', () => {
  // Each row leaves one condition unmet: the first has a waiting build but no controller, the
  // second a controller but nothing waiting.
  it.each([
    ['no worker controls the page (a first visit)', { controlled: false, waiting: true }],
    ['no new build waits', { controlled: true, waiting: false }],
  ])('starts as it is when %s', async (_, options) => {
    const t = container(options)
    let reloads = 0
    expect(await takeOverWaitingBuild(t.c, () => reloads++)).toBe(false)
    expect(t.posted).toEqual([])
    expect(reloads).toBe(0)
  })

  it('lets a waiting build take over, then reloads onto it once', async () => {
    const t = container({ controlled: true, waiting: true })
    let reloads = 0
    const taking = takeOverWaitingBuild(t.c, () => reloads++)
    // The message goes out only after getRegistration has resolved, and the listener is added just
    // before it. Once the message is seen, takeOver has a listener to call.
    await vi.waitFor(() => expect(t.posted).toEqual([SKIP_WAITING]))
    expect(reloads).toBe(0)
    t.takeOver()
    expect(await taking).toBe(true)
    expect(reloads).toBe(1)
  })

  it('starts as it is when the waiting build does not take over in time', async () => {
    vi.useFakeTimers()
    const t = container({ controlled: true, waiting: true })
    let reloads = 0
    const taking = takeOverWaitingBuild(t.c, () => reloads++, 3000)
    // The async form lets pending promise callbacks run first: the timeout is set only after
    // getRegistration has answered, so a plain advance would move the clock before the timer
    // exists.
    await vi.advanceTimersByTimeAsync(3000)
    expect(await taking).toBe(false)
    expect(reloads).toBe(0)
  })
})

describe('registering the worker', () => {
  it('looks for a new build when the app comes back to the front, at most once in a while', async () => {
    const t = container()
    let now = 0
    let foreground: () => void = () => undefined
    await registerWorker({ container: t.c, url: './sw.js', onForeground: (fn) => (foreground = fn), now: () => now })
    // Registering at time 0 counts as the last check. At 3,599,999 ms the gap is not yet over; at
    // 3,600,000 it is, and the second call there measures a gap of 0 and is dropped.
    now = UPDATE_CHECK_GAP_MS - 1
    foreground()
    expect(t.updates()).toBe(0)
    now = UPDATE_CHECK_GAP_MS
    foreground()
    foreground()
    expect(t.updates()).toBe(1)
  })

  it('leaves the app on the network where no worker may be registered', async () => {
    const t = container({ registerFails: true })
    expect(await registerWorker({ container: t.c, url: './sw.js', onForeground: () => undefined, now: () => 0 })).toBeUndefined()
    expect(await registerWorker({ container: undefined, url: './sw.js', onForeground: () => undefined, now: () => 0 })).toBeUndefined()
  })
})
