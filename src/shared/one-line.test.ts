/*
 * Checks the three one-line rules, which differ in how they mark a cut and what they do with half
 * a surrogate pair. `oneLine` collapses just the start it needs, so it is also compared with a
 * plain reference that collapses the whole text.
 */
import { describe, expect, test } from 'vitest'
import { oneLine, oneLineNoEllipsis, oneLineWholeChars } from './one-line.js'

describe('oneLine: the indexer', () => {
  // 'abc def' at 5 is cut to 'abc ', and the space goes before the mark is added.
  test.each([
    ['a\nb\n\n c  d', 160, 'a b c d'],
    ['x'.repeat(200), 160, `${'x'.repeat(159)}…`],
    ['abc def', 5, 'abc…'],
    ['abcde', 5, 'abcde'],
  ])('oneLine(%j, %i)', (text, max, expected) => {
    expect(oneLine(text, max)).toBe(expected)
  })
})

describe('oneLine collapses only the start it keeps', () => {
  const full = (s: string, max: number) => {
    const flat = s.replace(/\s+/g, ' ').trim()
    // Without the clamp a limit of 0 would slice to -1 and keep the 'a' of 'ab'; with it the
    // result is the mark alone.
    return flat.length <= max ? flat : `${flat.slice(0, Math.max(0, max - 1)).trimEnd()}…`
  }
  // In the long-run row the gap counts as one unit: 198 letters, then 200 at 'b' and 201 at the
  // first 'c', where the scan stops.
  test.each([
    ['shorter than the limit', 'short text', 200],
    ['exactly the limit', 'x'.repeat(200), 200],
    ['one past the limit', 'x'.repeat(201), 200],
    ['leading and trailing white space', `  \n\t${'word '.repeat(80)}  `, 200],
    ['a long white space run at the cut', `${'a'.repeat(198)}${' '.repeat(5000)}b${'c'.repeat(500)}`, 200],
    ['white space runs everywhere', 'a \n\n\t b\r\n'.repeat(400), 200],
    ['a surrogate pair across the cut', `${'a'.repeat(198)}😀${'b'.repeat(50)}`, 200],
    ['surrogate pairs only', '😀'.repeat(300), 200],
    ['a surrogate pair before a space at the cut', `${'a'.repeat(197)}😀 ${'b'.repeat(50)}`, 200],
    ['only white space', ' \n\t '.repeat(1000), 200],
    ['empty', '', 200],
    ['a limit of one', 'ab', 1],
    ['a limit of zero', 'ab', 0],
    ['non-ASCII white space', `${'a\u00a0\u3000\ufeff\u2028b'.repeat(100)}`, 160],
  ])('%s', (_name, text, max) => {
    expect(oneLine(text, max)).toBe(full(text, max))
  })

  test('treats every code unit as white space exactly when \\s does', () => {
    for (let c = 0; c <= 0xffff; c += 1) {
      const text = `a${String.fromCharCode(c)}${'b'.repeat(4)}`
      expect(oneLine(text, 3)).toBe(full(text, 3))
    }
  })
})

describe('oneLineWholeChars: the setup reader', () => {
  // In the last row the four units kept are 'abc' and half the emoji; that half is dropped.
  test.each([
    ['white space made one space', '  a \n\t b  ', 160, 'a b'],
    ['exactly the limit stays whole', 'abcde', 5, 'abcde'],
    ['longer: cut with an ellipsis', 'abcdef', 5, 'abcd…'],
    ['white space before the ellipsis removed', 'abc  def', 5, 'abc…'],
    ['half a surrogate pair is not left behind', 'abc😀def', 5, 'abc…'],
  ])('%s', (_name, text, max, line) => {
    expect(oneLineWholeChars(text, max)).toBe(line)
    // A bound, not an equality, since dropping a half or a space leaves the result shorter than
    // the limit.
    expect(oneLineWholeChars(text, max).length).toBeLessThanOrEqual(max)
  })
})

describe('oneLineNoEllipsis: the settings', () => {
  // `\s` matches neither NUL nor DEL, so they must become spaces before the runs collapse.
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
    // Collapsed, unit 120 is a space, which the second trim removes after the cut.
    const name = `${'x'.repeat(119)}   ${'y'.repeat(80)}`
    expect(oneLineNoEllipsis(name, 120)).toBe('x'.repeat(119))
    expect(oneLineNoEllipsis('z'.repeat(200), 120)).toHaveLength(120)
  })
})
