/*
 * Feeds the argument bounds with values a page could send, of the right type or not, and checks
 * what comes out. Unusable values turn into a default, an empty text or null instead of throwing,
 * and the size check answers with a plain yes or no.
 */
import { describe, expect, test } from 'vitest'
import { cutText, daysOf, idOf, MAX_ID_CHARS, sessionQuery, withinCallBounds } from './call-bounds.js'

describe('argument bounds', () => {
  // A limit is clamped but not rounded, so 12.5 stays. Infinity is a number and is clamped to
  // 2000, while NaN and the text '50' fall back to 300.
  test.each([
    [{ search: 'x', limit: 0 }, 1],
    [{ search: 'x', limit: 5000 }, 2000],
    [{ search: 'x', limit: 12.5 }, 12.5],
    [{ search: 'x', limit: '50' }, 300],
    [{ search: 'x', limit: NaN }, 300],
    [{ search: 'x', limit: Infinity }, 2000],
    [undefined, 300],
    [[1, 2], 300],
  ])('getSessions(%j) asks for %d', (query, limit) => {
    expect(sessionQuery(query, () => [], () => []).limit).toBe(limit)
  })

  test('the search is cut to 200 and handed to the name matcher; pins are kept', () => {
    const seen: string[] = []
    // The matcher notes what it was given and returns a name, which shows that it gets the search
    // already cut.
    const q = sessionQuery({ search: 'y'.repeat(300) }, (s) => (seen.push(s), ['named']), () => ['pinned'])
    expect(q).toEqual({ search: 'y'.repeat(200), limit: 300, also: ['named'], keep: ['pinned'], project: null })
    expect(seen).toEqual(['y'.repeat(200)])
    expect(sessionQuery(null, () => [], () => []).search).toBe('')
  })

  test.each([
    ['a data folder and a key', { root: '/data', key: '-work-app' }, { root: '/data', key: '-work-app' }],
    ['texts cut to a path\'s length', { root: 'r'.repeat(3000), key: 'k' }, { root: 'r'.repeat(2000), key: 'k' }],
    ['a key that is no text', { root: '/data', key: 7 }, null],
    ['a text in place of a record', '/data|-work-app', null],
  ])('the project: %s', (_name, project, expected) => {
    expect(sessionQuery({ search: '', project }, () => [], () => []).project).toEqual(expected)
  })

  // Unlike the list limit, an infinite number of days is not clamped but gives the default.
  test.each([
    [7.6, 8],
    [0, 1],
    [400, 365],
    [-3, 1],
    [Infinity, 30],
    [NaN, 30],
    ['7', 30],
    [undefined, 30],
  ])('days of %s is %d', (v, days) => {
    expect(daysOf(v)).toBe(days)
  })

  test('texts are cut in UTF-16 units and non-texts are empty', () => {
    // Each emoji takes two units, so a cut at 3 splits the second one.
    expect(cutText('😀😀', 3)).toHaveLength(3)
    expect(cutText(42, 10)).toBe('')
  })
})

describe('ids and the size of a call', () => {
  test('an id longer than any chat id names nothing', () => {
    expect(idOf('a'.repeat(MAX_ID_CHARS))).toBe('a'.repeat(MAX_ID_CHARS))
    expect(idOf('a'.repeat(MAX_ID_CHARS + 1))).toBe('')
    expect(idOf(7)).toBe('')
  })

  // The bound is 100, and the argument list itself counts one. The 90-character text makes 1 + 1 +
  // 90 = 92; sixty 'ab' make 2 + 60 × 3 = 182. The sparse list is refused by its length, before
  // any element is pushed.
  test.each([
    ['texts within the bound', ['x'.repeat(90)], true],
    ['one text past it', ['x'.repeat(101)], false],
    ['many small texts past it', [Array.from({ length: 60 }, () => 'ab')], false],
    ['long keys past it', [{ ['k'.repeat(120)]: true }], false],
    ['binary data past it', [new Uint8Array(200)], false],
    ['numbers count one each', [Array.from({ length: 40 }, (_, i) => i)], true],
    ['a long list of numbers past it', [Array.from({ length: 1_000 }, (_, i) => i)], false],
    ['a sparse list past it', [new Array(1e9)], false],
  ])('%s', (_name, args, within) => {
    expect(withinCallBounds(args, 100)).toBe(within)
  })

  test('a deep or cyclic argument is walked without recursion and stops at the bound', () => {
    // Nesting this deep would overflow the call stack of a recursive walk.
    let deep: unknown = 'end'
    for (let i = 0; i < 200_000; i++) deep = [deep]
    expect(withinCallBounds([deep], 1_000)).toBe(false)
    const cyclic: Record<string, unknown> = {}
    // Each lap costs 1 for the object and 4 for the key 'self', so the walk passes 1,000 on lap
    // 200.
    cyclic.self = cyclic
    expect(withinCallBounds([cyclic], 1_000)).toBe(false)
  })
})
