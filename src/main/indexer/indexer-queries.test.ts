// The index service's answers on top of the store: compaction norms, launches, disk use, projects.
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import * as ingest from './store-ingest.js'
import type { DiskScan } from './disk.js'
import { Indexer } from './indexer.js'
import type { SessionState } from './store-state.js'
import { makeSandbox, Recorder, writeLines, type Sandbox } from './test-support/sandbox.js'

const T = Date.parse('2026-03-07T12:00:00Z')
const MIN = 60_000
let box: Sandbox
let idx: Indexer

beforeEach(async () => {
  box = await makeSandbox()
  idx = new Indexer({ roots: [box.root], projects: {}, autoEnableNew: true }, '', new Recorder(), { diskEnv: box.diskEnv, now: () => T })
})
afterEach(async () => {
  await idx.stop()
  await box.dispose()
})

function chat(id: string, over: Partial<SessionState> = {}): SessionState {
  const s = ingest.session(idx.store, box.root, { role: 'main', projectKey: '-work', sessionId: id })
  Object.assign(s, { firstTs: T - 10 * MIN, lastTs: T - 10 * MIN, ...over })
  return s
}

describe('compaction norms', () => {
  test.each([
    [[6, 10], 8, 2],
    [[7, 8], 8, 2],
    [[3, 9, 4], 4, 3],
  ])('auto compactions before %j give the median %i of %i', (sizes, median, n) => {
    const s = chat('a')
    const root = s.nodes.get('root')!
    root.ctx = { tokens: 1, model: 'm', ts: T }
    for (const preTokens of sizes) root.compactions.push({ at: T, trigger: 'auto', preTokens, postTokens: 1, model: 'm' })
    root.compactions.push(
      { at: T, trigger: 'manual', preTokens: 1000, postTokens: 1, model: 'm' },
      { at: T, trigger: 'auto', preTokens: 1000, postTokens: 1 },
      { at: T, trigger: 'auto', preTokens: 0, postTokens: 1, model: 'm' },
    )
    expect(idx.getSession('a', T)?.compactNorms).toEqual({ m: { median, n } })
  })
})

describe('launches', () => {
  test('a chat whose run is running shows as running; the run keeps its own status in the launched list', async () => {
    const launcher = chat('launcher', { live: 'idle' })
    launcher.launches = [{ id: 'tu1', owner: 'root', kind: 'direct', ts: T - 5 * MIN, end: T - 4 * MIN, text: 'claude -p "review the parser thoroughly today please"' }]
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
  await writeLines(path.join(box.root, '-other', 'y.jsonl'), [{ type: 'summary', summary: 'no time' }])
  await idx.start({ live: false })
  const projects = idx.getProjects()
  expect(projects.map((p) => [p.key, p.path, p.pathGuessed, p.sessionCount, p.enabled])).toEqual([
    ['-other', '-other', true, 1, true],
    ['-work', '/work', false, 1, true],
  ])
  expect(projects[0]?.lastActivityAt).toBeGreaterThan(T)
  expect(projects[1]?.lastActivityAt).toBe(T - MIN)
})
