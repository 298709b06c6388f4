// Dialling through a tel: link, which the phone's browser hands to its dialler.

import type { PhoneService } from '../types'

/** The dialable part of a number: digits and the signs a dialler takes, nothing that changes the link. */
export function dialable(phoneNumber: string): string {
  return String(phoneNumber ?? '').replace(/[^0-9+*#]/g, '')
}

export function createWebPhone(): PhoneService {
  return {
    async makePhoneCall(phoneNumber: string): Promise<void> {
      const number = dialable(phoneNumber)
      if (!number) throw new Error('电话号码无效')
      const link = document.createElement('a')
      link.href = 'tel:' + encodeURIComponent(number).replace(/%2B/g, '+')
      link.style.display = 'none'
      document.body.appendChild(link)
      try {
        link.click()
      } finally {
        link.remove()
      }
    },
  }
}
