// Statuses, waiting kinds, tree order and the records the page gets, at fixed times.
import { describe, expect, test } from 'vitest'
import * as ingest from './store-ingest.js'
import type { PathRole } from './claude-format/layout.js'
import { cacheReuse, materialize, statusSignature, summarize, waitingOn } from './store-records.js'
import { addCommit, recordEdit, type NodeState, type SessionState } from './store-state.js'
import { applyUsage } from './store-usage.js'
import { Store } from './store.js'

/**
 * The status tests pass this instant as `now` and set line times as offsets back from it, so a
 * limit can be hit to the millisecond, as with 72 hours against 72 hours and 1 ms.
 */
const NOW = Date.parse('2026-03-07T12:00:00Z')
const MIN = 60_000
const HOUR = 60 * MIN
const ROOT = '/data'
const MAIN: PathRole = { role: 'main', projectKey: '-home-dev-app', sessionId: 's-1' }
const all = () => true

/**
 * Builds a store holding one chat whose last line is `lastAgo` ms old and whose first line lies an
 * hour before that: chat(15 * MIN) has lines from 10:45 to 11:45. With null both times stay unset,
 * which stands for a chat without a single timed line.
 */
function chat(lastAgo: number | null = 0): { store: Store; s: SessionState } {
  const store = new Store()
  const s = ingest.session(store, ROOT, MAIN)
  s.firstTs = lastAgo === null ? null : NOW - lastAgo - HOUR
  s.lastTs = lastAgo === null ? null : NOW - lastAgo
  return { store, s }
}

/**
 * The parent is claimed at rank 0, so a later setParent with a higher rank can replace it. The
 * helper sets no activity time; a test that needs the node to count as running has to set
 * `lastActivityAt` itself.
 */
function agent(store: Store, s: SessionState, key: string, parent = 'root', kind: NodeState['kind'] = 'subagent'): NodeState {
  return ingest.node(s, key, kind, parent, 0)
}

/**
 * Opens a call that is not closed again, which is what makes the chat wait. The default call time
 * is two hours ago and does not move with the chat's last line, so in the table below the waiting
 * limits can be seen to run from the last line, not from the call.
 */
function call(store: Store, s: SessionState, id: string, name: string, owner = 'root', ts: number | null = NOW - 2 * HOUR) {
  ingest.openTool(s, { name, ts, owner, hint: '', stat: name }, id)
}

/**
 * Status is worked out by materialize for a given `now`, so each call here recomputes the tree
 * from the session as it stands. Tests can therefore change a field and ask again. A key that is
 * not in the tree gives undefined.
 */
const statusOf = (s: SessionState, key: string, now = NOW) => materialize(s, now).find((n) => n.key === key)?.status

describe('waitingOn', () => {
  // A question still waits at exactly 72 hours and stops one millisecond later, while a permission
  // begins at exactly 90 000 ms of silence. Agent and Monitor calls are no permission wait even
  // after an hour, since such calls can be silent for long while they work.
  test.each([
    ['a question 72 hours old', 72 * HOUR, 'AskUserQuestion', 'question'],
    ['a question 72 hours and 1 ms old', 72 * HOUR + 1, 'AskUserQuestion', undefined],
    ['a plan', 0, 'ExitPlanMode', 'plan'],
    ['Bash silent for 89 999 ms', 89_999, 'Bash', undefined],
    ['Bash silent for 90 000 ms', 90_000, 'Bash', 'permission'],
    ['Agent silent for long', HOUR, 'Agent', undefined],
    ['Monitor silent for long', HOUR, 'Monitor', undefined],
  ])('%s', (_name, ago, tool, kind) => {
    const { store, s } = chat(ago)
    call(store, s, 't1', tool)
    expect(waitingOn(s, NOW)?.kind).toBe(kind)
  })

  test('a question beats a permission; of two questions the earlier wins, an untimed one earliest', () => {
    const { store, s } = chat(HOUR)
    // The Bash call is the oldest of the three and the chat has been silent for an hour, so it
    // would count as a permission wait by itself. The kind is compared before the time, so it
    // loses to both questions. Of those, 2.5 hours ago beats 2 hours ago although it was opened
    // later.
    call(store, s, 'bash', 'Bash', 'root', NOW - 3 * HOUR)
    call(store, s, 'q-late', 'AskUserQuestion', 'root', NOW - 2 * HOUR)
    call(store, s, 'q-early', 'AskUserQuestion', 'root', NOW - 2.5 * HOUR)
    expect(waitingOn(s, NOW)?.toolUseId).toBe('q-early')
    call(store, s, 'q-untimed', 'AskUserQuestion', 'root', null)
    expect(waitingOn(s, NOW)?.toolUseId).toBe('q-untimed')
  })

  test('a main-chat question from before the last turn end, and a question of a completed agent, are ignored', () => {
    const { store, s } = chat(HOUR)
    call(store, s, 'q-old', 'AskUserQuestion', 'root', NOW - 3 * HOUR)
    // The turn end at two hours ago cancels the root's question from three hours ago. It does not
    // touch the agent's question of the same age, because the turn end belongs to the main chat;
    // that one goes away when the agent itself is completed.
    s.turnEndedAt = NOW - 2 * HOUR
    const a = agent(store, s, 'agent:a')
    call(store, s, 'q-agent', 'AskUserQuestion', 'agent:a', NOW - 3 * HOUR)
    expect(waitingOn(s, NOW)?.toolUseId).toBe('q-agent')
    a.completion = 'done'
    expect(waitingOn(s, NOW)).toBeUndefined()
  })

  test('a chat whose process is gone, or with no line time, never waits', () => {
    const { store, s } = chat(0)
    call(store, s, 'q', 'AskUserQuestion')
    // The question was open with a last line at this very moment, so the process state alone ends
    // the wait: with the process gone nobody is left to take an answer.
    s.live = 'gone'
    expect(waitingOn(s, NOW)).toBeUndefined()
    // The call itself has a time here, but the chat has none, and without a last line there is
    // nothing to measure the silence from.
    const untimed = chat(null)
    call(untimed.store, untimed.s, 'q', 'AskUserQuestion')
    expect(waitingOn(untimed.s, NOW)).toBeUndefined()
  })
})

describe('root status', () => {
  // A busy flag holds up to, but not including, 15 minutes after the last line. No process state
  // is set in these rows, so the flag and the age of the line decide.
  test.each([
    ['busy, last line 14 minutes old', 14 * MIN, 'running'],
    ['busy, last line 15 minutes old', 15 * MIN, 'idle'],
  ])('%s', (_name, ago, status) => {
    const { s } = chat(ago)
    s.busy = true
    expect(statusOf(s, 'root')).toBe(status)
  })

  test('waiting on a question makes a busy root idle; a permission leaves it running', () => {
    // Two minutes serves both halves of the test: 120 000 ms is past the 90 000 ms after which an
    // open Bash call counts as a permission wait, and well inside the 15 minutes for which a busy
    // root still counts as running.
    const { store, s } = chat(2 * MIN)
    s.busy = true
    call(store, s, 'b', 'Bash')
    expect(waitingOn(s, NOW)?.kind).toBe('permission')
    expect(statusOf(s, 'root')).toBe('running')
    call(store, s, 'q', 'AskUserQuestion')
    expect(statusOf(s, 'root')).toBe('idle')
  })

  test('the process state wins over line timing, and a running child makes the root running', () => {
    // The last line is an hour old, far past the 15-minute limit, so the running status that
    // follows can come from nothing but the process state.
    const { store, s } = chat(HOUR)
    s.live = 'busy'
    expect(statusOf(s, 'root')).toBe('running')
    s.live = 'idle'
    s.busy = true
    // This agent has no activity time yet, so it is not running and leaves the root idle. Once it
    // has a line one minute old it counts as running, and that lifts the root although its process
    // still reports idle.
    const a = agent(store, s, 'agent:a')
    expect(statusOf(s, 'root')).toBe('idle')
    a.lastActivityAt = NOW - MIN
    expect(statusOf(s, 'root')).toBe('running')
  })
})

describe('agents and workflows', () => {
  // How long a silent subagent counts as running depends on the session. With the session busy, 6
  // minutes of silence are fine and 15 are too many; without it, 4 minutes are fine and 6 are too
  // many.
  test.each([
    ['6 minutes old, session busy', 6 * MIN, true, 'running'],
    ['6 minutes old, session not busy', 6 * MIN, false, 'stopped'],
    ['15 minutes old, session busy', 15 * MIN, true, 'stopped'],
    ['4 minutes old, session not busy', 4 * MIN, false, 'running'],
  ])('a subagent whose last line is %s', (_name, ago, busy, status) => {
    const { store, s } = chat(ago)
    s.busy = busy
    // The chat's own last line is put at 10 minutes, inside the 15-minute limit, so the session
    // still counts as busy in both busy rows. Otherwise the row with the 15-minute-old agent would
    // also have a stale session, and would not show that the agent's own age stops it.
    if (busy) s.lastTs = NOW - 10 * MIN
    agent(store, s, 'agent:a').lastActivityAt = NOW - ago
    expect(statusOf(s, 'agent:a')).toBe(status)
  })

  test('a completion is the status, whatever the timing', () => {
    const { store, s } = chat(0)
    const a = agent(store, s, 'agent:a')
    a.lastActivityAt = NOW
    a.completion = 'failed'
    expect(statusOf(s, 'agent:a')).toBe('failed')
  })

  // The process is idle, so the shorter silence limit applies, and the children's last lines at 10
  // minutes are beyond it. No child can be running by its timing; what remains to decide the
  // workflow is the children's completions and the age of its own activity.
  const workflow = (children: ('done' | 'stopped' | 'failed' | null)[], ownAgo: number) => {
    const { store, s } = chat(0)
    s.live = 'idle'
    const wf = agent(store, s, 'wf:w', 'root', 'workflow')
    wf.lastActivityAt = NOW - ownAgo
    children.forEach((c, i) => {
      const n = agent(store, s, `agent:c${i}`, 'wf:w', 'workflow-agent')
      n.completion = c
      n.lastActivityAt = NOW - 10 * MIN
    })
    return s
  }

  // Children that are all done settle the workflow even when its own activity is a minute old, and
  // a failed child does the same. A mix of done and stopped settles nothing, so its own activity
  // decides: one minute gives running, five gives stopped. A workflow without agents is judged by
  // its own activity too.
  test.each([
    ['two agents done', ['done', 'done'], MIN, 'done'],
    ['one done, one stopped, own activity 5 minutes old', ['done', 'stopped'], 5 * MIN, 'stopped'],
    ['one done, one stopped, own activity recent', ['done', 'stopped'], MIN, 'running'],
    ['one failed, none running', ['failed', 'done'], MIN, 'failed'],
    ['no agents, activity 4 minutes ago', [], 4 * MIN, 'running'],
  ] as const)('a workflow with %s', (_name, children, ago, status) => {
    // The table is `as const`, so its child lists are readonly; the spread makes the mutable array
    // that the helper's parameter type asks for.
    expect(statusOf(workflow([...children], ago), 'wf:w')).toBe(status)
  })

  test('with the process gone: root idle, agents stopped, workflows by their children', () => {
    const s = workflow(['done', 'done'], 0)
    s.live = 'gone'
    s.busy = true
    const store = new Store()
    store.sessions.set(s.id, s)
    const loose = ingest.node(s, 'agent:loose', 'subagent', 'root', 0)
    // Activity at NOW would make this agent running if the process were there. The same time on
    // the two workflows below shows that recency is ignored for them as well.
    loose.lastActivityAt = NOW
    const wf2 = ingest.node(s, 'wf:w2', 'workflow', 'root', 0)
    wf2.lastActivityAt = NOW
    ingest.node(s, 'agent:x', 'workflow-agent', 'wf:w2', 0).completion = 'failed'
    // A workflow without children has no completions to go by, so with the process gone it ends up
    // stopped.
    const wf3 = ingest.node(s, 'wf:w3', 'workflow', 'root', 0)
    wf3.lastActivityAt = NOW
    const statuses = Object.fromEntries(materialize(s, NOW).map((n) => [n.key, n.status]))
    expect(statuses).toMatchObject({ root: 'idle', 'agent:loose': 'stopped', 'wf:w': 'done', 'wf:w2': 'failed', 'wf:w3': 'stopped' })
  })

  test('a workflow spans its agents, and only running nodes lack an end', () => {
    const { store, s } = chat(0)
    s.live = 'idle'
    const wf = agent(store, s, 'wf:w', 'root', 'workflow')
    wf.startedAt = NOW - 30 * MIN
    wf.lastActivityAt = NOW - 29 * MIN
    const a = agent(store, s, 'agent:a', 'wf:w', 'workflow-agent')
    // This agent supplies both ends of the workflow's span. Its start 40 minutes ago precedes the
    // workflow's own at 30, and its end 15 minutes ago is later than every last activity in the
    // tree (29, 20 and 25 minutes ago).
    Object.assign(a, { startedAt: NOW - 40 * MIN, lastActivityAt: NOW - 20 * MIN, completion: 'done', endedAt: NOW - 15 * MIN })
    const b = agent(store, s, 'agent:b', 'wf:w', 'workflow-agent')
    // The unknown start must not pull the workflow's start to zero or null. No end time is set
    // either, so the completed node reports its last activity, 25 minutes ago, as its end.
    Object.assign(b, { startedAt: null, lastActivityAt: NOW - 25 * MIN, completion: 'done' })
    const nodes = Object.fromEntries(materialize(s, NOW).map((n) => [n.key, n]))
    expect(nodes['wf:w']).toMatchObject({ status: 'done', startedAt: NOW - 40 * MIN, lastActivityAt: NOW - 15 * MIN, endedAt: NOW - 15 * MIN })
    expect(nodes['agent:b']).toMatchObject({ endedAt: NOW - 25 * MIN })
    // Without a completion and with a line one minute old the agent runs again, so the workflow
    // loses its end while its last activity moves up to that line.
    b.completion = null
    b.lastActivityAt = NOW - MIN
    const running = Object.fromEntries(materialize(s, NOW).map((n) => [n.key, n]))
    expect(running['wf:w']).toMatchObject({ status: 'running', endedAt: null, lastActivityAt: NOW - MIN })
  })
})

describe('tree order', () => {
  test('children follow their parent by start time, unknown last, ties in creation order', () => {
    const { store, s } = chat(HOUR)
    // Start times are bare small numbers, since nothing but their order matters to the tree.
    const make = (key: string, parent: string, startedAt: number | null) => (agent(store, s, key, parent).startedAt = startedAt)
    make('agent:late', 'root', 30)
    make('agent:unknown', 'root', null)
    make('agent:early', 'root', 10)
    make('agent:tie', 'root', 30)
    make('agent:child', 'agent:late', 40)
    // The walk goes depth first: agent:child, started at 40, comes before agent:tie, started at
    // 30, because it stays with its parent agent:late. The two nodes started at 30 keep the order
    // in which they were created.
    expect(materialize(s, NOW).map((n) => [n.key, n.depth, n.parentKey])).toEqual([
      ['root', 0, null],
      ['agent:early', 1, 'root'],
      ['agent:late', 1, 'root'],
      ['agent:child', 2, 'agent:late'],
      ['agent:tie', 1, 'root'],
      ['agent:unknown', 1, 'root'],
    ])
  })

  test('a missing parent puts the node under the root; a loop is shown after all others', () => {
    const { store, s } = chat(HOUR)
    agent(store, s, 'agent:orphan', 'agent:missing')
    const a = agent(store, s, 'agent:a')
    const b = agent(store, s, 'agent:b')
    // Rank 2 replaces the rank 0 claim on the root made when the nodes were created. Now each of
    // the two is the other's parent, and a walk down from the root reaches neither.
    ingest.setParent(a, 'agent:b', 2)
    ingest.setParent(b, 'agent:a', 2)
    agent(store, s, 'agent:last')
    // The loop is opened at its first created node: agent:a is shown under the root at depth 1,
    // and agent:b keeps agent:a as its parent. Both come after agent:last, which was created
    // later. The orphan reports the root as its parent, not the key that does not exist.
    expect(materialize(s, NOW).map((n) => [n.key, n.depth, n.parentKey])).toEqual([
      ['root', 0, null],
      ['agent:orphan', 1, 'root'],
      ['agent:last', 1, 'root'],
      ['agent:a', 1, 'root'],
      ['agent:b', 2, 'agent:a'],
    ])
  })
})

describe('page records', () => {
  test('an agent node takes the model with most output, first on a tie, else the meta model', () => {
    const { store, s } = chat(HOUR)
    const a = agent(store, s, 'agent:a')
    a.metaModel = 'meta-model'
    expect(materialize(s, NOW)[1]?.model).toBe('meta-model')
    const u = (output: number) => ({ input: 1, output, cacheRead: 0, cacheWrite5m: 0, cacheWrite1h: 0 })
    // Outputs of 5, 5 and 2 make a tie that the first model wins. With one input token each the
    // total is 6 + 6 + 3 = 15, and the unpriced message adds nothing to the cost of 1 + 0.5.
    applyUsage(a, 'first', u(5), 1, 1)
    applyUsage(a, 'second', u(5), null, 1)
    applyUsage(a, 'third', u(2), 0.5, 1)
    const node = materialize(s, NOW)[1]!
    expect(node).toMatchObject({ model: 'first', tokensTotal: 15, costUSD: 1.5, hasTranscript: false, label: 'Agent' })
    // toMatchObject does not look at key order, so the place of `model` before `status` in the
    // record needs a check of its own.
    expect(Object.keys(node).indexOf('model')).toBeLessThan(Object.keys(node).indexOf('status'))
  })

  test('files are newest first; the root is labelled by the title', () => {
    const { store, s } = chat(HOUR)
    const root = s.nodes.get('root')!
    recordEdit(root, '/a', 100)
    recordEdit(root, '/b', 300)
    recordEdit(root, '/c', null)
    // The second edit of /a raises its count to 2 and its last time to 200, which is still behind
    // /b at 300. The file without a time goes last.
    recordEdit(root, '/a', 200)
    s.title = 'Fix it'
    const [node] = materialize(s, NOW)
    expect(node?.files.map((f) => [f.path, f.edits, f.lastAt])).toEqual([
      ['/b', 1, 300],
      ['/a', 2, 200],
      ['/c', 1, null],
    ])
    expect(node?.label).toBe('Fix it')
    void store
  })

  test('a summary counts nodes, costs, runs, files and reported totals', () => {
    const { store, s } = chat(0)
    s.live = 'idle'
    s.gitBranch = 'main'
    const a = agent(store, s, 'agent:a')
    a.lastActivityAt = NOW
    a.toolErrors = 2
    agent(store, s, 'wf:w', 'root', 'workflow').completion = 'done'
    agent(store, s, 'agent:w1', 'wf:w', 'workflow-agent').completion = 'done'
    applyUsage(a, 'claude-opus-4-8', { input: 10, output: 0, cacheRead: 0, cacheWrite5m: 0, cacheWrite1h: 0 }, 0.25, 1)
    recordEdit(a, 'C:\\x.ts', 1)
    // Both spellings come down to the file key c:/x.ts, so two edits by two different nodes count
    // as one changed file.
    recordEdit(s.nodes.get('root')!, 'c:/X.ts', 2)
    // The reported cost is the sum of all runs, 1 + 2 + 0.5 = 3.5, including the one keyed
    // "unknown". The since value is the smallest numeric key, wherever it stands in the map.
    s.costRuns.set('unknown', 1)
    s.costRuns.set('1700000000000', 2)
    s.costRuns.set('1600000000000', 0.5)
    addCommit(s, { hash: null, subject: 'x', branch: null, at: 5, nodeKey: 'root' })
    s.nodes.get('root')!.ctx = { tokens: 5000, model: 'claude-sonnet-4-5', ts: NOW }
    const summary = summarize(s, materialize(s, NOW), NOW)
    // The process is idle, yet the chat is running because agent:a was active at NOW; the root
    // itself is left out of runningCount. The workflow's agent counts as an agent while the
    // workflow has its own count. An empty title and a missing folder fall back to a fixed title
    // and the project key.
    expect(summary).toMatchObject({
      title: 'Untitled session',
      projectPath: '-home-dev-app',
      status: 'running',
      gitBranch: 'main',
      agentCount: 2,
      workflowCount: 1,
      runningCount: 1,
      runningAgents: 1,
      tokensTotal: 10,
      estCostUSD: 0.25,
      reportedCostUSD: 3.5,
      reportedCostSince: 1600000000000,
      toolErrors: 2,
      filesChanged: 1,
      commitCount: 1,
      context: { tokens: 5000, window: 200000, model: 'claude-sonnet-4-5', at: NOW },
      disk: null,
      launchedBy: null,
      launchedCount: 0,
    })
    expect(Object.keys(summary).slice(7, 11)).toEqual(['status', 'gitBranch', 'agentCount', 'workflowCount'])
  })

  test('running agents leave running workflows out, as the agent count does', () => {
    const { store, s } = chat(0)
    for (const [key, parent, kind] of [
      ['agent:a', 'root', 'subagent'],
      ['wf:w', 'root', 'workflow'],
      ['agent:w1', 'wf:w', 'workflow-agent'],
    ] as const) {
      agent(store, s, key, parent, kind).lastActivityAt = NOW
    }
    const nodes = materialize(s, NOW)
    expect(nodes.filter((n) => n.key !== 'root').map((n) => n.status)).toEqual(['running', 'running', 'running'])
    expect(summarize(s, nodes, NOW)).toMatchObject({ agentCount: 2, workflowCount: 1, runningCount: 3, runningAgents: 2 })
  })

  test('reported cost: only "unknown" runs give a sum but no since; no cost line gives null', () => {
    const { s } = chat(0)
    // No reported cost at all has to stay apart from a cost of zero, hence null.
    expect(summarize(s, materialize(s, NOW), NOW)).toMatchObject({ reportedCostUSD: null, reportedCostSince: null })
    s.costRuns.set('unknown', 1.25)
    expect(summarize(s, materialize(s, NOW), NOW)).toMatchObject({ reportedCostUSD: 1.25, reportedCostSince: null })
  })

  // Reuse is poor when three things hold together: the chat spans at least an hour, at least 100
  // 000 tokens were written to the cache, and fewer were read than written. Equal amounts are
  // already good enough.
  test.each([
    ['one hour, 100 000 written, 99 999 read', HOUR, 100_000, 99_999, true],
    ['one hour, 100 000 written, 100 000 read', HOUR, 100_000, 100_000, false],
    ['59 minutes', 59 * MIN, 100_000, 0, false],
    ['too little written', HOUR, 99_999, 0, false],
  ])('cacheReuse: %s', (_name, span, written, read, poor) => {
    const { s } = chat(0)
    s.firstTs = NOW - span
    // The writes are split over both cache durations, for example 99 999 + 1, so the limit is
    // reached by their sum and not by either count alone.
    applyUsage(s.nodes.get('root')!, 'm', { input: 0, output: 0, cacheRead: read, cacheWrite5m: written - 1, cacheWrite1h: 1 }, 0, 1)
    expect(cacheReuse(s)).toEqual({ read, write: written, poor })
  })

  test('statusSignature changes with time alone', () => {
    const { store, s } = chat(0)
    s.live = 'idle'
    agent(store, s, 'agent:a').lastActivityAt = NOW
    call(store, s, 'q', 'AskUserQuestion', 'agent:a', NOW)
    // The signature has the first letter of each node's status in tree order, then the waiting
    // kind. Six minutes later the agent is past its silence limit and stopped, so the root it kept
    // running falls idle: "rr" becomes "is". The question stays open, being far younger than 72
    // hours.
    expect(statusSignature(s, NOW)).toBe('rr|question')
    expect(statusSignature(s, NOW + 6 * MIN)).toBe('is|question')
  })
})

describe('store queries', () => {
  // The chats are created out of time order, so a newest-first result cannot come from the order
  // of insertion. "other" is the newest and has a title that does not match, so it shows up in a
  // search for "refactor" only if something else lets it in.
  function three(): Store {
    const store = new Store()
    const make = (id: string, title: string, lastTs: number) => {
      const s = ingest.session(store, ROOT, { ...MAIN, sessionId: id })
      s.title = title
      s.lastTs = lastTs
      return s
    }
    make('old', 'refactor parser', NOW - 3 * HOUR)
    make('new', 'Refactor the Parser again', NOW - HOUR)
    make('mid', 'refactor parser tests', NOW - 2 * HOUR)
    make('other', 'unrelated', NOW)
    return store
  }

  test('listSessions: a query in capitals with spaces matches, newest first, kept chats past the limit', () => {
    const store = three()
    expect(store.listSessions(all, '  REFACTOR  ', 2, NOW).map((s) => s.id)).toEqual(['new', 'mid'])
    // "old" is the third match and falls outside the limit of 2, so keeping it adds it as an
    // extra. With a limit of 5 it is in the list already and must not appear twice.
    expect(store.listSessions(all, 'refactor', 2, NOW, { keep: new Set(['old']) }).map((s) => s.id)).toEqual(['new', 'mid', 'old'])
    expect(store.listSessions(all, 'refactor', 5, NOW, { keep: new Set(['old']) }).map((s) => s.id)).toEqual(['new', 'mid', 'old'])
  })

  test('listSessions: also lists a chat whatever the query; include filters; the id, folder and branch match too', () => {
    const store = three()
    expect(store.listSessions(all, 'refactor', 10, NOW, { also: new Set(['other']) }).map((s) => s.id)).toEqual(['other', 'new', 'mid', 'old'])
    expect(store.listSessions((s) => s.id !== 'new', '', 10, NOW).map((s) => s.id)).toEqual(['other', 'mid', 'old'])
    store.sessions.get('old')!.gitBranch = 'feature/xyz'
    expect(store.listSessions(all, 'XYZ', 10, NOW).map((s) => s.id)).toEqual(['old'])
    // None of these chats has a folder, and the query matches the project key they share.
    expect(store.listSessions(all, 'home-dev', 10, NOW)).toHaveLength(4)
    expect(store.listSessions(all, 'mid', 10, NOW).map((s) => s.id)).toEqual(['mid'])
  })

  test('listChats: one project\'s chats within the limit, pinned ones of any project besides, and every project\'s count over the whole store', () => {
    const store = new Store()
    const make = (root: string, key: string, id: string, title: string, hoursAgo: number, projectPath?: string) => {
      const s = ingest.session(store, root, { ...MAIN, projectKey: key, sessionId: id })
      s.title = title
      s.lastTs = NOW - hoursAgo * HOUR
      if (projectPath !== undefined) s.projectPath = projectPath
    }
    for (let i = 0; i < 5; i++) make(ROOT, '-work-docs', `d${i}`, `docs ${i}`, 10 + i, `/work/docs`)
    make(ROOT, '-work-app', 'a0', 'app fix', 1, '/work/app')
    make(ROOT, '-work-app', 'a1', 'app docs', 2, '/work/app')
    make('/second', '-work-docs', 'x0', 'docs elsewhere', 0, '/work/docs')
    // A project is its root and key together: /second holds a chat under the same key, and that
    // one must be neither listed nor counted here.
    const docs = { root: ROOT, key: '-work-docs' }
    const list = store.listChats(all, '', 2, NOW, { project: docs, keep: new Set(['a1', 'd4']) })
    // The limit of 2 is filled by the project's newest, d0 and d1. The kept d4 comes on top, and
    // so does a1 from another project, which stands first because the whole list is sorted by time
    // (2 hours against 10, 11 and 14).
    expect(list.sessions.map((s) => s.id)).toEqual(['a1', 'd0', 'd1', 'd4'])
    expect(list.projects).toEqual([
      { root: ROOT, key: '-work-docs', path: '/work/docs', count: 5 },
      { root: ROOT, key: '-work-app', path: '/work/app', count: 2 },
      { root: '/second', key: '-work-docs', path: '/work/docs', count: 1 },
    ])
    // The search narrows the counts as it narrows the list; a chat found by its name or note counts too.
    const searched = store.listChats(all, 'docs', 10, NOW, { also: new Set(['a0']) })
    expect(searched.projects.map((p) => [p.root, p.key, p.count])).toEqual([
      [ROOT, '-work-docs', 5],
      [ROOT, '-work-app', 2],
      ['/second', '-work-docs', 1],
    ])
    expect(store.listChats(all, 'elsewhere', 10, NOW, { project: docs }).sessions).toEqual([])
    // Without a project, the kept chats within the limit take their place in it, as before.
    expect(store.listChats(all, '', 2, NOW, { keep: new Set(['d4']) }).sessions.map((s) => s.id)).toEqual(['x0', 'a0', 'd4'])
  })

  test('summaries keep the order asked for and skip unknown and excluded ids', () => {
    const store = three()
    expect(store.summaries(['mid', 'nope', 'old', 'new'], (s) => s.id !== 'new', NOW).map((s) => s.id)).toEqual(['mid', 'old'])
  })

  test('getSession: the detail with commits newest first and empty index-service parts', () => {
    const store = three()
    const s = store.sessions.get('mid')!
    // Commits without a hash are not compared with each other, so all three are stored. Sorting
    // puts 9 before 5, and the one without a time last.
    for (const at of [5, null, 9]) addCommit(s, { hash: null, subject: String(at), branch: null, at, nodeKey: 'root' })
    const detail = store.getSession('mid', NOW)!
    expect(detail.commits.map((c) => c.at)).toEqual([9, 5, null])
    expect(detail).toMatchObject({ overlaps: [], compactNorms: {}, launchedBy: null, launched: [] })
    expect(detail.nodes.map((n) => n.key)).toEqual(['root'])
    // The exact list fixes the order of the keys as well as their presence.
    expect(Object.keys(detail)).toEqual(['session', 'nodes', 'overlaps', 'compactNorms', 'commits', 'launchedBy', 'launched'])
    expect(store.getSession('nope', NOW)).toBeNull()
  })

  test('fileHistory: the chats that changed a file, by file key, newest first', () => {
    const store = three()
    const old = store.sessions.get('old')!
    const mid = store.sessions.get('mid')!
    recordEdit(old.nodes.get('root')!, 'C:\\Repo\\A.ts', 100)
    const helper = ingest.node(old, 'agent:h', 'subagent', 'root', 0)
    helper.label = 'Helper'
    recordEdit(helper, 'c:/repo/a.ts', 150)
    // An edit that arrives late with an earlier time adds to the count but must not move the last
    // time back: it stays at 150. The chat's 3 edits are one by the root and two by the helper.
    recordEdit(helper, 'c:/repo/a.ts', 120)
    recordEdit(mid.nodes.get('root')!, 'c:/repo/a.ts', 300)
    // A later edit of another file in the same chat; it must not leak into the last time reported
    // for a.ts, which stays 300.
    recordEdit(mid.nodes.get('root')!, 'c:/repo/b.ts', 900)
    expect(store.fileHistory(all, 'C:/REPO/a.ts')).toEqual([
      { sessionId: 'mid', title: 'refactor parser tests', projectPath: '-home-dev-app', edits: 1, lastAt: 300, writers: [{ nodeKey: 'root', label: 'Main chat', kind: 'session' }] },
      {
        sessionId: 'old',
        title: 'refactor parser',
        projectPath: '-home-dev-app',
        edits: 3,
        lastAt: 150,
        writers: [
          { nodeKey: 'root', label: 'Main chat', kind: 'session' },
          { nodeKey: 'agent:h', label: 'Helper', kind: 'subagent' },
        ],
      },
    ])
    expect(store.fileHistory((s) => s.id !== 'mid', 'c:/repo/b.ts')).toEqual([])
  })
})
