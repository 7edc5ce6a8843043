// The index service's answers on top of the store: compaction norms, launches, disk use, projects.
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import * as ingest from './store-ingest.js'
import type { DiskScan } from './disk.js'
import { Indexer } from './indexer.js'
import type { SessionState } from './store-state.js'
import { corpusTitle, hasCorpus } from './test-support/corpus.js'
import { indexCorpus, makeSandbox, Recorder, writeLines, type Sandbox } from './test-support/sandbox.js'
import { expectNoLeaks } from './test-support/leaks.js'

expectNoLeaks()

/**
 * The fixed present of these tests: the indexer's clock returns it, and the chats are timed
 * relative to it, so ages come out the same on every run.
 */
const T = Date.parse('2026-03-07T12:00:00Z')
const MIN = 60_000
let box: Sandbox
let idx: Indexer

beforeEach(async () => {
  box = await makeSandbox()
  idx = new Indexer({ roots: [box.root], projects: {}, autoEnableNew: true }, '', new Recorder(), { diskEnv: box.diskEnv, now: () => T })
})
// Stopped before its folders are removed. Most tests here never call `start`, so `stop` must also
// work on an indexer that was not started.
afterEach(async () => {
  await idx.stop()
  await box.dispose()
})

/**
 * Puts a chat straight into the store, with no transcript and no walk. It counts as last active
 * ten minutes before `T` unless `over` says otherwise, since `over` is spread last.
 */
function chat(id: string, over: Partial<SessionState> = {}): SessionState {
  const s = ingest.session(idx.store, box.root, { role: 'main', projectKey: '-work', sessionId: id })
  Object.assign(s, { firstTs: T - 10 * MIN, lastTs: T - 10 * MIN, ...over })
  return s
}

describe('compaction norms', () => {
  // An even count takes the mean of the two middle sizes, rounded: 7 and 8 give 7.5, so 8. An odd
  // count takes the middle one after sorting: 3, 9, 4 gives 4.
  test.each([
    [[6, 10], 8, 2],
    [[7, 8], 8, 2],
    [[3, 9, 4], 4, 3],
  ])('auto compactions before %j give the median %i of %i', (sizes, median, n) => {
    const s = chat('a')
    const root = s.nodes.get('root')!
    root.ctx = { tokens: 1, model: 'm', ts: T }
    for (const preTokens of sizes) root.compactions.push({ at: T, trigger: 'auto', preTokens, postTokens: 1, model: 'm' })
    // None of these three may count: one is manual, one names no model, one has no size before it.
    // Counting just one of the 1000s would turn 6 and 10 into a median of 10 out of 3.
    root.compactions.push(
      { at: T, trigger: 'manual', preTokens: 1000, postTokens: 1, model: 'm' },
      { at: T, trigger: 'auto', preTokens: 1000, postTokens: 1 },
      { at: T, trigger: 'auto', preTokens: 0, postTokens: 1, model: 'm' },
    )
    expect(idx.getSession('a', T)?.compactNorms).toEqual({ m: { median, n } })
  })
})

describe('context windows from the user’s own chats', () => {
  const OPUS = 'claude-opus-4-6'
  /** A chat on a 1M-window model, compacted automatically at `preTokens`, now at `tokens`. */
  function compacted(id: string, preTokens: number, tokens: number, model = OPUS) {
    const root = chat(id).nodes.get('root')!
    root.compactions.push({ at: T - MIN, trigger: 'auto', preTokens, postTokens: 20_000, model })
    root.ctx = { tokens, model, ts: T }
    // The largest prompt equals the compaction size by default; the node is returned so that a
    // test can raise it.
    root.peakPrompt = preTokens
    return root
  }
  const windowOf = (id: string) => idx.getSession(id, T)?.session.context?.window

  test('compactions under 200K give the model a 200K window, a prompt past 200K or the marker 1M', () => {
    // Three automatic compactions of one model, all under 200K, are enough to settle its window;
    // the next test shows that two are not.
    compacted('a', 167_094, 77_000)
    compacted('b', 170_251, 120_000)
    compacted('c', 168_500, 150_000)
    // A chat that ran past 200K has the larger window, even when it compacted since.
    compacted('big', 168_000, 40_000).peakPrompt = 420_000
    // No compaction and no large prompt here: the `[1m]` suffix alone has to give 1M.
    const marked = chat('marked').nodes.get('root')!
    marked.ctx = { tokens: 90_000, model: `${OPUS}[1m]`, ts: T }
    // An agent with no compactions of its own, so its 200K can only come from what the chats show
    // about the model.
    const agent = ingest.node(idx.store.sessions.get('a')!, 'agent:x', 'subagent', 'root', 0)
    agent.ctx = { tokens: 10_000, model: OPUS, ts: T }

    expect(['a', 'b', 'big', 'marked'].map(windowOf)).toEqual([200_000, 200_000, 1_000_000, 1_000_000])
    expect(idx.getSession('a', T)?.nodes.map((n) => n.context?.window)).toEqual([200_000, 200_000])
    // The list and the summaries must agree with the detail view about the same chat.
    expect(idx.getSessions('', 10).sessions.find((s) => s.id === 'a')?.context?.window).toBe(200_000)
    expect(idx.getSummaries(['big'])[0]?.context?.window).toBe(1_000_000)
  })

  test('two compactions, or compactions past 200K, leave the table’s window', () => {
    compacted('a', 167_000, 77_000)
    compacted('b', 168_000, 77_000)
    // Three compactions again, but only the 150K one is under 200K; 380K and 370K could not have
    // happened in a 200K window.
    compacted('c', 150_000, 77_000, 'claude-sonnet-4-6')
    compacted('d', 380_000, 77_000, 'claude-sonnet-4-6')
    compacted('e', 370_000, 77_000, 'claude-sonnet-4-6')
    expect(['a', 'c'].map(windowOf)).toEqual([1_000_000, 1_000_000])
  })
})

describe('launches', () => {
  test('a chat whose run is running shows as running; the run keeps its own status in the launched list', async () => {
    const launcher = chat('launcher', { live: 'idle' })
    launcher.launches = [{ id: 'tu1', owner: 'root', kind: 'direct', ts: T - 5 * MIN, end: T - 4 * MIN, text: 'claude -p "review the parser thoroughly today please"' }]
    // Matched to the launch by its prompt: `promptKey` is the quoted text without its spaces, and
    // the chat begins one second into the launch's span of T - 5 to T - 4 minutes.
    chat('run', { headless: true, promptKey: 'reviewtheparserthoroughlytodayplease', firstTs: T - 5 * MIN + 1000, lastTs: T - MIN, busy: true })
    const [summary] = idx.getSummaries(['launcher'])
    expect(summary).toMatchObject({ status: 'running', launchedCount: 1, launchedBy: null })
    const detail = idx.getSession('launcher', T)!
    expect(detail.session.status).toBe('running')
    expect(detail.launched).toMatchObject([{ sessionId: 'run', status: 'running', toolUseId: 'tu1', evidence: 'prompt' }])
    expect(idx.getSession('run', T)?.launchedBy).toMatchObject({ sessionId: 'launcher', title: 'Untitled session', toolUseId: 'tu1' })
    expect(idx.getSummaries(['run'])[0]?.launchedBy).toBe('launcher')
  })
})

describe('disk use of a summary', () => {
  test('null before any measurement; then its figures, null when active since the scan began, else zeros', () => {
    chat('found')
    // Active at `T`, after the scan began at T - 1 minute, so its use is unknown rather than zero.
    // `gone` was last active an hour before, so its absence from the scan means nothing is on
    // disk.
    chat('new', { lastTs: T })
    chat('gone', { lastTs: T - 60 * MIN })
    expect(idx.getSummaries(['found'])[0]?.disk).toBeNull()
    const figures = { transcripts: 5, toolOutputs: 0, checkpoints: 0, other: 0, total: 5 }
    idx.disk = { startedAt: T - MIN, measuredAt: T, sessions: new Map([['found', figures]]) } as unknown as DiskScan
    expect(idx.getSummaries(['found', 'new', 'gone']).map((s) => s.disk)).toEqual([
      figures,
      null,
      { transcripts: 0, toolOutputs: 0, checkpoints: 0, other: 0, total: 0 },
    ])
  })
})

test('projects: every folder of the last walk, its chats counted, newest first (a chat without time counts its folder\'s)', async () => {
  await writeLines(path.join(box.root, '-work', 'x.jsonl'), [{ type: 'user', timestamp: new Date(T - MIN).toISOString(), cwd: '/work', message: { content: 'hi' } }])
  // With no `cwd` in any line, the project's path falls back to the folder name and is marked as
  // guessed.
  await writeLines(path.join(box.root, '-other', 'y.jsonl'), [{ type: 'summary', summary: 'no time' }])
  await idx.start({ live: false })
  const projects = idx.getProjects()
  expect(projects.map((p) => [p.key, p.path, p.pathGuessed, p.sessionCount, p.enabled])).toEqual([
    ['-other', '-other', true, 1, true],
    ['-work', '/work', false, 1, true],
  ])
  // The folder's time comes from the file system, not from the fixed clock, so this holds only
  // while the machine's date is past `T`.
  expect(projects[0]?.lastActivityAt).toBeGreaterThan(T)
  expect(projects[1]?.lastActivityAt).toBe(T - MIN)
})

test.skipIf(!hasCorpus)(corpusTitle('spotter’s Opus 4.6 chats, compacted near 168K, show a 200K window'), async () => {
  const box2 = await makeSandbox()
  try {
    const real = await indexCorpus(box2, 'spotter')
    const windows = new Set<number | null>()
    for (const s of real.getSessions('', 1000).sessions) {
      for (const n of real.getSession(s.id)?.nodes ?? []) if (n.context?.model === 'claude-opus-4-6') windows.add(n.context.window)
    }
    // A set of exactly one value also fails when no node ran on that model, so the check cannot
    // pass on nothing.
    expect([...windows]).toEqual([200_000])
    await real.stop()
  } finally {
    await box2.dispose()
  }
})
