import { describe, expect, test } from 'vitest'
import { cutText, daysOf, sessionQuery } from './call-bounds.js'

describe('argument bounds', () => {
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
    const q = sessionQuery({ search: 'y'.repeat(300) }, (s) => (seen.push(s), ['named']), () => ['pinned'])
    expect(q).toEqual({ search: 'y'.repeat(200), limit: 300, also: ['named'], keep: ['pinned'] })
    expect(seen).toEqual(['y'.repeat(200)])
    expect(sessionQuery(null, () => [], () => []).search).toBe('')
  })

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
    expect(cutText('😀😀', 3)).toHaveLength(3)
    expect(cutText(42, 10)).toBe('')
  })
})
