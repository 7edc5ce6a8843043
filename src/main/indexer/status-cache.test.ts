// What the index service keeps between queries must be what it would work out anew: after
// changes, before they are told, and as time passes across every status rule.
import { appendFile } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, expect, test } from 'vitest'
import * as ingest from './store-ingest.js'
import { Indexer, type IndexerSettings } from './indexer.js'
import { buildOverview } from './overview.js'
import { buildScorecard } from './scorecard.js'
import { BUSY_QUIET_MS, MAX_WAIT_MS, PERMISSION_QUIET_MS, RECENT_ACTIVITY_MS } from './store-records.js'
import { makeSandbox, Recorder, writeLines, type Sandbox } from './test-support/sandbox.js'

const T = Date.parse('2026-03-07T12:00:00Z')
const SEC = 1000
let box: Sandbox
let idx: Indexer
let now = T
let settings: IndexerSettings

const at = (ms: number) => new Date(ms).toISOString()
const user = (ts: number, text: string) => ({ type: 'user', timestamp: at(ts), cwd: '/work', message: { role: 'user', content: text } })
const assistant = (ts: number, id: string, content: object[], stop: string | null) => ({
  type: 'assistant',
  timestamp: at(ts),
  cwd: '/work',
  message: { id, model: 'claude-sonnet-4-5', stop_reason: stop, content, usage: { input_tokens: 10, output_tokens: 5 } },
})
const toolUse = (id: string, name: string, input: object) => ({ type: 'tool_use', id, name, input })

beforeEach(async () => {
  box = await makeSandbox()
  now = T
  settings = { roots: [box.root], projects: {}, autoEnableNew: true }
  idx = new Indexer(settings, '', new Recorder(), { diskEnv: box.diskEnv, now: () => now, parseThreads: 0 })
  // A chat waiting on a Bash call, one asking a question, one with a running agent, one long done.
  await writeLines(path.join(box.root, '-work', 'bash.jsonl'), [
    user(T - 20 * SEC, 'build it'),
    assistant(T - 10 * SEC, 'm1', [toolUse('tb', 'Bash', { command: 'make' })], 'tool_use'),
  ])
  await writeLines(path.join(box.root, '-work', 'ask.jsonl'), [
    user(T - 30 * SEC, 'plan it'),
    assistant(T - 25 * SEC, 'm2', [toolUse('tq', 'AskUserQuestion', { questions: [] })], 'tool_use'),
  ])
  await writeLines(path.join(box.root, '-work', 'agent.jsonl'), [
    user(T - 60 * SEC, 'explore'),
    assistant(T - 50 * SEC, 'm3', [toolUse('ta', 'Agent', { description: 'Look around', subagent_type: 'Explore', prompt: 'look' })], 'tool_use'),
  ])
  await writeLines(path.join(box.root, '-work', 'agent', 'subagents', 'agent-a1.jsonl'), [
    assistant(T - 40 * SEC, 'm4', [{ type: 'text', text: 'looking' }], null),
  ])
  await writeLines(path.join(box.root, '-work', 'old.jsonl'), [user(T - 9 * 86_400_000, 'long ago'), assistant(T - 9 * 86_400_000 + SEC, 'm5', [], 'end_turn')])
  await idx.start({ live: false })
})
afterEach(async () => {
  await idx.stop()
  await box.dispose()
})

/** Every kept answer beside the same answer worked out from the store without anything kept. */
function expectFresh(): void {
  const links = idx.launchLinks(now)
  const fresh = idx.store
    .listSessions(idx.includedSession, '', 1000, now)
    .map((s) => idx.withLaunches(idx.withDisk(s), links, now))
  expect(idx.getSessions('', 1000).sessions).toEqual(fresh)
  expect(idx.getSummaries(['bash', 'agent'])).toEqual(fresh.filter((s) => s.id === 'bash' || s.id === 'agent'))
  const sessions = idx.includedSessions()
  expect(idx.getScorecard(30)).toEqual(buildScorecard(sessions, now, 30))
  expect(idx.getOverview(30)).toEqual(buildOverview(sessions, now, 30, idx.overlaps(now)))
  expect(idx.getAttention()).toEqual(buildOverview(sessions, now, 30, idx.overlaps(now)).attention)
}

test('kept answers equal fresh ones as time passes every status rule', () => {
  const spans = [PERMISSION_QUIET_MS, RECENT_ACTIVITY_MS, BUSY_QUIET_MS, MAX_WAIT_MS]
  const statuses = new Set<string>()
  expectFresh()
  for (const span of spans) {
    for (const off of [-20 * SEC, -10 * SEC, 0, 1]) {
      now = T + span + off
      expectFresh()
      statuses.add(idx.getSessions('', 1000).sessions.map((s) => `${s.id}:${s.status}:${s.waitingFor}:${s.runningCount}`).join(' '))
    }
  }
  // The clock crossed rules that change what the lists say.
  expect(statuses.size).toBeGreaterThan(3)
  // A day later, the period's days move too.
  now = T + 86_400_000
  expectFresh()
})

test('kept answers equal fresh ones after changes, before and after they are told', async () => {
  expectFresh()
  // A change the store has made but no change event has told yet.
  const s = ingest.session(idx.store, box.root, { role: 'main', projectKey: '-work', sessionId: 'bash' })
  s.title = 'Renamed'
  s.lastTs = T + SEC
  expectFresh()
  expect(idx.getSessions('', 1000).sessions.find((x) => x.id === 'bash')?.title).toBe('Renamed')
  // Appended lines, read by a walk and told by its change event.
  await appendFile(path.join(box.root, '-work', 'ask.jsonl'), `${JSON.stringify(assistant(T + 2 * SEC, 'm6', [{ type: 'text', text: 'done' }], 'end_turn'))}\n`)
  await idx.applySettings({ ...settings })
  expectFresh()
  // A live-process report, and a project switched off.
  idx.applyProcesses([{ sessionId: 'agent', busy: true, pid: 1, inVSCode: false, cwd: '/work', startedAt: T }])
  expectFresh()
  await idx.applySettings({ ...settings, projects: { [`${box.root}|-work`]: false } })
  expect(idx.getSessions('', 1000).sessions).toEqual([])
  expectFresh()
})
