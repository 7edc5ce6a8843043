/*
 * These tests pin which chats the compare picker offers beside the chat on screen, and under which
 * headings. They start from `pickerGroups`, which splits matches into the current chat's project
 * and the rest. `pickerSections` then puts headings on the result, switching to session list
 * sections when nothing is typed. Last come the cap of 120 shown chats and the line that reports
 * it. The cases share one `current` chat, which must stay out of every result.
 */
import { describe, expect, test } from 'vitest'
import type { OpenChat } from '../../../shared/open-chats.js'
import type { SessionSummary } from '../../../shared/chats.js'
import { summary } from '../test-support/builders.js'
import { compareCount, compareSections, pickerGroups, pickerSections } from './ComparePicker.js'

const current = summary({ id: 'me', projectKey: 'p1', lastActivityAt: 50 })
const ids = (list: readonly SessionSummary[]) => list.map((s) => s.id)
/**
 * Reduces sections to label and id pairs, so a failure shows headings and order instead of whole
 * summaries.
 */
const shape = (sections: ReturnType<typeof pickerSections>) => sections.map((g) => [g.label, ids(g.items)])

/**
 * The session defaults to null, so an open chat made this way can be shown only if its id is found
 * in the session list.
 */
function open(sessionId: string, session: SessionSummary | null = null): OpenChat {
  return { sessionId, busy: false, inVSCode: false, cwd: '/x', startedAt: null, session }
}

describe('pickerGroups', () => {
  // Three other chats share project p1 with `current` and one is in p2. `current` has the newest
  // time, 50, so it would lead its group if it were not left out.
  const list = [
    current,
    summary({ id: 'a', projectKey: 'p1', title: 'Fix login', lastActivityAt: 10 }),
    summary({ id: 'b', projectKey: 'p2', title: 'Login page', gitBranch: 'feat/ui', lastActivityAt: 30 }),
    summary({ id: 'c', projectKey: 'p1', title: 'Docs', lastActivityAt: null }),
    summary({ id: 'd', projectKey: 'p1', title: 'Tests', lastActivityAt: 30 }),
  ]

  test('without words: all but the current chat, newest first, no time last, equal times in list order', () => {
    // The query is two spaces, which must count as nothing typed, not as text to search for.
    const { same, other } = pickerGroups(list, current, '  ')
    expect([ids(same), ids(other)]).toEqual([['d', 'a', 'c'], ['b']])
  })

  // Words may match in different fields: "login ui" finds b through its title "Login page" and its
  // branch "feat/ui", while a has only the first word.
  test.each([
    ['a word of the title, any case', 'LOGIN', ['a'], ['b']],
    ['two words must both match', 'login ui', [], ['b']],
    ['the note only', 'remember', ['c'], []],
    ['the name only', 'nickname', ['d'], []],
    ['the branch', 'feat/', [], ['b']],
    ['the project path', '/work/shop', ['d', 'a', 'c'], ['b']],
  ])('%s', (_name, q, same, other) => {
    // Neither word occurs in a title, so c and d can be found only through these preferences.
    const prefs = { c: { note: 'Remember this' }, d: { name: 'Nickname' } }
    const got = pickerGroups(list, current, q, [], prefs)
    expect([ids(got.same), ids(got.other)]).toEqual([same, other])
  })

  test('the id matches; the current chat never does', () => {
    const withId = [...list, summary({ id: 'abc-123', projectKey: 'p3' })]
    expect(ids(pickerGroups(withId, current, '123').other)).toEqual(['abc-123'])
    // Retitling the current chat makes it the sole match for "unique", so two empty groups prove
    // it is dropped even when it matches.
    expect(pickerGroups(withId, summary({ ...current, title: 'Unique' }), 'unique')).toEqual({ same: [], other: [] })
  })

  test('excluded ids never appear', () => {
    expect(ids(pickerGroups(list, current, '', ['a', 'b']).same)).toEqual(['d', 'c'])
  })
})

describe('pickerSections', () => {
  // The heading depends on what else matched: b stands under "Other projects" beside a
  // same-project group, but under "Other sessions" when it is alone.
  test.each([
    ['matches in both', 'o', [['Same project', ['a']], ['Other projects', ['b']]]],
    ['matches in other projects only', 'page', [['Other sessions', ['b']]]],
  ])('typed: %s', (_name, q, groups) => {
    const list = [summary({ id: 'a', projectKey: 'p1', title: 'Fix login' }), summary({ id: 'b', projectKey: 'p2', title: 'Login page' })]
    expect(shape(pickerSections(list, null, current, q))).toEqual(groups)
  })

  test('nothing typed: the session list sections, without the current chat, the excluded or unknown open chats', () => {
    const list = [
      current,
      summary({ id: 'p' }),
      summary({ id: 'o' }),
      summary({ id: 'w', waitingFor: 'question' }),
      summary({ id: 'r', status: 'running' }),
      summary({ id: 'x' }),
      summary({ id: 'gone' }),
    ]
    const openChats = [open('o'), open('me'), open('unknown')]
    // The current chat is both pinned and open here, and "gone" is an ordinary listed chat, so
    // each would show up if its exclusion failed.
    const got = pickerSections(list, openChats, current, '', { p: { pinnedAt: 1 }, me: { pinnedAt: 2 } }, ['gone'])
    expect(shape(got)).toEqual([
      ['Pinned', ['p']],
      ['Open', ['o']],
      ['Waiting for you', ['w']],
      ['Running now', ['r']],
      ['Recent', ['x']],
    ])
  })

  test('only recent chats: one group without a heading', () => {
    const got = pickerSections([current, summary({ id: 'x' })], null, current, '')
    // `toEqual` treats a missing label and an undefined one alike; either means no heading.
    expect(got).toEqual([{ items: [expect.objectContaining({ id: 'x' })] }])
  })
})

describe('compareSections and compareCount', () => {
  // `from` shifts the ids, so two batches in one list don't collide: `many(200, 100)` runs from
  // s100 to s299.
  const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => summary({ id: `s${from + i}` }))

  test('300 other chats show 120 in sidebar order, across groups', () => {
    // The 100 chats that aren't running come first in the list, yet running ones fill all 120
    // places: the cap applies after sectioning, not to the raw list.
    const list = [current, ...many(100), ...many(200, 100).map((s) => ({ ...s, status: 'running' as const }))]
    const got = compareSections(list, current, '')
    expect(got.total).toBe(300)
    expect(got.sections.map((g) => [g.label, g.items.length])).toEqual([
      ['Running now', 120],
    ])
    // Pinning s0 to s49 puts 50 chats ahead of the running ones, which leaves 120 - 50 = 70
    // places.
    const prefs = Object.fromEntries(many(50).map((s, i) => [s.id, { pinnedAt: i + 1 }]))
    const mixed = compareSections(list, current, '', prefs)
    expect(mixed.sections.map((g) => [g.label, g.items.length])).toEqual([
      ['Pinned', 50],
      ['Running now', 70],
    ])
    expect(compareCount(got.total)).toBe('Showing 120 of 300. Type to narrow.')
  })

  // 120 is the last total that fits, so it gets the plain count; 121 is the first to get the hint
  // to narrow.
  test.each([
    [121, 'Showing 120 of 121. Type to narrow.'],
    [120, '120 sessions'],
    [1, '1 session'],
    [0, '0 sessions'],
    [2500, 'Showing 120 of 2500. Type to narrow.'],
  ])('compareCount(%i)', (total, line) => {
    expect(compareCount(total)).toBe(line)
  })
})
