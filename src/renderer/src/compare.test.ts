/*
 * Pins down the figures behind a side-by-side comparison of two chats, working from the bottom up.
 * Bare numbers go through the note, ratio and bar helpers first, then captions, then the record
 * summed from one chat's nodes, and last the finished rows and merged mixes. The row tests build
 * each side through `sessionStats`, so a change in the summing shows up there as well. Expected
 * texts such as "2,500" and "02:05 PM" need a runtime whose default locale is US English.
 */
import { describe, expect, test } from 'vitest'
import type { SessionDisk } from '../../shared/disk.js'
import type { ModelUsage } from '../../shared/overview.js'
import {
  compareGroups,
  compareRows,
  diffNote,
  diskParts,
  fmtRatio,
  modelMix,
  pairBars,
  sessionStats,
  started,
  toolMix,
  type CompareSide,
  type CompareRule,
} from './compare.js'
import { agent, detail, node, usage } from './test-support/builders.js'

const POINTS: CompareRule = { kind: 'points' }
const AGENTS: CompareRule = { kind: 'count', one: 'agent', many: 'agents' }
const COST: CompareRule = { kind: 'ratio', noun: 'the cost' }

describe('diffNote', () => {
  // The share test for counts is strict: 12 against 10 differs by 2, which is not below 10 × 0.2,
  // so it earns a note, while 11 differs by 1 and does not. Against 0 that test is skipped, so a
  // count still gets a note, but a ratio cannot be formed and gives null. Points are rounded
  // before the minimum of 3 applies, so 0.824 against 0.8 becomes 2 and stays silent.
  test.each([
    ['5 points', 0.85, 0.8, POINTS, '5 pts higher'],
    ['2 points are too few', 0.824, 0.8, POINTS, null],
    ['against a missing rate', 0.9, null, POINTS, null],
    ['exactly a fifth more', 12, 10, AGENTS, '2 more agents'],
    ['less than a fifth more', 11, 10, AGENTS, null],
    ['one against none', 1, 0, AGENTS, '1 more agent'],
    ['none against none', 0, 0, AGENTS, null],
    ['the smaller side', 10, 12, AGENTS, null],
    ['grouped difference', 2500, 0, AGENTS, '2,500 more agents'],
    ['a ratio of 1.2', 6, 5, COST, '1.2× the cost'],
    ['a ratio below 1.2', 5.9, 5, COST, null],
    ['against zero', 3, 0, COST, null],
    ['a ratio of 10', 20, 2, { kind: 'ratio', noun: 'the tokens' }, '10× the tokens'],
    ['9.94 times', 9.94, 1, COST, '9.9× the cost'],
    ['9.95 times', 9.95, 1, COST, '10× the cost'],
  ] as const)('%s', (_name, mine, other, rule, note) => {
    expect(diffNote(mine, other, rule)).toBe(note)
  })

  test.each([
    [2.34, '2.3'],
    [2.04, '2'],
    [12.4, '12'],
  ])('fmtRatio(%s) is %s', (r, text) => {
    expect(fmtRatio(r)).toBe(text)
  })
})

describe('pairBars', () => {
  // A share needs both figures, so one null blanks both bars, whereas a rate keeps the side it
  // has. Negative figures count as 0 in the sum: for -2 and 4 the sum is 4, and -2 / 4 is then
  // clamped to 0.
  test.each([
    [0, 0, 'share', { a: 0, b: 0 }],
    [3, 1, 'share', { a: 0.75, b: 0.25 }],
    [5, null, 'share', { a: null, b: null }],
    [-2, 4, 'share', { a: 0, b: 1 }],
    [0.4, null, 'rate', { a: 0.4, b: null }],
    [1.3, -0.1, 'rate', { a: 1, b: 0 }],
  ] as const)('%s and %s on the %s scale', (a, b, scale, bars) => {
    expect(pairBars(a, b, scale)).toEqual(bars)
  })
})

describe('captions', () => {
  const disk = (d: Partial<SessionDisk>): SessionDisk => {
    const parts = { transcripts: 0, toolOutputs: 0, checkpoints: 0, other: 0, ...d }
    // The total is derived from the parts, so calling this with no sizes gives 0, which the
    // caption reads as deleted files.
    return { ...parts, total: parts.transcripts + parts.toolOutputs + parts.checkpoints + parts.other }
  }
  // Only two parts fit the caption, so the 10 bytes of `other` are dropped. On equal sizes the
  // stable sort keeps the table's order, even though the fixture names `other` first.
  test.each([
    ['only transcripts', disk({ transcripts: 5000 }), 'all transcripts'],
    ['files gone', disk({}), 'its files were deleted'],
    ['never measured', null, 'not measured yet'],
    ['the two largest parts, largest first', disk({ transcripts: 1024 ** 2, toolOutputs: 9 * 1024 ** 2, other: 10 }), '9 MB tool outputs · 1 MB transcripts'],
    ['equal sizes in table order', disk({ other: 2048, checkpoints: 2048 }), '2 KB checkpoints · 2 KB other'],
  ])('disk: %s', (_name, d, text) => {
    expect(diskParts(d)).toBe(text)
  })

  test('start line', () => {
    // The date is built from local parts (month 2 is March) and formatted in local time, so the
    // result does not depend on the machine's time zone.
    expect(started(new Date(2025, 2, 7, 14, 5).getTime())).toBe('started Mar 7, 02:05 PM')
    expect(started(null)).toBe('start unknown')
  })
})

describe('sessionStats', () => {
  // The session's own figures deliberately disagree with its nodes: 999 tokens against 515 summed,
  // 2 files against one path, 1 commit against two listed. This shows which figures are taken from
  // the session and which are added up.
  const d = detail({
    session: { estCostUSD: 3, tokensTotal: 999, startedAt: 1000, lastActivityAt: 61_000, filesChanged: 2, commitCount: 1 },
    nodes: [
      node({
        usage: [usage({ input: 100, cacheRead: 300, cacheWrite5m: 50, cacheWrite1h: 50, output: 10, costUSD: 1 })],
        toolCalls: 4,
        toolErrors: 1,
        toolCounts: { Read: 3, constructor: 1 },
        files: [{ path: '/a', edits: 2, firstAt: 1, lastAt: 2 }],
      }),
      agent('agent:a', { status: 'failed', usage: [usage({ model: 'claude-opus-4-1', output: 5, costUSD: null })], toolCounts: { Read: 1 } }),
      agent('wf:w', { kind: 'workflow', status: 'failed' }),
      agent('agent:b', { kind: 'workflow-agent', status: 'stopped', parentKey: 'wf:w', depth: 2, files: [{ path: '/a', edits: 1, firstAt: 1, lastAt: 3 }] }),
    ],
    commits: [
      { hash: 'abc1234', subject: 'newest', branch: null, at: 5, nodeKey: 'root' },
      { hash: null, subject: 'older', branch: null, at: 1, nodeKey: 'root' },
    ],
  })

  test('sums the figures of every node and counts agents apart from the chat and its workflows', () => {
    const s = sessionStats(d)
    // The hit rate is 300 / (100 + 300 + 100) = 0.6. The failed workflow counts only in
    // `failedWorkflows`, which leaves `failed` at 1.
    expect(s).toMatchObject({
      costUSD: 3,
      tokens: 999,
      input: 100,
      output: 15,
      cacheRead: 300,
      cacheWrite: 100,
      cacheHitRate: 0.6,
      agents: 2,
      subagents: 1,
      workflowAgents: 1,
      workflows: 1,
      failedWorkflows: 1,
      failed: 1,
      stopped: 1,
      toolCalls: 4,
      toolErrors: 1,
      spanMs: 60_000,
      filesChanged: 2,
      fileEdits: 3,
      commits: 1,
      latestCommit: 'newest',
      tools: { Read: 4, constructor: 1 },
      disk: null,
    })
    // The first entry adds up to 100 + 10 + 300 + 50 + 50 = 510 tokens. A null cost becomes 0 with
    // `priced` false, so an unknown price stays distinct from a free one.
    expect(s.models).toEqual([
      { model: 'claude-sonnet-4-5', tokens: 510, costUSD: 1, priced: true },
      { model: 'claude-opus-4-1', tokens: 5, costUSD: 0, priced: false },
    ])
  })

  test('no prompt tokens, no rate; a missing time, no span; the span never below 0', () => {
    expect(sessionStats(detail()).cacheHitRate).toBeNull()
    expect(sessionStats(detail({ session: { startedAt: 5 } })).spanMs).toBeNull()
    expect(sessionStats(detail({ session: { startedAt: 5, lastActivityAt: 1 } })).spanMs).toBe(0)
  })
})

describe('compareRows', () => {
  const side = (costLabel: 'Est. cost' | 'API value', over: Parameters<typeof detail>[0] = {}): CompareSide => {
    const d = detail(over)
    return { summary: d.session, stats: sessionStats(d), costLabel, costExplain: `${costLabel} basis` }
  }

  test('eleven rows in three groups, in display order', () => {
    const rows = compareRows(side('Est. cost'), side('Est. cost'))
    expect(rows.map((r) => r.key)).toEqual(['cost', 'tokens', 'cache', 'disk', 'span', 'agents', 'workflows', 'files', 'commits', 'failed', 'toolErrors'])
    // Only neighbouring rows are merged into a group, so moving a row away from its group would
    // produce a second group with the same title.
    expect(compareGroups(rows).map((g) => [g.title, g.rows.length])).toEqual([
      ['Usage', 4],
      ['Work', 5],
      ['Errors and failures', 2],
    ])
  })

  test('the cost row reads the common label, else "Cost" with each cell keeping its own', () => {
    expect(compareRows(side('API value'), side('API value'))[0]!.label).toBe('API value')
    const [cost] = compareRows(side('API value', { session: { estCostUSD: 30 } }), side('Est. cost', { session: { estCostUSD: 10 } }))
    expect(cost!.label).toBe('Cost')
    expect(cost!.a).toEqual({ label: 'API value', value: '$30.00', sub: 'what this would cost on the API', note: '3× the cost', title: 'API value basis' })
    expect(cost!.b).toEqual({ label: 'Est. cost', value: '$10.00', sub: 'at API list prices', note: null, title: 'Est. cost basis' })
    // Shares of the pair: 30 / 40 and 10 / 40.
    expect(cost!.bars).toEqual({ a: 0.75, b: 0.25 })
  })

  test('the commit row explains itself only for a chat with a commit', () => {
    // Both overrides are needed: the count comes from the session, the subject from the first
    // listed commit.
    const withCommit = side('Est. cost', { session: { commitCount: 1 }, commits: [{ hash: null, subject: 'Fix it', branch: null, at: 1, nodeKey: 'root' }] })
    const commits = compareRows(withCommit, side('Est. cost')).find((r) => r.key === 'commits')!
    expect(commits.a).toMatchObject({ sub: 'Fix it', title: 'Newest: Fix it', note: '1 more commit' })
    // The key itself must be absent, which is stricter than an undefined title.
    expect(commits.b).not.toHaveProperty('title')
    expect(commits.b.sub).toBe('none')
  })

  test('captions of the work and error rows', () => {
    const s = side('Est. cost', {
      nodes: [node({ toolCalls: 1, toolErrors: 1 }), agent('agent:a'), agent('wf:w', { kind: 'workflow' }), agent('agent:b', { kind: 'workflow-agent', status: 'stopped' })],
    })
    const row = (key: string) => compareRows(s, s).find((r) => r.key === key)!.a.sub
    expect(row('agents')).toBe('1 subagent · 1 in workflows')
    expect(row('workflows')).toBe('0 failed')
    expect(row('files')).toBe('0 edits')
    expect(row('failed')).toBe('1 stopped without finishing')
    expect(row('toolErrors')).toBe('100% of 1 tool call')
    expect(row('cache')).toBe('0 of 0 prompt tokens')
    expect(compareRows(s, s).find((r) => r.key === 'cache')!.bars).toEqual({ a: null, b: null })
  })
})

describe('the mixes', () => {
  test('a tool that is all of a small chat outweighs a tool that is a tenth of a large one', () => {
    // Weights are shares within each chat: Grep 10 / 10 = 1, Bash 900 / 1000 = 0.9, Read 0.1.
    const rows = toolMix({ Grep: 10 }, { Read: 100, Bash: 900, Grep: 0 })
    expect(rows.map((r) => r.name)).toEqual(['Grep', 'Bash', 'Read'])
    expect(rows[0]).toEqual({ name: 'Grep', a: 10, b: 0 })
  })

  test('tools of equal weight by name; tools never called are left out', () => {
    expect(toolMix({ b: 1, a: 1, z: 0 }, {}).map((r) => r.name)).toEqual(['a', 'b'])
  })

  const u = (model: string, costUSD: number, tokens = 1, priced = true): ModelUsage => ({ model, costUSD, tokens, priced })

  test('models by family slot, unknown families last whatever their cost, then by cost', () => {
    // The two Sonnet ids shorten to one name and merge into cost 3 and 4 tokens, and a single
    // unpriced entry makes the whole cell unpriced. Slot outranks cost, so Haiku at 9 follows
    // Sonnet at 3, and cost only decides within a family, as with the two Opus models.
    const rows = modelMix(
      [u('claude-sonnet-4-5', 1), u('gpt-5', 100), u('claude-opus-4-1', 0.5), u('claude-sonnet-4-5-20250929', 2, 3, false)],
      [u('claude-haiku-4-5', 9), u('claude-opus-4-5', 1)],
    )
    expect(rows.map((r) => r.model)).toEqual(['Opus 4.5', 'Opus 4.1', 'Sonnet 4.5', 'Haiku 4.5', 'gpt-5'])
    expect(rows.find((r) => r.model === 'Sonnet 4.5')).toEqual({ model: 'Sonnet 4.5', a: { costUSD: 3, tokens: 4, priced: false }, b: null })
    // A chat that never used the model gets null, not a cell of zeros.
    expect(rows.find((r) => r.model === 'Haiku 4.5')!.a).toBeNull()
  })
})
