// Sharing to a WeChat chat played by the sandbox: the card is shown as it would be sent, and a
// sent card is recorded by the service.

import type { ShareRequest, ShareService } from '../types'
import { callSandbox, cancelled, requireSandbox, type SandboxDeps } from './client'

/** The card as it is sent: a mini-program card carries its path, a web-page card its address. */
export function shareCard(request: ShareRequest): { title: string; summary: string; href: string; path: string } {
  return {
    title: request.title ?? '',
    summary: request.summary ?? '',
    href: request.href ?? request.miniProgram?.webUrl ?? '',
    path: request.type === 5 ? (request.miniProgram?.path ?? '') : '',
  }
}

export function createSandboxShare(deps: SandboxDeps): ShareService {
  return {
    async share(request: ShareRequest): Promise<void> {
      requireSandbox(deps)
      const card = shareCard(request)
      const { action } = await deps.sheet.askSheet({
        title: '分享到微信',
        lines: [card.title, card.summary || card.path || card.href].filter(Boolean),
        image: request.imageUrl || undefined,
        actions: [
          { key: 'send', text: '发送给朋友', primary: true },
          { key: 'cancel', text: '取消' },
        ],
      })
      if (action !== 'send') throw cancelled()
      await callSandbox(deps, '/sandbox/share', card)
    },
  }
}
