/*
 * Checks how a session's state is built up and kept within bounds, by calling the ingest, usage
 * and state functions directly on in-memory objects. These functions change the SessionState they
 * are given, and the tests then read its maps and lists. What concerns the rest of the program
 * gathers on the Store: `changed`, `projectsChanged` and `notifications`, which some tests reset
 * between steps to see what one call adds. Notices depend on `liveSince`, which has to be set
 * before a call that should produce one.
 */
import { describe, expect, test } from 'vitest'
import * as ingest from './store-ingest.js'
import { fileKey, type PathRole } from './claude-format/layout.js'
import type { TokenUsage } from './claude-format/lines.js'
import { MAX_TURN_MS } from './store-ingest.js'
import { addCommit, dayKey, recordEdit, rememberLaunch, rememberWrite, type NodeState, type SessionState } from './store-state.js'
import { applyDayUsage, applyUsage } from './store-usage.js'
import { Store } from './store.js'

const ROOT = '/data/projects'
const SID = 's-1'
const MAIN: PathRole = { role: 'main', projectKey: '-home-dev-app', sessionId: SID }
const LIVE = Date.parse('2026-03-07T12:00:00Z')
/**
 * The five counts all differ, so a field added to the wrong total shows up. They sum to 15 tokens,
 * of which 9 are cache writes.
 */
const usage = (over: Partial<TokenUsage> = {}): TokenUsage => ({ input: 1, output: 2, cacheRead: 3, cacheWrite5m: 4, cacheWrite1h: 5, ...over })

/**
 * Gives a chat that can already produce notices: the store is live, and the title is set because
 * it ends each notice's title. The root node exists as soon as the session does, hence the
 * non-null assertion.
 */
function fixture(): { store: Store; s: SessionState; root: NodeState } {
  const store = new Store()
  const s = ingest.session(store, ROOT, MAIN)
  store.liveSince = LIVE
  s.title = 'Fix the build'
  return { store, s, root: s.nodes.get('root')! }
}

describe('sessions and nodes', () => {
  test('a new session has its root node and marks the project list changed', () => {
    const store = new Store()
    const s = ingest.session(store, ROOT, MAIN)
    expect(s).toMatchObject({ id: SID, root: ROOT, projectKey: '-home-dev-app', projectPath: null, title: '', titleRank: 0, busy: false })
    expect([...s.nodes.keys()]).toEqual(['root'])
    expect(s.nodes.get('root')).toMatchObject({ kind: 'session', parentKey: null, label: 'Session' })
    expect(store.projectsChanged).toBe(true)
    // Both marks are cleared so that the second call shows its own effect. It returns the same
    // object and leaves the project list alone, yet still marks the session as changed.
    store.projectsChanged = false
    store.changed.clear()
    expect(ingest.session(store, ROOT, MAIN)).toBe(s)
    expect(store.projectsChanged).toBe(false)
    expect([...store.changed]).toEqual([SID])
  })

  test('owner nodes follow the file layout and record their transcripts', () => {
    const { s, root } = fixture()
    expect(ingest.ownerNode(s, MAIN, '/m.jsonl')).toBe(root)
    expect(root.transcriptPath).toBe('/m.jsonl')
    const agent = ingest.ownerNode(s, { ...MAIN, role: 'agent', agentId: 'a1' }, '/a1.jsonl')
    expect(agent).toMatchObject({ key: 'agent:a1', kind: 'subagent', parentKey: 'root', label: 'Agent', transcriptPath: '/a1.jsonl' })
    // A run id places the agent under a workflow, and the workflow node is created along the way,
    // labelled with the run id until something better is known. A meta file is not a transcript,
    // so its path is not recorded as one.
    const wfAgent = ingest.ownerNode(s, { ...MAIN, role: 'agent-meta', agentId: 'w1', runId: 'wf_9' }, '/w1.meta.json')
    expect(wfAgent).toMatchObject({ key: 'agent:w1', kind: 'workflow-agent', parentKey: 'wf:wf_9', transcriptPath: null })
    expect(s.nodes.get('wf:wf_9')).toMatchObject({ kind: 'workflow', parentKey: 'root', label: 'wf_9' })
  })

  // A claim replaces the parent when its rank is equal to or above the current one, so the order
  // of arrival matters only among equals. The last two rows use the higher rank 2 to show that an
  // empty key and the node's own key are refused whatever their strength.
  test.each([
    ['a stronger claim wins', [['a', 0], ['b', 2]], 'b'],
    ['a weaker claim loses', [['a', 2], ['b', 1]], 'a'],
    ['the latest claim of equal strength wins', [['a', 1], ['b', 1]], 'b'],
    ['an empty key is no claim', [['a', 1], ['', 2]], 'a'],
    ['a node is never its own parent', [['a', 1], ['agent:x', 2]], 'a'],
  ] as const)('parents: %s', (_name, claims, expected) => {
    const { s } = fixture()
    const n = ingest.node(s, 'agent:x', 'subagent', 'root', 0)
    for (const [key, rank] of claims) ingest.setParent(n, key, rank)
    expect(n.parentKey).toBe(expected)
  })

  test('the root takes no parent, and node() gives an existing node only the parent claim', () => {
    const { s, root } = fixture()
    ingest.setParent(root, 'agent:x', 2)
    expect(root.parentKey).toBeNull()
    const n = ingest.node(s, 'agent:x', 'subagent', 'root', 0)
    // The second call asks for another kind and a stronger parent. The node keeps the kind it was
    // created with and takes the parent, because rank 2 beats the 0 it was created with.
    expect(ingest.node(s, 'agent:x', 'workflow-agent', 'agent:y', 2)).toBe(n)
    expect(n).toMatchObject({ kind: 'subagent', parentKey: 'agent:y', parentRank: 2 })
  })

  test('labels replace by rank and ignore empty text', () => {
    const { s } = fixture()
    const n = ingest.node(s, 'agent:x', 'subagent', 'root', 0)
    // Labels follow the same rule as parents: rank 1 loses to 2, and a second label of rank 2
    // replaces the first. The empty text has enough rank, so it is its emptiness that keeps it
    // out.
    ingest.setLabel(n, 'From meta', 2)
    ingest.setLabel(n, 'From call', 1)
    ingest.setLabel(n, '', 2)
    expect(n.label).toBe('From meta')
    ingest.setLabel(n, 'Later meta', 2)
    expect(n.label).toBe('Later meta')
  })
})

describe('completions and notices', () => {
  // One second after going live, so no notice is held back for being too old.
  const at = LIVE + 1000

  // A failure sticks: a later done does not undo it, and a failure that comes after done still
  // replaces it. In both orders, and when it is repeated, it gives one notice. A foreground agent
  // that is done or stopped gives none.
  test.each([
    ['done after failed', ['failed', 'done'], 'failed', ['agent-failed']],
    ['failed after done', ['done', 'failed'], 'failed', ['agent-failed']],
    ['the same completion twice', ['failed', 'failed'], 'failed', ['agent-failed']],
    ['stopped', ['stopped'], 'stopped', []],
  ] as const)('%s', (_name, completions, final, notices) => {
    const { store, s } = fixture()
    const n = ingest.node(s, 'agent:x', 'subagent', 'root', 0)
    for (const c of completions) ingest.complete(store, s, n, c, at)
    expect(n.completion).toBe(final)
    expect(store.notifications.map((x) => x.kind)).toEqual(notices)
  })

  test('a failure notice names the node, the summary and the chat', () => {
    const { store, s } = fixture()
    s.entrypoint = 'claude-vscode'
    const n = ingest.node(s, 'agent:x', 'subagent', 'root', 0)
    n.label = 'Reviewer'
    // One summary is cut at two lengths: 400 characters are kept on the node and 140 go into the
    // notice. The chat has no folder, so the notice carries the project key in its place.
    ingest.complete(store, s, n, 'failed', at, 'y'.repeat(500))
    expect(n.resultSummary).toHaveLength(400)
    expect(store.notifications).toEqual([
      {
        kind: 'agent-failed',
        sessionId: SID,
        nodeKey: 'agent:x',
        title: 'Agent failed · Fix the build',
        body: `Reviewer — ${'y'.repeat(140)}`,
        projectPath: '-home-dev-app',
        entrypoint: 'claude-vscode',
      },
    ])
    expect(n.endedAt).toBe(at)
  })

  test.each([
    [3, 'Deploy — 3 agents'],
    [0, 'Deploy'],
  ])('a finished workflow with %i agents under it', (agents, body) => {
    // A finished workflow gives a notice by itself, without any background flag. Its body counts
    // the agents under it and leaves the count out when there are none, so it does not read "0
    // agents".
    const { store, s } = fixture()
    const wf = ingest.node(s, 'wf:wf_1', 'workflow', 'root', 0)
    wf.label = 'Deploy'
    for (let i = 0; i < agents; i++) ingest.node(s, `agent:w${i}`, 'workflow-agent', 'wf:wf_1', 0)
    ingest.complete(store, s, wf, 'done', at)
    expect(store.notifications.map((x) => [x.title, x.body])).toEqual([['Workflow finished · Fix the build', body]])
  })

  test('a background agent notifies only when it sits directly under the root', () => {
    const { store, s } = fixture()
    const top = ingest.node(s, 'agent:top', 'subagent', 'root', 0)
    const nested = ingest.node(s, 'agent:nested', 'subagent', 'agent:top', 0)
    top.background = true
    nested.background = true
    // The nested agent finishes first, so the empty list can be checked before the top one adds
    // its notice. A nested agent's result concerns the agent above it, not the chat.
    ingest.complete(store, s, nested, 'done', at)
    expect(store.notifications).toEqual([])
    ingest.complete(store, s, top, 'done', at)
    expect(store.notifications.map((x) => x.title)).toEqual(['Background agent finished · Fix the build'])
  })

  // Events up to and including 10 000 ms before going live still notify. An event without a time
  // cannot be placed on either side of that limit and gives no notice.
  test.each([
    ['10 000 ms before going live', LIVE - 10_000, 1],
    ['10 001 ms before going live', LIVE - 10_001, 0],
    ['an untimed event', null, 0],
  ])('notice timed %s', (_name, ts, count) => {
    const { store, s, root } = fixture()
    ingest.notify(store, s, root, 'api-error', 'Stopped on an API error', 'x', ts, null)
    expect(store.notifications).toHaveLength(count)
  })

  test('before going live nothing notifies and no dedupe key is recorded', () => {
    const { store, s, root } = fixture()
    store.liveSince = null
    // This call must leave no trace. Had it recorded "turn:1", the same event would be taken for a
    // repeat once the store is live, and its notice would be lost.
    ingest.notify(store, s, root, 'run-finished', 'Claude finished', 'x', LIVE, 'turn:1')
    expect(store.notifications).toEqual([])
    expect(s.notified.size).toBe(0)
    store.liveSince = LIVE
    ingest.notify(store, s, root, 'run-finished', 'Claude finished', 'x', LIVE, 'turn:1', 1234)
    // The same dedupe key a second time adds nothing, so a single duration comes out.
    ingest.notify(store, s, root, 'run-finished', 'Claude finished', 'x', LIVE, 'turn:1', 1234)
    expect(store.notifications.map((x) => x.durationMs)).toEqual([1234])
  })

  // The name is looked for in a fixed order: title, last part of the folder, project key. The
  // trailing slash in the second row must not lead to an empty name.
  test.each([
    ['the title', 'Fix the build', null, 'X · Fix the build'],
    ['the folder name without a title', '', '/home/dev/app/', 'X · app'],
    ['the project key without a folder', '', null, 'X · -home-dev-app'],
  ])('a notice names the chat by %s', (_name, title, folder, expected) => {
    const { store, s, root } = fixture()
    s.title = title
    s.projectPath = folder
    ingest.notify(store, s, root, 'tool-errors', 'X', 'b', LIVE, null)
    expect(store.notifications[0]?.title).toBe(expected)
  })

  test('a Windows key is turned into a folder guess for the notice', () => {
    const store = new Store()
    store.liveSince = LIVE
    // In this key the "C--" turns into the drive and the next dash into a separator. It remains a
    // guess, because a dash that belongs to a folder's name cannot be told from a separator.
    const s = ingest.session(store, ROOT, { ...MAIN, projectKey: 'C--src-app' })
    ingest.notify(store, s, s.nodes.get('root')!, 'api-error', 'X', 'b', LIVE, null)
    expect(store.notifications[0]?.projectPath).toBe('C:\\src\\app')
  })
})

describe('days and turns', () => {
  test('turn length limits and the day it counts on', () => {
    const cases: [string, number, number | null][] = [
      ['exactly 6 hours', MAX_TURN_MS, MAX_TURN_MS],
      ['a millisecond longer', MAX_TURN_MS + 1, null],
      ['an end before its start', -1, null],
    ]
    // Six hours exactly still count in full; one millisecond more, or a negative length, counts
    // nothing rather than a trimmed value. The end and its reason are stored in all three cases.
    for (const [name, length, work] of cases) {
      const { s } = fixture()
      s.turnStart = LIVE
      ingest.endTurn(s, 'end_turn', LIVE + length)
      // Summing over all days avoids naming the day, which depends on the time zone of the
      // machine.
      const worked = [...s.days.values()].reduce((sum, d) => sum + d.workMs, 0)
      expect(worked, name).toBe(work ?? 0)
      expect(s.turnEnd).toBe('end_turn')
      expect(s.turnEndedAt).toBe(LIVE + length)
    }
  })

  test('a turn across midnight counts on the day it ended', () => {
    const { s } = fixture()
    // The Date constructor takes local time and counts months from 0, so 2 is March. The turn runs
    // from 10 minutes before midnight to 10 after, and all 20 minutes go to 8 March; nothing is
    // split off for the 7th, which gets no entry at all.
    const start = new Date(2026, 2, 7, 23, 50).getTime()
    const end = new Date(2026, 2, 8, 0, 10).getTime()
    s.turnStart = start
    ingest.endTurn(s, 'interrupted', end)
    expect([...s.days].map(([k, d]) => [k, d.workMs])).toEqual([['2026-03-08', 20 * 60_000]])
  })

  test('an untimed end keeps the last end time', () => {
    const { s } = fixture()
    s.turnEndedAt = 5
    // Without a time there is no length and no day to count on, so the reason changes while the
    // last known end time, 5, stays.
    ingest.endTurn(s, 'api-error', null)
    expect(s).toMatchObject({ turnEnd: 'api-error', turnEndedAt: 5 })
    expect(s.days.size).toBe(0)
  })

  test('dayKey is the local calendar date', () => {
    expect(dayKey(new Date(2026, 2, 7, 0, 0, 1).getTime())).toBe('2026-03-07')
    expect(dayKey(new Date(2026, 11, 31, 23, 59).getTime())).toBe('2026-12-31')
    // The year is padded to four digits, which keeps the keys the same length, so sorting them as
    // text also sorts them by date.
    expect(dayKey(new Date(999, 0, 5).getTime())).toBe('0999-01-05')
  })

  test('bytes go to the day of their time, only for known sessions', () => {
    const { store, s } = fixture()
    store.addBytes(SID, LIVE, 100)
    store.addBytes(SID, LIVE, 50)
    // Bytes without a time have no day to go to and are dropped, as are those of a session the
    // store does not know. That leaves 100 + 50.
    store.addBytes(SID, null, 70)
    store.addBytes('unknown', LIVE, 70)
    expect([...s.days.values()].map((d) => d.bytes)).toEqual([150])
    expect(ingest.day(s, null)).toBeNull()
  })
})

describe('open calls', () => {
  const call = (ts: number | null) => ({ name: 'Bash', ts, owner: 'root', hint: '', stat: 'Bash' })

  test('the 41st open call drops the earliest, an untimed call counting as earliest', () => {
    const { s } = fixture()
    for (let i = 0; i < 40; i++) ingest.openTool(s, call(LIVE + i), `t${i}`)
    // The new call is the 41st and also the earliest, so it is the one to go, right after being
    // stored. The drop goes by the call's time and not by how recently it was added.
    ingest.openTool(s, call(LIVE - 5), 'early')
    expect(s.openTools.has('t0')).toBe(true)
    expect(s.openTools.has('early')).toBe(false)
    // The untimed call counts as earliest and is dropped at once in the same way. The later one
    // then pushes out t0, the earliest of those that remain, so the size is back at 40.
    ingest.openTool(s, call(null), 'untimed')
    ingest.openTool(s, call(LIVE + 100), 'late')
    expect(s.openTools.size).toBe(40)
    expect(s.openTools.has('untimed')).toBe(false)
    expect(s.openTools.has('late')).toBe(true)
  })

  test('among equal times the one stored first goes', () => {
    const { s } = fixture()
    for (let i = 0; i < 41; i++) ingest.openTool(s, call(LIVE), `t${i}`)
    expect(s.openTools.has('t0')).toBe(false)
    expect(s.openTools.has('t1')).toBe(true)
  })
})

describe('edits and usage', () => {
  // Paths with a drive letter or a leading double backslash are lowercased as a whole, because
  // Windows treats file names without regard to case. Others keep their case and have just their
  // backslashes turned.
  test.each([
    ['C:\\Repo\\Notes.md', 'c:/repo/notes.md'],
    ['\\\\server\\share\\X', '//server/share/x'],
    ['/Users/dev/X', '/Users/dev/X'],
    ['relative\\Path', 'relative/Path'],
  ])('fileKey(%s)', (path, key) => {
    expect(fileKey(path)).toBe(key)
  })

  test('edit times stay ascending and bounded while first keeps the earliest ever', () => {
    const { s } = fixture()
    const n = ingest.node(s, 'agent:x', 'subagent', 'root', 0)
    recordEdit(n, 'C:\\Repo\\A.ts', 50)
    recordEdit(n, 'c:/repo/a.ts', 10)
    // An edit without a time counts towards the total but adds no entry to the times.
    recordEdit(n, 'C:/Repo/A.ts', null)
    // There are 3 + 20 = 23 edits, of which 22 have a time. The list holds the newest 20, so 10
    // and 50 fall off and it begins at 100, while `first` still says 10. The spelling kept for
    // display is that of the first edit.
    for (let t = 100; t < 120; t++) recordEdit(n, 'C:\\Repo\\A.ts', t)
    const edits = n.files.get('c:/repo/a.ts')!
    expect(edits.path).toBe('C:\\Repo\\A.ts')
    expect(edits.n).toBe(23)
    expect(edits.first).toBe(10)
    expect(edits.times).toHaveLength(20)
    expect(edits.times[0]).toBe(100)
    expect(edits.times).toEqual([...edits.times].sort((a, b) => a - b))
  })

  test('a model without a price keeps a null cost and marks the day unpriced, tokens still adding up', () => {
    const { s } = fixture()
    const n = s.nodes.get('root')!
    const d = ingest.day(s, LIVE)!
    applyUsage(n, 'mystery', usage(), null, 1)
    applyDayUsage(d, 'mystery', usage(), null, false, 1)
    applyUsage(n, 'claude-opus-4-8', usage(), 0.5, 1)
    applyUsage(n, 'claude-opus-4-8', usage({ output: 10 }), 0.25, 1)
    applyDayUsage(d, 'claude-opus-4-8', usage(), 0.5, true, 1)
    // A null cost means that the price is not known; a 0 here would read as free.
    expect(n.usage.get('mystery')).toMatchObject({ messages: 1, output: 2, costUSD: null })
    expect(n.usage.get('claude-opus-4-8')).toMatchObject({ messages: 2, output: 12, costUSD: 0.75 })
    expect([...n.usage.keys()]).toEqual(['mystery', 'claude-opus-4-8'])
    // Each model gives the day one message, so the sums are doubles of the sample: 30 tokens and 2
    // × (4 + 5) = 18 cache writes. The mystery message was passed with credit false, hence a
    // single credit message.
    expect(d).toMatchObject({ tokens: 30, input: 2, cacheRead: 6, cacheWrite: 18, cost: 0.5, msgs: 2, creditMsgs: 1, creditCost: 0.5 })
    expect(d.models.get('mystery')).toEqual({ tokens: 15, cost: 0, priced: false })
    expect(d.models.get('claude-opus-4-8')).toEqual({ tokens: 15, cost: 0.5, priced: true })
  })

  test('a node usage first unpriced takes the cost of a later priced message', () => {
    const { s } = fixture()
    const n = s.nodes.get('root')!
    applyUsage(n, 'm', usage(), null, 1)
    // The missing total counts as 0 when a price arrives, so the result is 2; the first message's
    // unknown cost is left out.
    applyUsage(n, 'm', usage(), 2, 1)
    expect(n.usage.get('m')?.costUSD).toBe(2)
  })

  test('taking a message back undoes adding it, keeps an unpriced total unpriced and creates nothing', () => {
    const { s } = fixture()
    const n = s.nodes.get('root')!
    const d = ingest.day(s, LIVE)!
    applyUsage(n, 'priced', usage(), 0.5, 1)
    applyUsage(n, 'priced', usage({ output: 10 }), 0.25, 1)
    applyDayUsage(d, 'priced', usage(), 0.5, true, 1)
    applyUsage(n, 'priced', usage({ output: 10 }), 0.25, -1)
    applyDayUsage(d, 'priced', usage(), 0.5, true, -1)
    expect(n.usage.get('priced')).toMatchObject({ messages: 1, input: 1, output: 2, cacheRead: 3, cacheWrite5m: 4, cacheWrite1h: 5, costUSD: 0.5 })
    expect(d).toMatchObject({ tokens: 0, input: 0, cacheRead: 0, cacheWrite: 0, cost: 0, msgs: 0, creditMsgs: 0, creditCost: 0 })
    // The day's entry for the model stays in place at zero instead of being deleted.
    expect(d.models.get('priced')).toEqual({ tokens: 0, cost: 0, priced: true })
    applyUsage(n, 'unpriced', usage(), null, 1)
    // Taking out a priced message leaves a null total alone. Treating null as 0 here would give
    // −2.
    applyUsage(n, 'unpriced', usage(), 2, -1)
    expect(n.usage.get('unpriced')?.costUSD).toBeNull()
    // Nothing was added under this model, and taking back must not create an entry, which would
    // begin with negative counts.
    applyUsage(n, 'never', usage(), 1, -1)
    applyDayUsage(d, 'never', usage(), 1, false, -1)
    expect(n.usage.has('never')).toBe(false)
    expect(d.models.has('never')).toBe(false)
  })
})

describe('bounded lists', () => {
  test('commits: a known hash is skipped, hashless ones always added, the oldest go past 100', () => {
    const { s } = fixture()
    const commit = (hash: string | null, subject: string) => ({ hash, subject, branch: null, at: null, nodeKey: 'root' })
    addCommit(s, commit('abc1234', 'one'))
    addCommit(s, commit('abc1234', 'again'))
    addCommit(s, commit(null, 'x'))
    addCommit(s, commit(null, 'x'))
    expect(s.commits.map((c) => c.subject)).toEqual(['one', 'x', 'x'])
    // Three commits are there already, so 100 more make 103 and the three oldest go, leaving c0 in
    // front.
    for (let i = 0; i < 100; i++) addCommit(s, commit(null, `c${i}`))
    expect(s.commits).toHaveLength(100)
    expect(s.commits[0]?.subject).toBe('c0')
  })

  test('launches are kept once by id and bounded', () => {
    const { s } = fixture()
    const launch = (id: string) => ({ id, owner: 'root', kind: 'direct' as const, ts: null, end: null, text: 'claude -p' })
    rememberLaunch(s, launch('a'))
    // The first record under an id wins, so the other text is ignored rather than written over it.
    rememberLaunch(s, { ...launch('a'), text: 'other' })
    expect(s.launches?.map((l) => l.text)).toEqual(['claude -p'])
    // With the first launch this makes 201, one past the bound of 200, so "a" goes and l0 comes
    // first.
    for (let i = 0; i < 200; i++) rememberLaunch(s, launch(`l${i}`))
    expect(s.launches).toHaveLength(200)
    expect(s.launches?.[0]?.id).toBe('l0')
  })

  test('a rewritten file becomes the newest write; the least recently written goes past 20', () => {
    const { s } = fixture()
    for (let i = 0; i < 20; i++) rememberWrite(s, `/f${i}`, `line ${i}`)
    // The list is full at 20. Writing /f0 again has to move it to the end, which a plain Map.set
    // on an existing key does not do. /f1 is then the least recently written, and /new pushes it
    // out.
    rememberWrite(s, '/f0', 'again')
    rememberWrite(s, '/new', 'new')
    expect(s.writes.size).toBe(20)
    expect(s.writes.has('/f1')).toBe(false)
    expect([...s.writes.keys()].slice(-2)).toEqual(['/f0', '/new'])
    expect(s.writes.get('/f0')).toBe('again')
  })
})

describe('keys read from transcripts are ordinary keys', () => {
  // Each of these would go wrong as a property of a plain object: number-like keys are listed
  // first in ascending order, "constructor" and "toString" are found although nobody stored them,
  // and "__proto__" reaches the prototype. In a Map they are keys like "b".
  const KEYS = ['b', '123', '__proto__', 'constructor', '7', 'toString']

  test('insertion order is kept and the oldest dropped, whatever the key', () => {
    const { s } = fixture()
    for (const key of KEYS) rememberWrite(s, key, `line ${key}`)
    expect([...s.writes.keys()]).toEqual(KEYS)
    // Six keys and 15 files make 21, one past the bound, so "b" goes as the oldest. In a plain
    // object "7" would have come first.
    for (let i = 0; i < 15; i++) rememberWrite(s, `/f${i}`, 'x')
    expect([...s.writes.keys()].slice(0, 5)).toEqual(KEYS.slice(1))
    expect(s.writes.get('__proto__')).toBe('line __proto__')
  })

  test('tool names, models and call ids never reach a prototype', () => {
    const { s, root } = fixture()
    for (const key of KEYS) {
      root.toolCounts.set(key, (root.toolCounts.get(key) ?? 0) + 1)
      applyUsage(root, key, usage(), 1, 1)
      ingest.openTool(s, { name: key, ts: LIVE, owner: 'root', hint: '', stat: key }, key)
    }
    expect([...root.usage.keys()]).toEqual(KEYS)
    expect([...s.openTools.keys()]).toEqual(KEYS)
    expect(root.toolCounts.get('constructor')).toBe(1)
    // Had usage been kept in a plain object, the counts for "__proto__" could have been written to
    // Object.prototype and would show on this new object.
    expect(({} as Record<string, unknown>).messages).toBeUndefined()
  })

  test('sessions and processes keyed "__proto__" behave like any other', () => {
    const store = new Store()
    const s = ingest.session(store, ROOT, { ...MAIN, sessionId: '__proto__' })
    expect(store.sessions.get('__proto__')).toBe(s)
    store.applyProcesses([{ sessionId: '__proto__', busy: false }])
    expect(s.live).toBe('idle')
  })
})

describe('live processes', () => {
  test('busy wins over idle; a session seen before and now absent is gone; one never seen stays unset', () => {
    const store = new Store()
    const a = ingest.session(store, ROOT, { ...MAIN, sessionId: 'a' })
    const b = ingest.session(store, ROOT, { ...MAIN, sessionId: 'b' })
    const c = ingest.session(store, ROOT, { ...MAIN, sessionId: 'c' })
    store.changed.clear()
    // Two processes report the same session, and one busy process is enough to make it busy.
    // Session c is in no list here or below, so its state stays undefined: being gone requires
    // having been seen.
    store.applyProcesses([
      { sessionId: 'a', busy: false },
      { sessionId: 'a', busy: true },
      { sessionId: 'b', busy: false },
    ])
    expect([a.live, b.live, c.live]).toEqual(['busy', 'idle', undefined])
    expect([...store.changed]).toEqual(['a', 'b'])
    store.changed.clear()
    store.applyProcesses([{ sessionId: 'a', busy: true }])
    expect([a.live, b.live, c.live]).toEqual(['busy', 'gone', undefined])
    // A session is marked when its state changes, not whenever it is reported: a is busy as before
    // and stays out, while b went from idle to gone.
    expect([...store.changed]).toEqual(['b'])
  })
})
