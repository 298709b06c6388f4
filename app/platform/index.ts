// The platform the screens get: the browser's own capabilities where it has them, the sandbox's
// stand-ins where a phone would hand over to WeChat, the pay app or the system.

import type { AppConfig } from '../config'
import { createGeocoder } from './sandbox/geocoder'
import { createSandboxInstaller } from './sandbox/installer'
import { createSandboxMap } from './sandbox/map'
import { createSandboxPayment } from './sandbox/payment'
import { createSandboxShare } from './sandbox/share'
import { sheetQueue, type SheetQueue } from './sandbox/sheet'
import { createSandboxWechat } from './sandbox/wechat'
import type { SandboxDeps } from './sandbox/client'
import type { Platform } from './types'
import { createWebClipboard } from './web/clipboard'
import { createWebDevice } from './web/device'
import { createWebDownload } from './web/download'
import { createWebImagePicker } from './web/images'
import { createWebLocation } from './web/location'
import { createWebPhone } from './web/phone'

export interface PlatformDeps {
  config: Pick<AppConfig, 'apiroot' | 'sandbox' | 'mapApi'>
  fetch?: typeof fetch
  /** restarts the app; a page reload by default */
  reload?: () => void
  /** the sheets' queue; the one the mounted SandboxSheet shows by default */
  sheet?: SheetQueue
}

export function createPlatform(deps: PlatformDeps): Platform {
  const doFetch = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const sandbox: SandboxDeps = {
    config: deps.config,
    fetch: doFetch,
    sheet: deps.sheet ?? sheetQueue,
    reload: deps.reload ?? (() => globalThis.location?.reload()),
  }
  return {
    location: createWebLocation(),
    clipboard: createWebClipboard(),
    phone: createWebPhone(),
    images: createWebImagePicker(),
    download: createWebDownload({ fetch: doFetch }),
    device: createWebDevice(),
    wechat: createSandboxWechat(sandbox),
    payment: createSandboxPayment(sandbox),
    share: createSandboxShare(sandbox),
    geocoder: createGeocoder(sandbox),
    map: createSandboxMap(sandbox),
    installer: createSandboxInstaller(sandbox),
  }
}

export { default as SandboxSheet } from './sandbox/SandboxSheet.vue'
export { askSheet, createSheetQueue, sheetQueue, type SheetQueue, type SheetRequest, type SheetAnswer } from './sandbox/sheet'
export { PHONE_ONLY, CANCEL } from './sandbox/client'
export type * from './types'
