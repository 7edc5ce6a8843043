// The scorecard over small stores built by hand at fixed times (calendar days are those of
// Europe/Berlin, set for every test run).
import { describe, expect, test } from 'vitest'
import * as ingest from './store-ingest.js'
import type { AgentNode, NodeKind } from '../../shared/chats.js'
import { type RunRecord, UNSPECIFIED_AGENT_TYPE } from '../../shared/scorecard.js'
import { buildScorecard, durationOf, median, outranks, RECENT, toolKind } from './scorecard.js'
import type { Completion, NodeState, SessionState } from './store-state.js'
import { applyUsage } from './store-usage.js'
import { Store } from './store.js'

const NOW = Date.parse('2026-03-07T12:00:00Z') // 13:00 in Berlin
/**
 * NOW is 13 hours after this local midnight, so a run placed up to three hours before NOW still
 * starts today.
 */
const TODAY = Date.parse('2026-03-07T00:00:00+01:00')
const SEC = 1000
const MIN = 60 * SEC
const HOUR = 60 * MIN

/**
 * The default `last` lies inside the period. That matters because buildScorecard skips a chat
 * whose lastTs is before `from`, without looking at its runs or tools.
 */
function chat(store: Store, id: string, title = `Chat ${id}`, last = NOW - MIN): SessionState {
  const s = ingest.session(store, '/data', { role: 'main', projectKey: '-repo', sessionId: id })
  s.title = title
  s.firstTs = last - HOUR
  s.lastTs = last
  return s
}

/**
 * Leaving an option out and giving null mean different things for `end` and `completion`, so `run`
 * compares both with undefined.
 */
interface RunOpts {
  kind?: NodeKind
  parent?: string
  type?: string
  label?: string
  start: number | null
  /** Its end and last activity; its start when not given. */
  end?: number | null
  /** "done" when not given; null leaves the status to the time rules. */
  completion?: Completion | null
  cost?: number
  tokens?: number
  tools?: number
  errors?: number
}

/**
 * Enters one node straight into the chat's state, as if a transcript had been read. Status and
 * duration are not set here; they come out when the card is built.
 */
function run(store: Store, s: SessionState, key: string, o: RunOpts): NodeState {
  const n = ingest.node(s, key, o.kind ?? 'subagent', o.parent ?? 'root', 0)
  n.label = o.label ?? `Label ${key}`
  // Left unset when not given, so that a missing agent type and an empty one remain two separate
  // cases.
  if (o.type !== undefined) n.agentType = o.type
  n.startedAt = o.start
  // With `??` an explicit null end would turn into the start; here it stays null and means no
  // known activity.
  n.lastActivityAt = o.end === undefined ? o.start : o.end
  n.completion = o.completion === undefined ? 'done' : o.completion
  // Without a completion there is no end either, so durationOf falls back to the last activity: a
  // run begun two hours ago and last active one hour ago gets a span of one hour.
  n.endedAt = n.completion === null ? null : n.lastActivityAt
  // Either figure alone is enough to record usage, the other one then counting as 0. A run given
  // neither has no usage applied at all.
  if (o.cost !== undefined || o.tokens !== undefined) {
    applyUsage(n, 'claude-opus-4-8', { input: o.tokens ?? 0, output: 0, cacheRead: 0, cacheWrite5m: 0, cacheWrite1h: 0 }, o.cost ?? 0, 1)
  }
  n.toolCalls = o.tools ?? 0
  n.toolErrors = o.errors ?? 0
  return n
}

/** Sets a day's tool counts; pairs rather than an object literal, where "__proto__" would be no key. */
function tools(store: Store, s: SessionState, ts: number, counts: [string, [number, number]][]): void {
  const day = ingest.day(s, ts)!
  // `set` replaces the pair, so a second call for the same chat, day and key overwrites the
  // earlier counts instead of adding to them.
  for (const [key, pair] of counts) day.tools.set(key, pair)
}

const card = (store: Store, days = 30, now = NOW) => buildScorecard(store.sessions.values(), now, days)

describe('the period', () => {
  // The second run starts at 23:30 on 6 March, so it falls outside a one-day card, whose `from` is
  // midnight of 7 March, and inside a two-day one. The tools follow the same boundary by their
  // day.
  test.each([
    [1, 1, ['Read'], TODAY],
    [2, 2, ['Read', 'Bash'], Date.parse('2026-03-06T00:00:00+01:00')],
  ])('with %i day(s), %i run(s) count and the tools of those days', (days, runs, toolNames, from) => {
    const store = new Store()
    const s = chat(store, 'a')
    run(store, s, 'agent:today', { type: 'Explore', start: TODAY + 30 * MIN, end: TODAY + 40 * MIN })
    // Started before local midnight and still running: runs count by their start.
    run(store, s, 'agent:late', { type: 'Explore', start: TODAY - 30 * MIN, end: NOW - 10 * SEC, completion: null })
    // Read is used at 01:00 today and Bash at 23:00 the day before. With two days both are listed,
    // Read first because 3 calls are more than 2.
    tools(store, s, TODAY + HOUR, [['Read', [3, 1]]])
    tools(store, s, TODAY - HOUR, [['Bash', [2, 0]]])
    const sc = card(store, days)
    expect(sc.days).toBe(days)
    expect(sc.from).toBe(from)
    // Both runs share one type, so there is a single row and its run count is what changes with
    // the period.
    expect(sc.agentTypes.map((t) => t.runs)).toEqual([runs])
    expect(sc.tools.map((t) => t.name)).toEqual(toolNames)
  })

  test('a week that spans the change to summer time begins at local midnight', () => {
    // Six dates before 1 April is 26 March, still at +01:00. Subtracting six times 24 hours from
    // local midnight of 1 April would give 23:00 on 25 March, as the clocks go forward on 29
    // March.
    const now = Date.parse('2026-04-01T12:00:00Z')
    expect(buildScorecard([], now, 7).from).toBe(Date.parse('2026-03-26T00:00:00+01:00'))
  })

  test('a chat silent since before the period adds nothing; one whose agents all started before it still adds its tools', () => {
    const store = new Store()
    // The last activity is an hour before `from`, so the whole chat is passed over before its days
    // and nodes are looked at.
    const old = chat(store, 'old', 'Old', TODAY - HOUR)
    tools(store, old, TODAY - 2 * HOUR, [['Read', [9, 0]]])
    run(store, old, 'agent:x', { start: TODAY - 2 * HOUR })
    const quiet = chat(store, 'quiet')
    run(store, quiet, 'agent:y', { start: TODAY - 3 * HOUR, end: TODAY - 2 * HOUR })
    // Tool counts go by the day of use and do not depend on any run, so they appear although the
    // chat's one agent started at 21:00 the evening before.
    tools(store, quiet, TODAY + HOUR, [['Grep', [4, 2]]])
    const sc = card(store, 1)
    expect(sc.agentTypes).toEqual([])
    expect(sc.tools).toEqual([{ kind: 'tool', name: 'Grep', calls: 4, errors: 2, sessions: 1 }])
  })
})

describe('runs of agent types', () => {
  test.each([
    ['no agent type', undefined],
    ['an empty agent type', ''],
  ])('an agent with %s is counted under "Unspecified"', (_name, type) => {
    const store = new Store()
    // Spreading `false` adds no key, so in the first case `type` is absent rather than present
    // with the value undefined.
    run(store, chat(store, 'a'), 'agent:x', { start: NOW - HOUR, ...(type !== undefined && { type }) })
    expect(card(store).agentTypes.map((t) => t.name)).toEqual([UNSPECIFIED_AGENT_TYPE])
  })

  test('two ended runs of 10 and 15 seconds give a median of 12500 ms; a single running run gives null', () => {
    const store = new Store()
    const s = chat(store, 'a')
    run(store, s, 'agent:a', { type: 'Explore', start: NOW - HOUR, end: NOW - HOUR + 10 * SEC })
    // A failed run has an end like a finished one, so its 15 seconds enter the median: (10000 +
    // 15000) / 2 = 12500.
    run(store, s, 'agent:b', { type: 'Explore', start: NOW - HOUR, end: NOW - HOUR + 15 * SEC, completion: 'failed' })
    // With no completion, activity ten seconds ago is recent enough for the run to count as
    // running. It then has no duration, which leaves the median and the longest run empty.
    run(store, s, 'agent:c', { type: 'Plan', start: NOW - MIN, end: NOW - 10 * SEC, completion: null })
    const byName = Object.fromEntries(card(store).agentTypes.map((t) => [t.name, t]))
    expect(byName.Explore).toMatchObject({ runs: 2, done: 1, failed: 1, medianMs: 12_500 })
    expect(byName.Plan).toMatchObject({ runs: 1, running: 1, medianMs: null, longest: null })
    expect(byName.Plan!.recent[0]).toMatchObject({ status: 'running', durationMs: null })
  })

  test('a stopped run counts in runs and stopped, never in the median or as the longest, but can be the priciest', () => {
    const store = new Store()
    const s = chat(store, 'a')
    // An hour of silence without a completion is taken as stopped, the same status that the next
    // run is given outright.
    run(store, s, 'agent:gone', { type: 'Explore', start: NOW - 2 * HOUR, end: NOW - HOUR, completion: null, cost: 3 })
    run(store, s, 'agent:told', { type: 'Explore', start: NOW - 3 * HOUR, end: NOW - HOUR, completion: 'stopped', cost: 1 })
    const [score] = card(store).agentTypes
    expect(score).toMatchObject({ runs: 2, stopped: 2, medianMs: null, longest: null, priciest: { nodeKey: 'agent:gone' } })
    // The spans of stopped runs are still shown in the recent list, one hour and two hours, though
    // they are kept out of the median. The later start comes first.
    expect(score!.recent.map((r) => [r.status, r.durationMs])).toEqual([
      ['stopped', HOUR],
      ['stopped', 2 * HOUR],
    ])
  })

  test('between two runs of equal cost or length the one that started later holds the record; a run with no cost never does', () => {
    const store = new Store()
    const s = chat(store, 'a')
    // All three runs last one minute, so length is decided by the start alone. The order of entry
    // differs from the order of starts, which shows that being added last does not win a tie.
    run(store, s, 'agent:first', { type: 'Explore', start: NOW - 3 * HOUR, end: NOW - 3 * HOUR + MIN, cost: 0.5 })
    run(store, s, 'agent:free', { type: 'Explore', start: NOW - HOUR, end: NOW - HOUR + MIN })
    run(store, s, 'agent:second', { type: 'Explore', start: NOW - 2 * HOUR, end: NOW - 2 * HOUR + MIN, cost: 0.5 })
    const [score] = card(store).agentTypes
    expect(score!.priciest?.nodeKey).toBe('agent:second')
    expect(score!.longest?.nodeKey).toBe('agent:free')
    // Runs of agent types are added with 0 agents, and the largest run needs more than 0.
    expect(score!.largest).toBeNull()
  })

  test('a run record names its chat, node and figures', () => {
    const store = new Store()
    // The empty title makes the record fall back to the text for untitled chats.
    const s = chat(store, 'a', '')
    run(store, s, 'agent:x', { type: 'Explore', label: 'Find the bug', start: NOW - HOUR, end: NOW - HOUR + 90 * SEC, cost: 0.25, tokens: 1200, tools: 7, errors: 2 })
    const [score] = card(store).agentTypes
    expect(score).toMatchObject({ costUSD: 0.25, tokens: 1200, toolCalls: 7, toolErrors: 2, agents: 0 })
    expect(score!.recent).toEqual([
      {
        sessionId: 'a',
        nodeKey: 'agent:x',
        title: 'Untitled session',
        label: 'Find the bug',
        status: 'done',
        startedAt: NOW - HOUR,
        durationMs: 90 * SEC,
        costUSD: 0.25,
        agents: 0,
      },
    ])
  })

  test(`only the ${RECENT} most recently started runs are kept, latest first`, () => {
    const store = new Store()
    const s = chat(store, 'a')
    // The run numbered i started i minutes ago, and the mixed order makes the list sort and trim
    // itself as runs arrive. Adding 4 pushes out 8, and adding 6 pushes out 7, while `runs` still
    // counts all eight.
    for (const i of [3, 7, 1, 5, 2, 8, 4, 6]) run(store, s, `agent:${i}`, { type: 'Explore', start: NOW - i * MIN })
    const [score] = card(store).agentTypes
    expect(score!.runs).toBe(8)
    expect(score!.recent.map((r) => r.nodeKey)).toEqual(['agent:1', 'agent:2', 'agent:3', 'agent:4', 'agent:5', 'agent:6'])
  })

  test('types are ordered by runs, then cost; equal ones keep the order first met, names read from files included', () => {
    const store = new Store()
    const s = chat(store, 'a')
    // As keys of a plain object, "123" would move to the front and "__proto__" would make no row.
    // Plan and 123 both have two runs, and Plan goes first with a cost of 2 against 0.
    const types = ['__proto__', '123', 'Explore', 'Plan', '123', 'Plan']
    types.forEach((type, i) => run(store, s, `agent:${i}`, { type, start: NOW - HOUR + i * MIN, cost: type === 'Plan' ? 1 : 0 }))
    expect(card(store).agentTypes.map((t) => [t.name, t.runs])).toEqual([
      ['Plan', 2],
      ['123', 2],
      ['__proto__', 1],
      ['Explore', 1],
    ])
  })
})

describe('runs of workflows', () => {
  test('a workflow’s totals are those of its agents, whatever the workflow node itself recorded; its agents also count under their types', () => {
    const store = new Store()
    const s = chat(store, 'a')
    // The nines must not show up in any total: workflowTotals starts from the children of this
    // node and leaves its own figures out.
    run(store, s, 'wf:wf_1', { kind: 'workflow', label: 'review', start: NOW - HOUR, cost: 9, tokens: 9, tools: 9 })
    run(store, s, 'agent:x', { kind: 'workflow-agent', parent: 'wf:wf_1', type: 'Explore', start: NOW - HOUR, end: NOW - HOUR + 20 * SEC, cost: 1.2, tokens: 100, tools: 3, errors: 1 })
    run(store, s, 'agent:y', { kind: 'workflow-agent', parent: 'wf:wf_1', type: 'Explore', start: NOW - HOUR + SEC, end: NOW - HOUR + 30 * SEC, cost: 0.8, tokens: 50, tools: 2 })
    const sc = card(store)
    expect(sc.workflows).toHaveLength(1)
    // The sums are 1.2 + 0.8 for cost, 100 + 50 for tokens and 3 + 2 for tools. The 30 seconds
    // reach from the workflow's start to the end of its last agent, although the node itself was
    // entered with an end equal to its start.
    expect(sc.workflows[0]).toMatchObject({ name: 'review', runs: 1, done: 1, costUSD: 2, tokens: 150, toolCalls: 5, toolErrors: 1, agents: 2, medianMs: 30 * SEC })
    expect(sc.workflows[0]!.costUSD).toBeCloseTo(2, 12)
    expect(sc.workflows[0]!.largest).toMatchObject({ nodeKey: 'wf:wf_1', agents: 2, durationMs: 30 * SEC })
    // The same two agents feed both tables, so adding up workflows and agent types would count
    // their cost twice.
    expect(sc.agentTypes).toMatchObject([{ name: 'Explore', runs: 2, agents: 0 }])
  })

  test('a stopped workflow with agents can still be the largest and the priciest, but not the longest', () => {
    const store = new Store()
    const s = chat(store, 'a')
    run(store, s, 'wf:wf_1', { kind: 'workflow', label: 'review', start: NOW - 2 * HOUR, completion: null })
    run(store, s, 'agent:x', { kind: 'workflow-agent', parent: 'wf:wf_1', start: NOW - 2 * HOUR, end: NOW - HOUR, completion: null, cost: 0.5 })
    const [wf] = card(store).workflows
    // Largest and priciest ask for more than 0 agents and a cost above 0, here 1 and 0.5, whatever
    // the status. Longest and the median leave stopped runs out.
    expect(wf).toMatchObject({ stopped: 1, medianMs: null, longest: null, largest: { nodeKey: 'wf:wf_1' }, priciest: { nodeKey: 'wf:wf_1' } })
  })

  test('a nested workflow counts its agents in the outer one, but is no agent itself', () => {
    const store = new Store()
    const s = chat(store, 'a')
    run(store, s, 'wf:outer', { kind: 'workflow', label: 'outer', start: NOW - HOUR })
    run(store, s, 'wf:inner', { kind: 'workflow', parent: 'wf:outer', label: 'inner', start: NOW - HOUR })
    // The walk from the outer workflow passes through the inner one to this agent. The inner node
    // adds its figures but not 1 to `agents`, so both rows end with one agent and a cost of 1.
    run(store, s, 'agent:x', { kind: 'workflow-agent', parent: 'wf:inner', start: NOW - HOUR, cost: 1 })
    const byName = Object.fromEntries(card(store).workflows.map((w) => [w.name, w]))
    expect(byName.outer).toMatchObject({ agents: 1, costUSD: 1 })
    expect(byName.inner).toMatchObject({ agents: 1, costUSD: 1 })
  })
})

describe('tools', () => {
  test('a tool called in three chats has 3 sessions, however many days each used it; most calls first, equal counts in the order first met', () => {
    const store = new Store()
    for (const id of ['a', 'b', 'c']) {
      const s = chat(store, id)
      // Over three chats, Read reaches 3 × (1 + 1) = 6 calls and github 3 × 2 = 6. The tie leaves
      // Read first, as it was met first.
      tools(store, s, TODAY + HOUR, [['Read', [1, 0]], ['mcp:github', [2, 1]]])
      // A second day in the same chat adds calls but no further session, because the keys already
      // seen are remembered per chat.
      tools(store, s, TODAY - 24 * HOUR, [['Read', [1, 0]]])
    }
    tools(store, store.sessions.get('a')!, TODAY + HOUR, [['skill:review', [10, 0]], ['__proto__', [1, 0]]])
    expect(card(store).tools).toEqual([
      { kind: 'skill', name: 'review', calls: 10, errors: 0, sessions: 1 },
      { kind: 'tool', name: 'Read', calls: 6, errors: 0, sessions: 3 },
      { kind: 'mcp', name: 'github', calls: 6, errors: 3, sessions: 3 },
      { kind: 'tool', name: '__proto__', calls: 1, errors: 0, sessions: 1 },
    ])
  })

  // The prefixes end in a colon, so a name that begins with "mcp__" stays an ordinary tool with
  // its full name.
  test.each([
    ['Read', { kind: 'tool', name: 'Read' }],
    ['mcp:github', { kind: 'mcp', name: 'github' }],
    ['skill:pdf', { kind: 'skill', name: 'pdf' }],
    ['mcp__github__x', { kind: 'tool', name: 'mcp__github__x' }],
  ])('the statistics key %s is a row of its kind', (key, row) => {
    expect(toolKind(key)).toEqual(row)
  })
})

describe('small rules', () => {
  // The input may be unsorted. For four values the middle pair is 2 and 3, which gives 2.5.
  test.each([
    [[], null],
    [[5], 5],
    [[15_000, 10_000], 12_500],
    [[3, 1, 2], 2],
    [[1, 2, 3, 4], 2.5],
  ])('the median of %j is %s', (values, m) => {
    expect(median(values)).toBe(m)
  })

  // The cast is enough because durationOf reads just these four fields.
  const node = (p: Partial<AgentNode>) => ({ status: 'done', startedAt: 1000, endedAt: null, lastActivityAt: null, ...p }) as AgentNode
  // A known end wins over later activity: 5000 - 1000 = 4000, not 8000. An end at 500 would give
  // -500 and is raised to 0.
  test.each([
    ['a running node', node({ status: 'running', endedAt: 5000 }), null],
    ['an unknown start', node({ startedAt: null, endedAt: 5000 }), null],
    ['no end and no activity', node({}), null],
    ['its end', node({ endedAt: 5000, lastActivityAt: 9000 }), 4000],
    ['its last activity without an end', node({ lastActivityAt: 3000 }), 2000],
    ['an end before its start', node({ endedAt: 500 }), 0],
  ])('the duration of %s', (_name, n, d) => {
    expect(durationOf(n)).toBe(d)
  })

  const rec = (startedAt: number | null, costUSD: number) => ({ startedAt, costUSD }) as RunRecord
  const cost = (r: RunRecord) => r.costUSD
  // An unknown start counts as 0, so it loses a tie against a start of 5. With no holder even a
  // cost of 0 wins; keeping free runs from being the priciest is left to Tally.add.
  test.each([
    ['no record yet', rec(1, 0), null, true],
    ['a greater value', rec(1, 2), rec(5, 1), true],
    ['an equal value, started later', rec(6, 1), rec(5, 1), true],
    ['an equal value, started at the same time', rec(5, 1), rec(5, 1), false],
    ['an equal value, unknown start against a known one', rec(null, 1), rec(5, 1), false],
    ['a smaller value', rec(9, 1), rec(1, 2), false],
  ])('a run with %s', (_name, r, holder, wins) => {
    expect(outranks(r, holder, cost)).toBe(wins)
  })
})
