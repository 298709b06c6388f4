// Login and pay passwords are kept as scrypt hashes: "scrypt$N$r$p$salt$hash" (base64url parts),
// so the cost can be raised later without breaking the hashes already stored.

import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const KEY_LEN = 32
const SALT_LEN = 16
// bounds for the parameters read back from storage, so a damaged row cannot make one check run for minutes
const MAX_N = 1 << 20

function derive(plain: string, salt: Buffer, n: number, r: number, p: number): Buffer {
  return scryptSync(plain.normalize('NFKC'), salt, KEY_LEN, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 })
}

export function hashPassword(plain: string): string {
  const salt = randomBytes(SALT_LEN)
  const hash = derive(plain, salt, N, R, P)
  return ['scrypt', N, R, P, salt.toString('base64url'), hash.toString('base64url')].join('$')
}

export function verifyPassword(plain: string, stored: string | null | undefined): boolean {
  if (typeof plain !== 'string' || typeof stored !== 'string') return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  if (!Number.isInteger(n) || n < 2 || n > MAX_N || (n & (n - 1)) !== 0) return false
  if (!Number.isInteger(r) || r < 1 || r > 32 || !Number.isInteger(p) || p < 1 || p > 16) return false
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  if (salt.length === 0 || expected.length !== KEY_LEN) return false
  return timingSafeEqual(derive(plain, salt, n, r, p), expected)
}

export const LOGIN_PWD_MIN = 6
export const LOGIN_PWD_MAX = 20
export const PAY_PWD_MIN = 6
// the pay dialog takes at most 8
export const PAY_PWD_MAX = 8
export const LOGIN_PWD_MSG = `登录密码应为${LOGIN_PWD_MIN}-${LOGIN_PWD_MAX}个字符`
export const PAY_PWD_MSG = `支付密码应为${PAY_PWD_MIN}-${PAY_PWD_MAX}个字符`

const length = (s: string) => [...s].length

/** Why a new login password cannot be taken, or null. */
export function loginPasswordProblem(plain: string): string | null {
  return length(plain) < LOGIN_PWD_MIN || length(plain) > LOGIN_PWD_MAX ? LOGIN_PWD_MSG : null
}

/** Why a new pay password cannot be taken, or null. */
export function payPasswordProblem(plain: string): string | null {
  return length(plain) < PAY_PWD_MIN || length(plain) > PAY_PWD_MAX ? PAY_PWD_MSG : null
}

let decoy: string | undefined
/**
 * A hash no password matches, checked when a sign-in names no member or one without a password,
 * so that such a refusal takes as long as a wrong password.
 */
export function decoyHash(): string {
  decoy ??= hashPassword(randomBytes(24).toString('base64url'))
  return decoy
}
