/*
 * Pins the rules of the severity override map: which keys count as kinds, which level a kind ends
 * up with, and what editing or cleaning leaves in the map. Each case builds its own literal input,
 * so the order of the cases does not matter. Many expected levels come from the default table, so
 * changing a default there can break cases here.
 */
import { describe, expect, test } from 'vitest'
import { isKind, sanitizeSeverity, severityOf, withSeverity, type SeverityOverrides } from './severity.js'

describe('isKind', () => {
  test.each([
    ['a kind', 'api-error', true],
    ['an inherited name', 'toString', false],
    ['the prototype key', '__proto__', false],
    ['constructor', 'constructor', false],
    ['a kind in another case', 'Failed', false],
    ['a non-text', 7, false],
  ])('%s', (_name, key, expected) => {
    expect(isKind(key)).toBe(expected)
  })
})

describe('severityOf', () => {
  test('an override wins, a kind without one gets its default, and no map means defaults', () => {
    const overrides: SeverityOverrides = { reply: 'error' }
    expect(severityOf('reply', overrides)).toBe('error')
    // `failed` has no override here; its "error" is its own default, not the level set for
    // `reply`.
    expect(severityOf('failed', overrides)).toBe('error')
    expect(severityOf('question', overrides)).toBe('warning')
    expect(severityOf('reply', undefined)).toBe('info')
  })
})

describe('withSeverity', () => {
  test('sets one kind on a copy and leaves the given map alone', () => {
    const before: SeverityOverrides = { plan: 'info' }
    const after = withSeverity(before, 'stalled', 'error')
    expect(after).toEqual({ plan: 'info', stalled: 'error' })
    expect(before).toEqual({ plan: 'info' })
  })

  test('setting a kind back to its default removes it', () => {
    // "warning" is the default of `plan`, so its entry goes while `reply` stays.
    expect(withSeverity({ plan: 'info', reply: 'error' }, 'plan', 'warning')).toEqual({ reply: 'error' })
    expect(withSeverity({}, 'reply', 'info')).toEqual({})
  })
})

describe('sanitizeSeverity', () => {
  test('keeps valid overrides and drops unknown kinds, unknown and non-text levels and defaults', () => {
    const stored = {
      failed: 'warning',
      reply: 'error',
      bogus: 'error',
      plan: 'loud',
      question: 2,
      overlap: 'warning',
    }
    // `overlap` is a valid pair, but "warning" is its default, so it is dropped with the malformed
    // entries.
    expect(sanitizeSeverity(stored)).toEqual({ failed: 'warning', reply: 'error' })
  })

  test('takes no inherited entries, and the prototype key from a file pollutes nothing', () => {
    const inherited = Object.create({ failed: 'warning' }) as object
    expect(sanitizeSeverity(inherited)).toEqual({})
    // `JSON.parse` makes "__proto__" an own key, where an object literal would set the prototype,
    // so the key does reach the cleaning loop.
    const fromFile = sanitizeSeverity(JSON.parse('{"__proto__": {"reply": "error"}, "toString": "info"}'))
    expect(Object.keys(fromFile)).toEqual([])
    expect(Object.getPrototypeOf(fromFile)).toBe(Object.prototype)
    expect(severityOf('reply', fromFile)).toBe('info')
  })

  // Arrays and null also have `typeof` "object", so they need checks of their own.
  test.each([
    ['an array', ['error']],
    ['a text', 'failed'],
    ['a number', 3],
    ['null', null],
    ['absent', undefined],
  ])('%s gives an empty map', (_name, value) => {
    expect(sanitizeSeverity(value)).toEqual({})
  })

  test('returns a new map, never the one passed in', () => {
    const stored: SeverityOverrides = { failed: 'warning' }
    const clean = sanitizeSeverity(stored)
    expect(clean).not.toBe(stored)
    clean.reply = 'error'
    expect(stored).toEqual({ failed: 'warning' })
  })
})
