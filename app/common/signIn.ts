// A tap on an action that needs a member, answered 999 (the service client has then forgotten the
// stored sign-in): the sign-in screen opens, and comes back to the screen once the member is in.

import type { Navigation } from '../host/page'
import { routeUrl } from '../host/url'
import { NOT_SIGNED_IN, sameNumber, TransportError } from './httpRequest'

export const SIGN_IN = '/pages/public/login'

/** What a call failed with is the service's "not signed in" (not a lost answer). */
export function isSignInRefusal(error: unknown): boolean {
  return !!error && typeof error === 'object' && !(error instanceof TransportError) && sameNumber((error as { status?: unknown }).status, NOT_SIGNED_IN)
}

/** Opens the sign-in screen, which goes back to this screen once the member has signed in. */
export function signInAndReturn(nav: Navigation): Promise<void> {
  return nav.navigateTo(routeUrl(SIGN_IN, { back: 1 }))
}
