/*
 * Holds the two flag readers to separate tables, because 'on' is a yes for the setup reader alone.
 * Strings are trimmed and lower-cased before the lookup, so ' TRUE ' counts.
 */
import { describe, expect, test } from 'vitest'
import { flagYes, flagYesOrOn } from './flags.js'

describe('flagYes: the account reader', () => {
  test.each([
    [true, true],
    [1, true],
    [' TRUE ', true],
    ['Yes', true],
    ['1', true],
    ['0', false],
    ['no', false],
    [0, false],
    [false, false],
    [null, false],
    ['', false],
  ])('%j is %s', (value, on) => {
    expect(flagYes(value)).toBe(on)
  })
})

describe('flagYesOrOn: the setup reader', () => {
  // Just the number 1 counts, so 2 is refused.
  test.each([
    [true, true],
    [1, true],
    [' ON ', true],
    ['Yes', true],
    ['true', true],
    ['1', true],
    ['0', false],
    ['off', false],
    [2, false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('%j is %s', (value, on) => {
    expect(flagYesOrOn(value)).toBe(on)
  })
})
