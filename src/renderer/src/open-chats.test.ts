/*
 * Checks the pure helpers behind the session list: how chats are split into sections, how rows and
 * projects are matched, and how progress and project counts are worked out. The section tests hand
 * `sidebarSections` a list, the open chats, the pin prefs and a filter, then compare ids, since
 * order and placement are what matter. The smaller helpers run as tables, one row per branch or
 * boundary. The fixtures hold no shared mutable state, so the tests can run in any order.
 */
import { describe, expect, test } from 'vitest'
import type { OpenChat } from '../../shared/open-chats.js'
import type { SessionSummary } from '../../shared/chats.js'
import { summary } from './test-support/builders.js'
import { fitsUnindexed, pct, projectCounts, projectIdOf, projectRefOf, rowDot, samePath, sidebarSections, type SidebarFilter } from './open-chats.js'

/**
 * The filter that hides nothing; tests spread it and override one field, so each case shows the
 * effect of that field alone.
 */
const NO_FILTER: SidebarFilter = { search: '', project: '', projectPath: null }

/**
 * With `session: null` the chat counts as one the index lacks, so a test must pass a summary to
 * reach the branch for indexed chats. Overrides are spread last and win over the defaults.
 */
function open(sessionId: string, o: Partial<OpenChat> = {}): OpenChat {
  return { sessionId, busy: false, inVSCode: false, cwd: '/work/shop', startedAt: null, session: null, ...o }
}

const ids = (list: readonly SessionSummary[]) => list.map((s) => s.id)

describe('sidebarSections', () => {
  test('a pinned chat that is open is listed once, in Pinned, and still counts as open', () => {
    const list = [summary({ id: 'a' }), summary({ id: 'b' })]
    const split = sidebarSections(list, [open('a'), open('b')], { a: { pinnedAt: 1 } }, NO_FILTER)
    expect(ids(split.pinned)).toEqual(['a'])
    expect(split.open.map((r) => r.chat.sessionId)).toEqual(['b'])
    expect(split.rest).toEqual([])
    expect(split.openById.has('a')).toBe(true)
    // Both chats pass into the shown rows, giving `openShown` 2. Taking out the pinned one leaves
    // a single row in the open section, so `openPinned` is 2 - 1 = 1. The sections alone would not
    // reveal that a pinned chat is also open.
    expect([split.openShown, split.openTotal, split.openPinned]).toEqual([2, 2, 1])
  })

  test('waiting open chats come first, each group in the open-chats order', () => {
    // Waiting and idle chats alternate, so a result of b, d, a, c proves both that waiting rows
    // move up and that neither group is reordered internally.
    const list = ['a', 'b', 'c', 'd'].map((id) => summary({ id, waitingFor: id === 'b' || id === 'd' ? 'question' : null }))
    const split = sidebarSections(list, ['a', 'b', 'c', 'd'].map((id) => open(id)), {}, NO_FILTER)
    expect(split.open.map((r) => r.chat.sessionId)).toEqual(['b', 'd', 'a', 'c'])
  })

  test('the rest of the list goes to waiting, running and rest in list order', () => {
    // `w` both waits and runs; the waiting check comes first, so it must not show up under running
    // as well. `r` and `r2` stand either side of `x` to show that list order survives the split.
    const list = [
      summary({ id: 'w', waitingFor: 'plan', status: 'running' }),
      summary({ id: 'r', status: 'running' }),
      summary({ id: 'x' }),
      summary({ id: 'r2', status: 'running' }),
    ]
    // Null stands for no open-chats list at all; it is treated as empty, so the total is 0 rather
    // than an error.
    const split = sidebarSections(list, null, {}, NO_FILTER)
    expect([ids(split.waiting), ids(split.running), ids(split.rest)]).toEqual([['w'], ['r', 'r2'], ['x']])
    expect(split.openTotal).toBe(0)
  })

  test('an open chat the list lacks shows with its own summary only while no filter could hide it', () => {
    const own = open('far', { session: summary({ id: 'far', projectKey: 'k1' }) })
    // The list is empty on purpose: the lookup by id finds nothing, and the row can only come from
    // the summary the open chat carries.
    const shown = (filter: SidebarFilter) => sidebarSections([], [own], {}, filter).open.map((r) => r.session?.id)
    expect(shown(NO_FILTER)).toEqual(['far'])
    expect(shown({ ...NO_FILTER, project: projectIdOf(own.session!) })).toEqual(['far'])
    // Same data folder but key `k2`, so the project ids differ and the chat is dropped.
    expect(shown({ ...NO_FILTER, project: projectIdOf({ ...own.session!, projectKey: 'k2' }) })).toEqual([])
    // A chat with its own summary is hidden by any search text, without looking for a match: the
    // caller's list was already filtered by that text and did not include it. `openTotal` ignores
    // the filter and stays 1.
    const typed = sidebarSections([], [own], {}, { ...NO_FILTER, search: 'x' })
    expect([typed.openShown, typed.openTotal]).toEqual([0, 1])
  })

  test('an unindexed open chat stays when its folder or id holds the text', () => {
    const chats = [open('id-one', { cwd: '/work/Shop' }), open('id-two', { cwd: '/work/cafe' })]
    const shown = (search: string) => sidebarSections([], chats, {}, { ...NO_FILTER, search }).open.map((r) => r.chat.sessionId)
    // The search is trimmed and lower-cased before matching, and the folder is lower-cased too, so
    // "  SHOP " becomes "shop" and finds "/work/Shop".
    expect(shown('  SHOP ')).toEqual(['id-one'])
    expect(shown('two')).toEqual(['id-two'])
  })
})

describe('fitsUnindexed', () => {
  // A chosen project whose folder is unknown rejects the chat, because there is no path to compare
  // its folder with. Only an empty project id lets a chat through without a path check.
  test.each([
    ['no project', '', null, '/work/shop', true],
    ['project folder unknown', 'k', null, '/work/shop', false],
    ['differs in case, slashes and a trailing separator', 'k', 'C:\\Work\\Shop\\', 'c:/work/shop', true],
    ['another folder', 'k', '/work/cafe', '/work/shop', false],
  ])('%s', (_name, project, projectPath, cwd, fits) => {
    // The second argument is the prepared search text and is empty here, so the project check
    // alone decides the result; `filter.search` is not read by this function.
    expect(fitsUnindexed(open('s', { cwd }), '', { search: '', project, projectPath })).toBe(fits)
  })
})

// Slashes become backslashes, trailing ones are cut and case is dropped, so "C:\Work\" and
// "c:/work" both end as "c:\work". Two empty paths do not match, which keeps chats with no known
// folder from being taken for the same place.
test.each([
  ['C:\\Work\\', 'c:/work', true],
  ['/a//', '/a', true],
  ['/a', '/b', false],
  ['', '', false],
])('samePath(%j, %j)', (a, b, same) => {
  expect(samePath(a, b)).toBe(same)
})

// The rows follow the order of the checks: waiting beats running even when the process is busy and
// the status says running. Either argument may be null, and a busy process or a running status is
// enough by itself.
test.each([
  ['waits', summary({ waitingFor: 'question', status: 'running' }), open('s', { busy: true }), 'waiting'],
  ['busy process', summary(), open('s', { busy: true }), 'running'],
  ['running status', summary({ status: 'running' }), null, 'running'],
  ['open chat alone, idle', null, open('s'), 'idle'],
  ['nothing', null, null, 'idle'],
])('rowDot: %s', (_name, s, o, dot) => {
  expect(rowDot(s, o)).toBe(dot)
})

// Without a byte total there is nothing to divide by, so the phase decides: live means 100,
// another phase 0. More bytes done than expected gives 150 percent before the cap brings it to
// 100.
test.each([
  ['scanning without a byte total', 'scanning', 0, 0, 0],
  ['live without a byte total', 'live', 0, 0, 100],
  ['more done than the total', 'indexing', 150, 100, 100],
  ['a share, rounded', 'indexing', 1, 3, 33],
] as const)('pct: %s', (_name, phase, bytesDone, bytesTotal, percent) => {
  expect(pct({ phase, bytesDone, bytesTotal, filesDone: 0, filesTotal: 0 })).toBe(percent)
})

test('project counts of a list: most chats first, ties in list order, the folder of the first chat; a key in two data folders is two projects', () => {
  const list = [
    summary({ id: '1', root: '/r', projectKey: 'a', projectPath: '/a' }),
    summary({ id: '2', root: '/r', projectKey: 'b', projectPath: '/b' }),
    summary({ id: '3', root: '/r', projectKey: 'c', projectPath: '/c1' }),
    summary({ id: '4', root: '/r', projectKey: 'c', projectPath: '/c2' }),
    summary({ id: '5', root: '/other', projectKey: 'a', projectPath: '/a' }),
  ]
  // Projects are grouped by data folder and key together, so key `a` under `/r` and under `/other`
  // stay apart. `c` leads with two chats and keeps `/c1`, the path seen first; the three ties stay
  // in the order they were met, which relies on a stable sort.
  expect(projectCounts(list)).toEqual([
    { root: '/r', key: 'c', path: '/c1', count: 2 },
    { root: '/r', key: 'a', path: '/a', count: 1 },
    { root: '/r', key: 'b', path: '/b', count: 1 },
    { root: '/other', key: 'a', path: '/a', count: 1 },
  ])
})

test.each([
  ['a data folder holding "|"', '/r|x/projects|-work-a', { root: '/r|x/projects', key: '-work-a' }],
  ['no "|": no project', '-work-a', null],
])('projectRefOf: %s', (_name, id, ref) => {
  expect(projectRefOf(id)).toEqual(ref)
  // Round trip: joining the parsed parts must give back the same id, so the picker's value and the
  // project it names cannot drift apart.
  if (ref) expect(projectIdOf({ root: ref.root, projectKey: ref.key })).toBe(id)
})
