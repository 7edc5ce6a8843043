/*
 * Checks the two text rules with tables of inputs, where a number other than 1 is off and the
 * length limit counts UTF-16 units.
 */
import { describe, expect, test } from 'vitest'
import { flagOn, oneLine } from './text.js'

describe('flagOn', () => {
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
    expect(flagOn(value)).toBe(on)
  })
})

describe('oneLine', () => {
  // Cut to 5: "abc😀def" keeps 4 units, "abc" plus half the emoji, which is dropped before "…" is
  // added.
  test.each([
    ['white space made one space', '  a \n\t b  ', 160, 'a b'],
    ['exactly the limit stays whole', 'abcde', 5, 'abcde'],
    ['longer: cut with an ellipsis', 'abcdef', 5, 'abcd…'],
    ['white space before the ellipsis removed', 'abc  def', 5, 'abc…'],
    ['half a surrogate pair is not left behind', 'abc😀def', 5, 'abc…'],
  ])('%s', (_name, text, max, line) => {
    expect(oneLine(text, max)).toBe(line)
    expect(oneLine(text, max).length).toBeLessThanOrEqual(max)
  })
})
