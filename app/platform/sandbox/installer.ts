// Installing an update, played by the sandbox. It cannot replace the app, so an accepted install
// restarts the app instead, as the system does after installing a new version.

import type { Installer } from '../types'
import { cancelled, requireSandbox, type SandboxDeps } from './client'

export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`
  return `${(n / 1024 / 1024).toFixed(1)} MB`
}

export function createSandboxInstaller(deps: SandboxDeps): Installer {
  return {
    async install(tempFilePath: string): Promise<void> {
      requireSandbox(deps)
      let size: number
      try {
        size = (await (await deps.fetch(tempFilePath)).blob()).size
      } catch {
        throw new Error('安装包不可用')
      }
      const { action } = await deps.sheet.askSheet({
        title: '安装更新',
        lines: ['已下载新版本安装包', `安装包大小：${formatBytes(size)}`],
        actions: [
          { key: 'install', text: '安装', primary: true },
          { key: 'cancel', text: '取消' },
        ],
      })
      if (action !== 'install') throw cancelled()
      // after the caller has heard of the install
      setTimeout(() => deps.reload(), 0)
    },
  }
}
