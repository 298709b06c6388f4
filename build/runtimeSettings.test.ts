/*
 * Checks placeSettingsScript on a page with the marker and on one without.
 */
import { describe, expect, it } from 'vitest'
import { SETTINGS_MARK, SETTINGS_TAG, placeSettingsScript } from './runtimeSettings'

describe('the run-time settings script', () => {
  it('takes the marker’s place, ahead of what follows it', () => {
    const html = `<head>${SETTINGS_MARK}<script type="module" src="./assets/entry.js"></script></head>`
    const out = placeSettingsScript(html)
    expect(out).not.toContain(SETTINGS_MARK)
    // A missing tag would give -1, which would pass the order check below.
    expect(out.indexOf(SETTINGS_TAG)).toBeGreaterThan(-1)
    expect(out.indexOf(SETTINGS_TAG)).toBeLessThan(out.indexOf('assets/entry.js'))
  })

  it('refuses a page that lost the marker, rather than building an app without its settings', () => {
    // The thrown message quotes the marker, so it contains app-config.
    expect(() => placeSettingsScript('<head></head>')).toThrow(/app-config/)
  })
})
