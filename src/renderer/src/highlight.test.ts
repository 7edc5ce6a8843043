/*
 * Checks where highlightPieces cuts a text, mostly through a helper that prints the pieces as one
 * string with brackets around each match.
 */
import { describe, expect, test } from 'vitest'
import { highlightPieces } from './highlight.js'

/**
 * Each match gets its own brackets, so '[Aa][aa]' shows two matches side by side, where one long
 * match would read '[Aaaa]'.
 */
const marked = (text: string, terms: string[]) =>
  highlightPieces(text, terms)
    .map((p) => (p.match ? `[${p.text}]` : p.text))
    .join('')

describe('term highlighting', () => {
  test.each([
    ['the first term in the list wins at a place', 'ABCD', ['ab', 'abc'], '[AB]CD'],
    ['a longer term listed first wins', 'ABCD', ['abc', 'ab'], '[ABC]D'],
    ['pattern characters stand for themselves', 'a.b axb', ['a.b'], '[a.b] axb'],
    ['every pattern character is literal', 'x (a|b)*+?^$[]{}\\ y', ['(a|b)*+?^$[]{}\\'], 'x [(a|b)*+?^$[]{}\\] y'],
    ['matches keep the text’s own case and do not overlap', 'Aaaa', ['aa'], '[Aa][aa]'],
    ['several terms in one text', 'fix the Bug in foo', ['foo', 'bug'], 'fix the [Bug] in [foo]'],
    ['markup in the text is only text', '<img src=x onerror=1>', ['img'], '<[img] src=x onerror=1>'],
    ['an empty term never matches', 'abc', [''], 'abc'],
    ['no match', 'abc', ['z'], 'abc'],
  ])('%s', (_name, text, terms, expected) => {
    expect(marked(text, terms)).toBe(expected)
  })

  // The cuts fall at the start, inside "brown" and "fox", and before a plain tail, so a dropped or
  // doubled character would show.
  test('the pieces join back to the text', () => {
    const text = 'The quick brown fox; THE end'
    expect(highlightPieces(text, ['the', 'o']).map((p) => p.text).join('')).toBe(text)
  })
})
