/*
 * Drives the map screen through onLoad with a fake context, covering its two sources for a centre.
 * Coordinates in the query win and the device is not asked; without them the centre comes from
 * getLocation, or stays null when that fails.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeContext } from '../../testing/fakeContext'
import AppointmentMap from './appointmentMap'

describe('map screen', () => {
  it('centres on the route position without locating the device, marking the store and the member', async () => {
    const getLocation = vi.fn()
    // The spy returns nothing; that is harmless because onLoad returns before the device branch
    // once both query coordinates parse.
    const ctx = fakeContext({ platform: { location: { getLocation } } })
    // the home screen has located the member
    ctx.globalData.located = true
    const vm = new AppointmentMap(ctx)
    // Query values arrive as strings, so '23.03' must come out as the number 23.03 in the centre.
    // The member's coordinates come from the fake context's globalData, which counts only once
    // located is true.
    await vm.onLoad({ latitude: '23.03', longitude: '113.75179', name: '桔禾茶馆' })
    expect(getLocation).not.toHaveBeenCalled()
    expect(vm.center).toEqual({ latitude: 23.03, longitude: 113.75179 })
    expect(vm.markers.map((m) => m.label)).toEqual(['桔禾茶馆', '我的位置'])
    expect(vm.distance).toBe('1.0公里')
    expect(vm.polyline).toHaveLength(2)
  })

  it('measures no distance while the member\'s position is unknown (the App\'s default position)', async () => {
    const ctx = fakeContext({ platform: { location: { getLocation: () => Promise.reject(new Error('denied')) } } })
    const vm = new AppointmentMap(ctx)
    await vm.onLoad({ latitude: '31.23', longitude: '121.47', name: '鲜果时光水果店' })
    expect(vm.center).toEqual({ latitude: 31.23, longitude: 121.47 })
    expect([vm.markers.map((m) => m.label), vm.distance, vm.polyline]).toEqual([['鲜果时光水果店'], '', []])
  })

  it('centres on the device once it is located', async () => {
    const ctx = fakeContext({ platform: { location: { getLocation: () => Promise.resolve({ latitude: 22.5, longitude: 114 }) } } })
    const vm = new AppointmentMap(ctx)
    await vm.onLoad({})
    expect(vm.center).toEqual({ latitude: 22.5, longitude: 114 })
    // The single marker is the member; distance and line need a store as well.
    expect([vm.markers.length, vm.distance]).toEqual([1, ''])
  })

  it('stays without a centre when the location is refused', async () => {
    const vm = new AppointmentMap(fakeContext())
    await vm.onLoad({})
    expect([vm.center, vm.markers]).toEqual([null, []])
  })
})
