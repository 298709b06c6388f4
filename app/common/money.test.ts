/*
 * Checks that money sent as text, number or nothing is read as one number, and that sums and
 * comparisons are made in whole cents. What is no amount, booleans included, counts as 0.
 */
import { describe, expect, it } from 'vitest'
import { amount, cents, isPositive, sameAmount } from './money'

describe('money read as a number', () => {
  it.each<[unknown, number, boolean]>([
    ['221.20', 221.2, true],
    ['0.00', 0, false],
    ['-3.50', -3.5, false],
    [16, 16, true],
    ['', 0, false],
    [null, 0, false],
    [undefined, 0, false],
    ['abc', 0, false],
    [true, 0, false],
  ])('%j reads as %j (above 0: %s)', (value, n, positive) => {
    expect(amount(value)).toBe(n)
    expect(isPositive(value)).toBe(positive)
  })

  it('adds texts as amounts and rounds sums to the cent', () => {
    expect(cents(amount('8.00') + amount('8.00'))).toBe(16)
    expect(cents(amount('19.90') * 3)).toBe(59.7)
    expect(cents(0.1 + 0.2)).toBe(0.3)
    // 1.005 * 100 is 100.49999999999999 in floating point and would round down; `cents` shifts the
    // decimal text instead, so "1.005e2" is 100.5 and rounds to 101.
    expect(cents(1.005)).toBe(1.01)
    // The rounded 0 times the sign -1 is -0, which `|| 0` turns into plain 0.
    expect(Object.is(cents(-0.001), 0)).toBe(true)
  })

  it.each<[unknown, unknown, boolean]>([
    ['50.00', 50, true],
    ['50.00', '50', true],
    ['50.00', '50.01', false],
    ['0.00', undefined, true],
  ])('%j and %j are the same money: %s', (a, b, same) => {
    expect(sameAmount(a, b)).toBe(same)
  })
})
