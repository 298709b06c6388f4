/*
 * Checks the map's distances, texts and projection by number, without drawing anything.
 */
import { describe, expect, it } from 'vitest'
import { distanceMeters, distanceText, project, spanFor } from './mapView'

describe('map geometry', () => {
  it('measures a degree of latitude as about 111 km', () => {
    // A precision of -2 allows 50 m either way.
    expect(distanceMeters({ latitude: 23, longitude: 113 }, { latitude: 24, longitude: 113 })).toBeCloseTo(111195, -2)
  })

  it.each([
    [0, '0米'],
    [849.6, '850米'],
    [1000, '1.0公里'],
    [3249, '3.2公里'],
    [NaN, ''],
  ])('%s m reads %s', (m, text) => {
    expect(distanceText(m)).toBe(text)
  })

  it('puts the centre in the middle and the north up', () => {
    const c = { latitude: 23, longitude: 113 }
    expect(project(c, c, 1000, 500)).toEqual({ x: 250, y: 250 })
    // Screen y grows downwards, so a point 111 m north lands near 194, above the centre's 250.
    expect(project({ latitude: 23.001, longitude: 113 }, c, 1000, 500).y).toBeLessThan(250)
  })

  it('spans every marker with room around it', () => {
    const c = { latitude: 23, longitude: 113 }
    const far = { id: 'shop', label: '店', latitude: 23.02, longitude: 113 }
    const span = spanFor({ center: c, markers: [far], polyline: [] })
    // The centre sits mid-drawing, so half the span must reach the marker: 2891 m against 2224 m.
    expect(span / 2).toBeGreaterThan(distanceMeters(c, far))
    expect(spanFor({ center: c, markers: [], polyline: [] })).toBe(800)
  })
})
