// Pieces shared by the account routes: the form fields they take and the texts they answer with.

import type { DB } from '../db/index'
import { type Envelope, refuse } from '../http/envelope'
import { memberByInviteCode } from './members'
import { type MemberRow } from '../member/row'
import { withoutControlChars } from '../common/text'

/** The client sends every field as text; the rules about its content are the handlers'. */
export const phoneField = { type: 'string', maxLength: 32 } as const
export const codeField = { type: 'string', maxLength: 20 } as const
export const passwordField = { type: 'string', maxLength: 128 } as const
export const inviteField = { type: 'string', maxLength: 32 } as const
export const unionidField = { type: 'string', maxLength: 128 } as const
/** the one-time code of a WeChat sign-in */
export const wechatCodeField = { type: 'string', maxLength: 128 } as const

export const WRONG_LOGIN_MSG = '账号或密码错误'
export const NOT_REGISTERED_MSG = '该手机号未注册'
export const REGISTERED_MSG = '该手机号已注册'
export const NO_INVITER_MSG = '邀请码不存在'
export const WECHAT_FIRST_MSG = '请先使用微信登录'
export const BIND_PHONE_MSG = '请绑定手机号'
export const WECHAT_TAKEN_MSG = '该微信已绑定其他手机号'
export const PHONE_HAS_WECHAT_MSG = '该手机号已绑定其他微信'
export const PHONE_TAKEN_MSG = '该手机号已被其他账号使用'
export const HAS_PHONE_MSG = '该账号已绑定手机号，请通过“更改手机号码”修改'
export const WECHAT_AUTH_FAILED_MSG = '微信授权失败'
export const NEED_PHONE_MSG = '请先绑定手机号'
export const ENTER_PHONE_MSG = '请输入手机号码'
export const NOT_OWN_PHONE_MSG = '手机号与当前账号不一致'
export const NO_LOGIN_PWD_MSG = '尚未设置登录密码，请通过验证码设置'
export const WRONG_OLD_PWD_MSG = '原密码错误'
export const SAME_PHONE_MSG = '新手机号与当前手机号相同'
export const CHECK_OLD_PHONE_MSG = '请先验证原手机号'

/** WeChat sign-in without a bound phone */
export const NEEDS_PHONE_STATUS = 901

/** How long a confirmed current phone allows the change to a new one. */
export const PHONE_CHECK_TTL_MS = 10 * 60 * 1000

export const USER_NAME_MAX = 20

/** The name of a member who gave none: "会员" and the phone's last four digits. */
export function defaultName(phone: string): string {
  return '会员' + phone.slice(-4)
}

/**
 * A display name as given (a WeChat nickname): trimmed, control characters dropped, cut to
 * USER_NAME_MAX characters; the empty text when nothing is left.
 */
export function cleanName(value: unknown): string {
  if (typeof value !== 'string') return ''
  const plain = withoutControlChars(value).trim()
  return [...plain].slice(0, USER_NAME_MAX).join('').trim()
}

/** The inviter an invite code names: null when none was given, a refusal when it names no one. */
export function inviterOf(db: DB, code: string | undefined): { inviter: MemberRow | null } | { refusal: Envelope<never> } {
  const typed = (code ?? '').trim()
  if (!typed) return { inviter: null }
  const inviter = memberByInviteCode(db, typed)
  return inviter ? { inviter } : { refusal: refuse(NO_INVITER_MSG) }
}
