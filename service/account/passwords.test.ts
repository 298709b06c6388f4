/*
 * Checks that verifyPassword accepts only the exact text that was hashed, and answers false
 * instead of throwing when the stored value is missing, foreign or damaged.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords'

describe('passwords', () => {
  const stored = hashPassword('123456')

  it.each([
    ['the right password', '123456', true],
    ['a wrong password', '123457', false],
    ['an empty password', '', false],
    ['the right one with a space', '123456 ', false],
  ])('%s', (_name, plain, expected) => {
    expect(verifyPassword(plain, stored)).toBe(expected)
  })

  it('salts every hash and never keeps the password', () => {
    const again = hashPassword('123456')
    expect(again).not.toBe(stored)
    expect(stored).not.toContain('123456')
    expect(verifyPassword('123456', again)).toBe(true)
  })

  // 1000 & 999 is 992, not 0, so 1000 is no power of two; 1073741824 is one but exceeds MAX_N,
  // 1048576. Both are refused before scrypt runs.
  it.each([
    ['nothing stored', null],
    ['another scheme', 'md5$e10adc3949ba59abbe56e057f20f883e'],
    ['a cut hash', stored.slice(0, -4)],
    ['a cost that is no power of two', stored.replace('$16384$', '$1000$')],
    ['an absurd cost', stored.replace('$16384$', '$1073741824$')],
  ])('refuses %s', (_name, bad) => {
    expect(verifyPassword('123456', bad)).toBe(false)
  })
})
