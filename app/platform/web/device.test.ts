/*
 * Runs parseUserAgent over sample user agents, with no browser needed because the agent string and
 * the touch count are plain arguments. Each row gives a name, the agent, the touch points and the
 * expected platform, model and system.
 */
import { describe, expect, it } from 'vitest'
import { parseUserAgent } from './device'

describe('platform from the user agent', () => {
  // The iPad and Mac rows share one agent string and differ only in touch points: 5 is above 1 and
  // gives an iPad, 0 gives macOS. That agent has no iPhone-style OS version, so 17.2 comes from
  // its Version part. The reduced Android agent names its model K, which is reported as empty.
  it.each([
    [
      'an Android phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36',
      0,
      { platform: 'android', model: 'Pixel 8', system: 'Android 14' },
    ],
    [
      'an Android phone with the reduced agent',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0 Mobile Safari/537.36',
      0,
      { platform: 'android', model: '', system: 'Android 10' },
    ],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      5,
      { platform: 'ios', model: 'iPhone', system: 'iOS 17.2.1' },
    ],
    [
      'an iPad presenting itself as a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
      5,
      { platform: 'ios', model: 'iPad', system: 'iOS 17.2' },
    ],
    [
      'a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
      0,
      { platform: 'web', model: '', system: 'macOS' },
    ],
    [
      'a Windows desktop',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
      0,
      { platform: 'web', model: '', system: 'Windows' },
    ],
    ['no agent', '', 0, { platform: 'web', model: '', system: '' }],
  ])('%s', (_, ua, touch, expected) => {
    expect(parseUserAgent(ua, touch)).toEqual(expected)
  })
})
