// Copying text. The asynchronous clipboard needs a secure page and permission; where it is
// missing or refuses, a selected hidden text area and the copy command still work.

import type { ClipboardService } from '../types'

function copyWithTextArea(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '0'
  area.style.left = '-9999px'
  area.style.opacity = '0'
  document.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    if (!document.execCommand('copy')) throw new Error('复制失败')
  } finally {
    area.remove()
  }
}

export function createWebClipboard(): ClipboardService {
  return {
    async setClipboardData(text: string): Promise<void> {
      const value = String(text ?? '')
      try {
        if (typeof globalThis.navigator?.clipboard?.writeText === 'function') {
          await navigator.clipboard.writeText(value)
          return
        }
      } catch {
        // falls through to the copy command
      }
      copyWithTextArea(value)
    },
  }
}
