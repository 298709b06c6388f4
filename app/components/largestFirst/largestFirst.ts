// A screen's largest picture first. Under a slow link every picture fetched at the same time
// takes a share of it, so the pictures below the first view (and the small ones beside the
// largest) are asked for only once the largest has arrived, or failed. A largest picture that
// never says either (no address, a request that hangs) holds the others back for `wait` ms at most.

import { getCurrentScope, onScopeDispose, ref } from 'vue'

/** the longest the other pictures wait for the largest one */
export const LARGEST_WAIT = 3000
/** what a waiting picture shows: nothing (a picture without an address would show its alt text over a broken-picture mark) */
export const WAITING_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw=='

export interface LargestFirst {
  /** the largest picture has arrived (or failed, or was waited for long enough) */
  readonly arrived: boolean
  /** call from the largest picture's `load` and `error` */
  arrive(): void
  /** `src` once the largest picture has arrived; before, a blank picture in its place (nothing where there is no `src`) */
  after(src: string | undefined | null): string | undefined
}

export function useLargestFirst(wait = LARGEST_WAIT): LargestFirst {
  const arrived = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => arrive(), wait)
  function arrive() {
    arrived.value = true
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  if (getCurrentScope()) onScopeDispose(() => timer !== undefined && clearTimeout(timer))
  return {
    get arrived() {
      return arrived.value
    },
    arrive,
    after: (src) => (!src ? undefined : arrived.value ? src : WAITING_PICTURE),
  }
}
