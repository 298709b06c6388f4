// The platform the screens get: the browser's own capabilities where it has them, the sandbox's
// stand-ins where a phone would hand over to WeChat, the pay app or the system.
//
// What a tap must do at once stays here: the file chooser, the clipboard and the dialler only
// work within the tap's user activation, and the device answers synchronously. The stand-ins,
// the map vendor's client and downloads are chunks of their own, loaded on first use.

import type { AppConfig } from '../config'
import type { SandboxDeps } from './sandbox/client'
import { sheetQueue, type SheetQueue } from './sandbox/sheet'
import type { StandIns } from './sandbox/standIns'
import type { DownloadService, Platform } from './types'
import { createWebClipboard } from './web/clipboard'
import { createWebDevice } from './web/device'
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
  /** a part loaded on first use did not arrive (the host tells the network from a new build) */
  onLoadError?: (error: unknown) => void
}

/** `load` run on the first call only; a failed load (offline) is reported and tried again on the next call. */
export function onFirstUse<T>(load: () => Promise<T>, onError?: (error: unknown) => void): () => Promise<T> {
  let loaded: Promise<T> | undefined
  return () =>
    (loaded ??= load().catch((e) => {
      loaded = undefined
      onError?.(e)
      throw e
    }))
}

export function createPlatform(deps: PlatformDeps): Platform {
  const doFetch = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const sandbox: SandboxDeps = {
    config: deps.config,
    fetch: doFetch,
    sheet: deps.sheet ?? sheetQueue,
    reload: deps.reload ?? (() => globalThis.location?.reload()),
  }
  const standIns: () => Promise<StandIns> = onFirstUse(
    () => import('./sandbox/standIns').then((m) => m.createStandIns(sandbox)),
    deps.onLoadError,
  )
  const downloads: () => Promise<DownloadService> = onFirstUse(
    () => import('./web/download').then((m) => m.createWebDownload({ fetch: doFetch })),
    deps.onLoadError,
  )
  return {
    location: createWebLocation(),
    clipboard: createWebClipboard(),
    phone: createWebPhone(),
    images: createWebImagePicker(),
    device: createWebDevice(),
    download: { downloadFile: async (url, onProgress) => (await downloads()).downloadFile(url, onProgress) },
    wechat: {
      login: async () => (await standIns()).wechat.login(),
      getUserInfo: async () => (await standIns()).wechat.getUserInfo(),
    },
    payment: { requestPayment: async (request) => (await standIns()).payment.requestPayment(request) },
    share: { share: async (request) => (await standIns()).share.share(request) },
    geocoder: {
      createClient: (key) => ({ getRegeo: async (location) => (await standIns()).geocoder.createClient(key).getRegeo(location) }),
    },
    map: { openLocation: async (request) => (await standIns()).map.openLocation(request) },
    installer: { install: async (tempFilePath) => (await standIns()).installer.install(tempFilePath) },
  }
}

export { askSheet, createSheetQueue, sheetQueue, type SheetQueue, type SheetRequest, type SheetAnswer } from './sandbox/sheet'
export { PHONE_ONLY, CANCEL } from './sandbox/client'
export type * from './types'
