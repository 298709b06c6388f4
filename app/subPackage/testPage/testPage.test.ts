/*
 * Plays the wheel's part by hand: start() opens a spin, and calling getPrize() with an angle ends
 * it.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext } from '../../testing/fakeContext'
import TestPage from './testPage'

describe('wheel test screen', () => {
  it('spins once at a time to the chosen seat and keeps where it stopped', () => {
    const vm = new TestPage(fakeContext())
    vm.choose(7)
    expect(vm.start()).toBe(true)
    // neither a second start nor another seat while the disc turns
    expect(vm.start()).toBe(false)
    vm.choose(2)
    expect(vm.result).toBe(7)
    // Eleven full turns (3960) plus seat 7's share, about 229.09 degrees; landed comes from
    // result, not from this angle.
    vm.getPrize(3960 + (7 * 360) / 11)
    expect(vm).toMatchObject({ spinning: false, landed: 7, angle: 3960 + (7 * 360) / 11 })
    expect(vm.start()).toBe(true)
  })

  it.each([-1, 11, 2.5])('refuses seat %s', (seat) => {
    const vm = new TestPage(fakeContext())
    vm.choose(seat)
    expect(vm.result).toBe(0)
  })
})
