// WeChat sign-in played by the sandbox: the person agrees in a sheet under a nickname of their
// choice, and the service's sandbox hands out the identity and a one-time code for it.

import type { WechatAuthService, WechatLoginResult, WechatProfile, WechatProfileResult } from '../types'
import { callSandbox, cancelled, requireSandbox, type SandboxDeps } from './client'

export const DEFAULT_NICKNAME = '沙箱微信用户'
export const NICKNAME_MAX = 20

interface Authorization {
  code: string
  unionid: string
  openid: string
  nickName: string
  avatarUrl: string
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

function randomBase64(n: number): string {
  return toBase64(crypto.getRandomValues(new Uint8Array(n)))
}

async function sha1Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(text))
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createSandboxWechat(deps: SandboxDeps): WechatAuthService {
  let last: Authorization | undefined
  /** an authorisation whose one-time code no sign-in has taken yet */
  let unused: Authorization | undefined

  // the service may name its own pictures by path; the profile carries full addresses
  const absolute = (url: string) => (url.startsWith('/') && !url.startsWith('//') ? deps.config.apiroot + url : url)

  async function authorize(): Promise<Authorization> {
    requireSandbox(deps)
    const { action, value } = await deps.sheet.askSheet({
      title: '微信授权登录',
      lines: ['应用申请获得你的公开信息（昵称、头像）'],
      field: { label: '昵称', value: DEFAULT_NICKNAME, maxlength: NICKNAME_MAX, required: true },
      actions: [
        { key: 'agree', text: '同意授权', primary: true },
        { key: 'refuse', text: '拒绝' },
      ],
    })
    if (action !== 'agree') throw cancelled()
    const nickName = (value ?? '').trim().slice(0, NICKNAME_MAX)
    const data = await callSandbox<Authorization>(deps, '/sandbox/wechat/authorize', { nickName })
    last = { ...data, avatarUrl: absolute(String(data.avatarUrl ?? '')) }
    unused = last
    return last
  }

  return {
    async login(): Promise<WechatLoginResult> {
      requireSandbox(deps)
      // a profile request that had to ask left its one-time code unused: sign in with it
      // rather than asking the person a second time
      const a = unused ?? (await authorize())
      unused = undefined
      return { code: a.code, authResult: { unionid: a.unionid, openid: a.openid } }
    },

    async getUserInfo(): Promise<WechatProfileResult> {
      requireSandbox(deps)
      const a = last ?? (await authorize())
      const userInfo: WechatProfile = { nickName: a.nickName, avatarUrl: a.avatarUrl, unionId: a.unionid }
      const rawData = JSON.stringify(userInfo)
      return {
        userInfo,
        rawData,
        encryptedData: randomBase64(128),
        iv: randomBase64(16),
        signature: await sha1Hex(rawData),
      }
    },
  }
}
