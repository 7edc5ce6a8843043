/*
 * Pins down how a Scorecard's rows turn into honours and into the figures and tables of its
 * screen. Most tests build a card from a few rows, run honoursOf on it and look up one honour by
 * its id. The tie cases list the expected loser first wherever list order alone could otherwise
 * explain the result. The later tests cover the cost label, the totals, the failure rate and the
 * sorting, where null stands for a rate that has no ended run behind it.
 */
import { describe, expect, test } from 'vitest'
import type { BillingInfo } from '../../shared/billing.js'
import type { ToolScore } from '../../shared/scorecard.js'
import { runRecord, runScore, scorecard } from './test-support/builders.js'
import { best, failRate, hiddenRunColumns, honoursOf, rateText, scorecardLabel, scorecardTotals, sortRows } from './honours.js'
import { nextSort } from './sorting.js'

const run = runRecord
const row = runScore

const mcp = (name: string, calls: number, sessions = 1): ToolScore => ({ kind: 'mcp', name, calls, errors: 0, sessions })

/**
 * The label only affects wording, so any fixed one will do when just the ids and their order are
 * compared.
 */
const ids = (card: ReturnType<typeof scorecard>) => honoursOf(card, 'Est. cost').map((h) => h.id)
/**
 * Gives undefined when the card did not earn that honour, hence the `?.` where a single field is
 * read.
 */
const one = (card: ReturnType<typeof scorecard>, id: string, label = 'Est. cost') => honoursOf(card, label).find((h) => h.id === id)

describe('best', () => {
  test.each([
    ['empty list', [], null],
    ['larger value wins', [1, 3, 2], 3],
    ['an unbroken tie stays with the first met', [2, 2], 2],
  ])('%s', (_name, items, want) => {
    expect(best(items, (n) => n, () => 0)).toBe(want)
  })

  // The third argument settles equal scores by its sign: a negative result passes the place to the
  // later item, while zero or a positive one leaves it with the current holder.
  test('a negative comparator lets the later item take over', () => {
    const items = [{ v: 1, k: 'a' }, { v: 1, k: 'b' }]
    expect(best(items, (i) => i.v, () => -1)?.k).toBe('b')
    expect(best(items, (i) => i.v, () => 1)?.k).toBe('a')
  })
})

describe('honoursOf', () => {
  test('an empty Scorecard has no honours', () => {
    expect(honoursOf(scorecard(), 'Est. cost')).toEqual([])
  })

  test('every honour in board order, with its wording', () => {
    // Unspecified runs count towards the whole even though they cannot win: 1,234 of 2,000 is
    // 61.7%, shown as 62%. The longest run is 1h 2m 3s, and its seconds are dropped. Bash has far
    // more calls than github but is no MCP server, so it neither wins nor lowers github's 100%
    // share.
    const card = scorecard({
      agentTypes: [
        row({ name: 'reviewer', runs: 1234, costUSD: 9, longest: run({ durationMs: 3_723_000 }), priciest: run({ label: 'Deep review', costUSD: 12.5 }) }),
        row({ name: 'Unspecified', runs: 766 }),
      ],
      workflows: [row({ name: 'release', runs: 2, largest: run({ nodeKey: 'wf:r1', label: 'release', agents: 14 }) })],
      tools: [mcp('github', 3, 3), { kind: 'tool', name: 'Bash', calls: 50, errors: 0, sessions: 2 }],
    })
    // Comparing the whole array fixes the board order as well as the wording. The winner of a run
    // record is the run's own label, with the agent type moved to the detail, and the priciest
    // honour takes its unit from the label passed in.
    expect(honoursOf(card, 'API value')).toEqual([
      {
        id: 'busiest',
        title: 'Busiest member',
        measure: 'Agent type with the most runs',
        winner: 'reviewer',
        figure: '1,234',
        unit: 'runs',
        detail: '62% of all agent runs',
        run: null,
      },
      {
        id: 'longest',
        title: 'Longest sitting',
        measure: 'Agent that ran longest, start to end (finished or failed runs)',
        winner: 'Review',
        figure: '1h 02m',
        unit: '',
        detail: 'reviewer · Fix the shop',
        run: card.agentTypes[0]!.longest,
      },
      {
        id: 'priciest',
        title: 'Largest bar tab',
        measure: 'Single agent that cost the most',
        winner: 'Deep review',
        figure: '$12.50',
        unit: 'API value',
        detail: 'reviewer · Fix the shop',
        run: card.agentTypes[0]!.priciest,
      },
      {
        id: 'largest',
        title: 'Largest party',
        measure: 'Workflow run that started the most agents',
        winner: 'release',
        figure: '14',
        unit: 'agents',
        detail: 'Fix the shop',
        run: card.workflows[0]!.largest,
      },
      {
        id: 'mcp',
        title: 'Most-called service',
        measure: 'MCP server with the most tool calls',
        winner: 'github',
        figure: '3',
        unit: 'calls',
        detail: '100% of MCP calls · 3 sessions',
        run: null,
      },
    ])
  })

  test('Unspecified is never busiest but can hold the run records', () => {
    const card = scorecard({ agentTypes: [row({ name: 'Unspecified', runs: 5, longest: run(), priciest: run() })] })
    expect(ids(card)).toEqual(['longest', 'priciest'])
    expect(one(card, 'longest')?.detail).toBe('Unspecified · Fix the shop')
  })

  // Both rows have two runs, so the tie-breaks decide. Cost comes first; with equal costs the name
  // does, and Alpha wins although beta is listed before it.
  test.each([
    ['higher cost breaks equal runs', [row({ name: 'b', runs: 2, costUSD: 2 }), row({ name: 'a', runs: 2, costUSD: 1 })], 'b'],
    ['then the name in locale order', [row({ name: 'beta', runs: 2 }), row({ name: 'Alpha', runs: 2 })], 'Alpha'],
  ])('busiest: %s', (_name, agentTypes, winner) => {
    expect(one(scorecard({ agentTypes }), 'busiest')?.winner).toBe(winner)
  })

  test('one run reads "1 run"; below one percent reads "<1%"', () => {
    // 1 of 501 runs is about 0.2%, which plain rounding would show as 0%.
    const card = scorecard({ agentTypes: [row({ name: 'rare', runs: 1 }), row({ name: 'Unspecified', runs: 500 })] })
    expect(one(card, 'busiest')).toMatchObject({ winner: 'rare', figure: '1', unit: 'run', detail: '<1% of all agent runs' })
  })

  test('a longest record of zero or missing duration is no candidate', () => {
    // Only the longest honour drops out. Both rows still have runs, so busiest is awarded as
    // usual.
    const card = scorecard({ agentTypes: [row({ name: 'a', longest: run({ durationMs: 0 }) }), row({ name: 'b', longest: run({ durationMs: null }) })] })
    expect(ids(card)).toEqual(['busiest'])
  })

  // The rows of each pair differ only in label and start time, so the measured value is tied and
  // the start has to decide.
  test.each([
    ['longest', 'agentTypes', (startedAt: number | null, label: string) => row({ name: label, longest: run({ startedAt, label }) })],
    ['priciest', 'agentTypes', (startedAt: number | null, label: string) => row({ name: label, priciest: run({ startedAt, label }) })],
    ['largest', 'workflows', (startedAt: number | null, label: string) => row({ name: label, largest: run({ startedAt, label, agents: 3 }) })],
  ] as const)('%s: the later start wins a tie; equal starts go to the row listed first', (id, list, make) => {
    expect(one(scorecard({ [list]: [make(100, 'early'), make(200, 'late')] }), id)?.winner).toBe('late')
    // Two unknown starts count as equal, which leaves the record with the first row.
    expect(one(scorecard({ [list]: [make(null, 'first'), make(null, 'second')] }), id)?.winner).toBe('first')
  })

  // A running agent can hold the cost record and a running workflow the size record, so the detail
  // has to show that the figure may still grow.
  test('a still-running record says so', () => {
    const card = scorecard({
      agentTypes: [row({ name: 'coder', priciest: run({ status: 'running' }) })],
      workflows: [row({ name: 'wf', largest: run({ status: 'running', agents: 1 }) })],
    })
    expect(one(card, 'priciest')?.detail).toBe('coder · still running · Fix the shop')
    expect(one(card, 'largest')).toMatchObject({ figure: '1', unit: 'agent', detail: 'still running · Fix the shop' })
  })

  // The share is taken over the calls of all MCP servers, 4 of 8 = 50% for alpha, while the
  // session count is the winner's own.
  test('MCP: zero calls are no candidates; ties go to more chats, then the name', () => {
    expect(ids(scorecard({ tools: [mcp('idle', 0)] }))).toEqual([])
    expect(one(scorecard({ tools: [mcp('a', 4, 1), mcp('b', 4, 2)] }), 'mcp')?.winner).toBe('b')
    expect(one(scorecard({ tools: [mcp('zed', 4, 2), mcp('alpha', 4, 2)] }), 'mcp')).toMatchObject({ winner: 'alpha', detail: '50% of MCP calls · 2 sessions' })
    expect(one(scorecard({ tools: [mcp('solo', 1, 1)] }), 'mcp')).toMatchObject({ unit: 'call', detail: '100% of MCP calls · 1 session' })
  })
})

describe('the Scorecard screen rules', () => {
  const billing = (mode: BillingInfo['mode']): BillingInfo => ({ mode, plan: null, extraUsage: false, source: null })

  // The API value label needs at least one folder and a subscription in every one. The empty map
  // has its own row because a bare "every" check is true for an empty list.
  test.each([
    ['not loaded', null, 'Est. cost'],
    ['an empty map', {}, 'Est. cost'],
    ['a subscription and an API key', { a: billing('subscription'), b: billing('api') }, 'Est. cost'],
    ['every folder on a subscription', { a: billing('subscription'), b: billing('subscription') }, 'API value'],
    ['unknown', { a: billing('unknown') }, 'Est. cost'],
  ])('label: %s', (_name, map, label) => {
    expect(scorecardLabel(map)).toBe(label)
  })

  // Running runs are taken out before dividing: 1 failed of 5 - 1 ended is 0.25. With none ended
  // the rate is null, which keeps it apart from a true 0%.
  test.each([
    ['none ended', { runs: 2, running: 2, failed: 0 }, null],
    ['failed of ended', { runs: 5, running: 1, failed: 1 }, 0.25],
  ])('failRate: %s', (_name, r, want) => {
    expect(failRate(r)).toBe(want)
  })

  test('totals over the rows', () => {
    // Agent runs are 4 + 2 = 6, of which one still runs, so 5 have ended. Workflow runs are
    // counted apart from them. Tool calls cover every tool, 5 + 2 + 10 = 17, while the MCP figures
    // leave Bash out and give 7 calls on 2 servers.
    const card = scorecard({
      agentTypes: [row({ name: 'a', runs: 4, failed: 1, running: 1 }), row({ name: 'b', runs: 2 })],
      workflows: [row({ name: 'w', runs: 3, failed: 2 })],
      tools: [mcp('gh', 5), mcp('jira', 2), { kind: 'tool', name: 'Bash', calls: 10, errors: 3, sessions: 1 }],
    })
    expect(scorecardTotals(card)).toEqual({
      agentRuns: 6,
      failedAgentRuns: 1,
      endedAgentRuns: 5,
      workflowRuns: 3,
      failedWorkflowRuns: 2,
      toolCalls: 17,
      toolErrors: 3,
      mcpCalls: 7,
      mcpServers: 2,
    })
  })
})

describe('the Scorecard tables', () => {
  const rows = [
    { name: 'b', rate: 0.5 },
    { name: 'a', rate: null },
    { name: 'C', rate: 0 },
    { name: 'd', rate: 0.5 },
  ]
  // A null rate becomes -1 so that it sorts below a real 0. Names are lowercased because a plain
  // comparison would put the capital C ahead of a.
  const value = (r: (typeof rows)[number], key: 'name' | 'rate') => (key === 'name' ? r.name.toLowerCase() : (r.rate ?? -1))

  // b and d share a rate and stay in that order both ways. Sorting ascending and then reversing
  // the list would swap them.
  test('descending keeps equal rows in the order given; a row with no ended run sorts below 0%', () => {
    expect(sortRows(rows, value, { key: 'rate', direction: 'descending' }).map((r) => r.name)).toEqual(['b', 'd', 'C', 'a'])
    expect(sortRows(rows, value, { key: 'rate', direction: 'ascending' }).map((r) => r.name)).toEqual(['a', 'C', 'b', 'd'])
  })

  // The last argument of nextSort says whether a newly chosen column starts ascending. Choosing
  // the same column again flips its direction instead.
  test('from the first sort, the name column sorts A to Z, then Z to A; another column starts descending', () => {
    const first = { key: 'runs', direction: 'descending' } as const
    const byName = nextSort<'runs' | 'name' | 'median'>(first, 'name', true)
    expect(byName).toEqual({ key: 'name', direction: 'ascending' })
    expect(sortRows(rows, value, { key: 'name', direction: byName.direction }).map((r) => r.name)).toEqual(['a', 'b', 'C', 'd'])
    expect(sortRows(rows, value, { key: 'name', direction: nextSort(byName, 'name', true).direction }).map((r) => r.name)).toEqual(['d', 'C', 'b', 'a'])
    expect(nextSort(byName, 'median', false)).toEqual({ key: 'median', direction: 'descending' })
  })

  // Only an exact zero reads "0%"; a small rate such as 0.004 must not look like no failures at
  // all.
  test.each([
    [null, '—'],
    [0, '0%'],
    [0.004, '<1%'],
    [0.256, '26%'],
    [1, '100%'],
  ])('rateText(%s) is %s', (v, text) => {
    expect(rateText(v)).toBe(text)
  })

  // The failure rate is hidden together with Failed, since without a failure it has nothing to
  // add. One stopped run brings back only its own column.
  test('columns nothing fills are hidden, named in head order', () => {
    expect(hiddenRunColumns([runScore({ name: 'a' })])).toEqual(['Failed', 'Stopped', 'Failure rate'])
    expect(hiddenRunColumns([runScore({ name: 'a', stopped: 1 })])).toEqual(['Failed', 'Failure rate'])
    expect(hiddenRunColumns([runScore({ name: 'a', failed: 1 })])).toEqual(['Stopped'])
  })
})
