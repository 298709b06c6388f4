// The system map played by the sandbox: the place it would open, shown until the person returns.

import type { MapOpener, OpenLocationRequest } from '../types'
import { requireSandbox, type SandboxDeps } from './client'

export function createSandboxMap(deps: SandboxDeps): MapOpener {
  return {
    async openLocation(request: OpenLocationRequest): Promise<void> {
      requireSandbox(deps)
      const { latitude, longitude, name, address } = request
      await deps.sheet.askSheet({
        title: '系统地图',
        lines: [name ?? '', address ?? '', `纬度 ${latitude}，经度 ${longitude}`].filter(Boolean),
        actions: [{ key: 'back', text: '返回应用', primary: true }],
      })
    },
  }
}
