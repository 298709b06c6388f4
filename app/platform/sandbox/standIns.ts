// The sandbox's stand-ins and the map vendor's client, one chunk loaded on their first use.

import type { Platform } from '../types'
import type { SandboxDeps } from './client'
import { createGeocoder } from './geocoder'
import { createSandboxInstaller } from './installer'
import { createSandboxMap } from './map'
import { createSandboxPayment } from './payment'
import { createSandboxShare } from './share'
import { createSandboxWechat } from './wechat'

/**
 * Picking from Platform keeps these six signatures tied to it, so a factory that no longer fits
 * fails to compile.
 */
export type StandIns = Pick<Platform, 'wechat' | 'payment' | 'share' | 'geocoder' | 'map' | 'installer'>

/**
 * One deps object goes to all the factories, so sheets asked for by sharing and by sign-in wait in
 * the same queue.
 */
export function createStandIns(deps: SandboxDeps): StandIns {
  return {
    wechat: createSandboxWechat(deps),
    payment: createSandboxPayment(deps),
    share: createSandboxShare(deps),
    geocoder: createGeocoder(deps),
    map: createSandboxMap(deps),
    installer: createSandboxInstaller(deps),
  }
}
