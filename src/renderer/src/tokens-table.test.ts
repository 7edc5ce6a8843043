/*
 * Checks the figures of the Tokens & cost table on one small chat held in memory. Its four nodes
 * go through tokenRows with a fixed clock, and the rows then feed the totals and the sort; the
 * wording of the reported cost is tested on summaries of its own. The expected orders follow from
 * the costs, times and labels in that shared list, so a change to one node can break several
 * tests.
 */
import { describe, expect, test } from 'vitest'
import type { AgentNode } from '../../shared/chats.js'
import { agent, node, summary, usage } from './test-support/builders.js'
import { INITIAL_TOKEN_SORT, modelEntries, nextTokenSort, reportedText, sortTokenRows, tokenRows, tokenTotals, type TokenSort } from './tokens-table.js'

const NOW = Date.parse('2026-01-15T09:30:00Z')
/**
 * The two agents cost the same and stand with beta before Alpha, which gives the sort tests a tie
 * and a mixed-case pair. The costs add up to 2 + 0.5 + 0.5 + 1 = 4.
 */
const nodes: AgentNode[] = [
  node({ label: 'Main', costUSD: 2, startedAt: NOW - 600_000, endedAt: NOW - 60_000, usage: [usage({ input: 10, output: 5, cacheRead: 100, cacheWrite5m: 3, cacheWrite1h: 2 })] }),
  agent('agent:b', { label: 'beta', costUSD: 0.5, toolCalls: 4, startedAt: null, depth: 1 }),
  agent('agent:a', { label: 'Alpha', costUSD: 0.5, toolCalls: 9, status: 'running', startedAt: NOW - 5000, depth: 1 }),
  node({ key: 'wf:w', kind: 'workflow', label: 'flow', costUSD: 1, startedAt: NOW - 120_000, endedAt: NOW - 100_000, depth: 1 }),
]
const order = (sort: TokenSort, now = NOW) => sortTokenRows(tokenRows(nodes, now), sort).map((r) => r.n.key)

describe('rows and totals', () => {
  test('cache writes of both lifetimes add up; the chat and its workflows count in the totals', () => {
    const rows = tokenRows(nodes, NOW)
    expect(rows[0]).toMatchObject({ input: 10, output: 5, cacheRead: 100, cacheWrite: 5, duration: 540_000 })
    expect(rows[1]!.duration).toBeNull()
    expect(rows[2]!.duration).toBe(5000)
    expect(tokenTotals(rows)).toMatchObject({ input: 10, cacheWrite: 5, cost: 4, tools: 13 })
  })

  test('an unpriced model enters the cost bar at 0, marked unpriced', () => {
    const n = agent('agent:x', { usage: [usage({ model: 'other', input: 7, costUSD: null })] })
    expect(modelEntries([n])).toEqual([{ model: 'other', tokens: 7, costUSD: 0, priced: false }])
  })
})

describe('sorting', () => {
  test('cost descending at first; equal costs keep tree order', () => {
    expect(INITIAL_TOKEN_SORT).toEqual({ key: 'cost', direction: 'descending' })
    expect(order(INITIAL_TOKEN_SORT)).toEqual(['root', 'wf:w', 'agent:b', 'agent:a'])
  })

  test('the header click sequence: cost flips, a new column starts descending, Agent toggles tree and name', () => {
    const seq: TokenSort[] = [INITIAL_TOKEN_SORT]
    // Each click starts from the sort the last one gave, so the order of these keys matters. The
    // first label click lands on tree because the sort before it was by input.
    for (const key of ['cost', 'input', 'label', 'label', 'label'] as const) seq.push(nextTokenSort(seq.at(-1)!, key))
    expect(seq.slice(1).map((s) => `${s.key} ${s.direction}`)).toEqual(['cost ascending', 'input descending', 'tree ascending', 'label ascending', 'tree ascending'])
  })

  test('name order compares lower-cased labels by character code', () => {
    expect(order({ key: 'label', direction: 'ascending' })).toEqual(['agent:a', 'agent:b', 'wf:w', 'root'])
  })

  test('duration: a node without a start counts as -1, and a running one grows with the clock', () => {
    // The durations are 540,000, 20,000, 5,000 and -1 ms. An hour later the running agent stands
    // at 3,605,000 ms and passes the root, whose end is fixed.
    expect(order({ key: 'duration', direction: 'descending' })).toEqual(['root', 'wf:w', 'agent:a', 'agent:b'])
    expect(order({ key: 'duration', direction: 'ascending' })[0]).toBe('agent:b')
    expect(order({ key: 'duration', direction: 'descending' }, NOW + 3_600_000)[0]).toBe('agent:a')
  })
})

describe('what Claude Code reported', () => {
  const start = Date.parse('2026-01-15T08:00:00Z')
  // The slack itself still counts as the whole session: 60,000 ms after the start is not yet a
  // resume, one millisecond more is.
  test.each([
    ['nothing reported', { reportedCostUSD: null, reportedCostSince: null }, 'not recorded yet'],
    ['from within a minute of the start', { reportedCostUSD: 1.5, reportedCostSince: start + 60_000 }, '$1.50 · whole session'],
    ['from later: since the resume', { reportedCostUSD: 1.5, reportedCostSince: start + 60_001 }, '$1.50 · since resume Jan 15 09:01:00 AM'],
  ])('%s', (_name, s, text) => {
    expect(reportedText(summary({ startedAt: start, ...s }))).toBe(text)
  })
})
