import { describe, expect, test } from 'vitest'
import { oneLineNoEllipsis, oneLineWithEllipsis } from './one-line.js'

describe('oneLineWithEllipsis: the setup reader', () => {
  test.each([
    ['white space made one space', '  a \n\t b  ', 160, 'a b'],
    ['exactly the limit stays whole', 'abcde', 5, 'abcde'],
    ['longer: cut with an ellipsis', 'abcdef', 5, 'abcd…'],
    ['white space before the ellipsis removed', 'abc  def', 5, 'abc…'],
    ['half a surrogate pair is not left behind', 'abc😀def', 5, 'abc…'],
  ])('%s', (_name, text, max, line) => {
    expect(oneLineWithEllipsis(text, max)).toBe(line)
    expect(oneLineWithEllipsis(text, max).length).toBeLessThanOrEqual(max)
  })
})

describe('oneLineNoEllipsis: the settings', () => {
  test.each([
    ['a line break becomes a space', 'fix\nlogin', 'fix login'],
    ['controls and DEL become spaces, runs collapse', 'a\t\u0000b\u007f\r\nc', 'a b c'],
    ['Unicode white space collapses', 'a\u00a0\u2028\u3000b', 'a b'],
    ['trimmed at both ends', '  name  ', 'name'],
    ['a non-text gives the empty text', 42, ''],
  ])('%s', (_name, value, expected) => {
    expect(oneLineNoEllipsis(value, 120)).toBe(expected)
  })

  test('a long name is cut and the spaces the cut leaves at its end are removed', () => {
    const name = `${'x'.repeat(119)}   ${'y'.repeat(80)}`
    expect(oneLineNoEllipsis(name, 120)).toBe('x'.repeat(119))
    expect(oneLineNoEllipsis('z'.repeat(200), 120)).toHaveLength(120)
  })
})
