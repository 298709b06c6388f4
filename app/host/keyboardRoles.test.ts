/*
 * Checks role and key pairs against the rule for keyboard use, with no DOM involved: a role
 * outside the known list, such as dialog or an empty one, ignores even Enter.
 */
import { describe, expect, it } from 'vitest'
import { worksControl } from './keyboardRoles'

describe('keys that work a control drawn with a role', () => {
  it.each([
    ['button', 'Enter', true],
    ['button', ' ', true],
    ['link', 'Enter', true],
    // a link is followed by Enter only, as a native one
    ['link', ' ', false],
    ['tab', ' ', true],
    ['radio', 'Enter', true],
    ['button', 'a', false],
    ['button', 'Tab', false],
    ['dialog', 'Enter', false],
    ['', 'Enter', false],
  ])('%s with %j: %s', (role, key, works) => {
    expect(worksControl(role, key)).toBe(works)
  })
})
