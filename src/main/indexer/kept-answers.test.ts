// Whatever the index service keeps between queries must be what it would work out anew at the
// same moment, whichever input moved: a line, a setting, the day, a status window, a disk
// measurement, a process poll.
import { appendFile, mkdir, rm, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { IndexQueries } from './index-queries.js'
import { Indexer, type IndexerSettings } from './indexer.js'
import { STATUS_WINDOWS_MS } from './status-cache.js'
import { expectNoLeaks } from './test-support/leaks.js'
import { makeSandbox, Recorder, writeLines, type Sandbox } from './test-support/sandbox.js'

expectNoLeaks()

const T = Date.parse('2026-03-07T12:00:00Z')
const SEC = 1000
const MIN = 60 * SEC
const ID = {
  one: 'aaaaaaaa-0000-4000-8000-000000000001',
  two: 'aaaaaaaa-0000-4000-8000-000000000002',
  boss: 'aaaaaaaa-0000-4000-8000-000000000003',
  run: 'aaaaaaaa-0000-4000-8000-000000000004',
  gone: 'aaaaaaaa-0000-4000-8000-000000000005',
}
const IDS = Object.values(ID)
let box: Sandbox
let idx: Indexer
let now = T
let settings: IndexerSettings

const at = (ms: number) => new Date(ms).toISOString()
const user = (ts: number, content: unknown, more: object = {}) => ({ type: 'user', timestamp: at(ts), cwd: '/work', message: { role: 'user', content }, ...more })
const assistant = (ts: number, id: string, content: object[], stop: string | null) => ({
  type: 'assistant',
  timestamp: at(ts),
  cwd: '/work',
  message: { id, model: 'claude-sonnet-4-5', stop_reason: stop, content, usage: { input_tokens: 10, output_tokens: 5 } },
})
const tool = (id: string, name: string, input: object) => ({ type: 'tool_use', id, name, input })
const result = (ts: number, id: string) => user(ts, [{ type: 'tool_result', tool_use_id: id, content: 'ok' }])
const edit = (id: string) => tool(id, 'Edit', { file_path: '/work/a.ts', old_string: 'a', new_string: 'b' })
const file = (project: string, id: string) => path.join(box.root, project, `${id}.jsonl`)

beforeEach(async () => {
  box = await makeSandbox()
  now = T
  settings = { roots: [box.root], projects: {}, autoEnableNew: true }
  // Two chats editing one file at once, one of them now waiting on a Bash call; a launcher and
  // the headless run it started, with an automatic compaction, in a project of its own.
  await writeLines(file('-work', ID.one), [
    user(T - 20 * SEC, 'fix a'),
    assistant(T - 15 * SEC, 'o1', [edit('e1')], 'tool_use'),
    result(T - 14 * SEC, 'e1'),
    assistant(T - 10 * SEC, 'o2', [tool('tb', 'Bash', { command: 'make' })], 'tool_use'),
  ])
  await writeLines(file('-work', ID.two), [user(T - 13 * SEC, 'fix a too'), assistant(T - 12 * SEC, 't1', [edit('e2')], 'tool_use'), result(T - 11 * SEC, 'e2')])
  await writeLines(file('-work', ID.boss), [
    user(T - 6 * MIN, 'Start the reviewer'),
    assistant(T - 5 * MIN, 'b1', [tool('tl', 'Bash', { command: 'claude -p "Review the parser module thoroughly please"' })], 'tool_use'),
    result(T - 4 * MIN, 'tl'),
  ])
  await writeLines(file('-other', ID.run), [
    user(T - 5 * MIN + 2 * SEC, 'Review the parser module thoroughly please', { turnOrigin: 'sdk' }),
    assistant(T - 5 * MIN + 5 * SEC, 'r1', [{ type: 'text', text: 'reading' }], null),
    { type: 'system', subtype: 'compact_boundary', timestamp: at(T - 5 * MIN + 6 * SEC), compactMetadata: { trigger: 'auto', preTokens: 150_000, postTokens: 20_000 } },
  ])
  await writeLines(file('-work', ID.gone), [user(T - 9 * 86_400_000, 'long ago'), assistant(T - 9 * 86_400_000 + SEC, 'g1', [], 'end_turn')])
  idx = new Indexer(settings, '', new Recorder(), { diskEnv: box.diskEnv, now: () => now, parseThreads: 0 })
  await idx.start()
  await idx.measureDisk()
})
afterEach(async () => {
  await idx.stop()
  await box.dispose()
})

/** Every answer the views ask for, at the clock's now. */
function answers(q: Indexer | IndexQueries) {
  return {
    projects: q.getProjects(),
    list: q.getSessions('', 1000),
    found: q.getSessions('parser', 1000),
    summaries: q.getSummaries(IDS),
    details: IDS.map((id) => q.getSession(id, now)),
    overviews: [1, 7, 30].map((days) => q.getOverview(days, now)),
    attention: q.getAttention(now),
    scorecard: q.getScorecard(30, now),
    norms: [...q.compactNorms()],
    overlaps: q.overlaps(now),
    links: q.launchLinks(now),
  }
}

/** Asks twice (the second time from what was kept) and finds both equal to a fresh answer; returns it. */
function expectFresh(): ReturnType<typeof answers> {
  answers(idx)
  const fresh = answers(new IndexQueries(idx, { keep: false }))
  expect(answers(idx)).toEqual(fresh)
  return fresh
}

test('every kept answer equals a fresh one after each input moves', async () => {
  let before = expectFresh()
  const moved = (label: string) => {
    const after = expectFresh()
    expect(after, label).not.toEqual(before)
    before = after
  }
  expect(before.overlaps).toHaveLength(1)
  expect(before.links.byRun.get(ID.run)?.launcherId).toBe(ID.boss)
  expect(before.norms).toEqual([['claude-sonnet-4-5', { median: 150_000, n: 1 }]])

  // A line, read by the watcher's flush: the Bash call came back.
  await appendFile(file('-work', ID.one), `${JSON.stringify(result(T - 2 * SEC, 'tb'))}\n`)
  const { size } = await stat(file('-work', ID.one))
  await vi.waitFor(() => expect(idx.store.files.get(file('-work', ID.one))?.offset).toBe(size))
  moved('a line')

  // A disk measurement: the transcript grew since the last one.
  await idx.measureDisk()
  moved('a disk measurement')

  // A process poll: a Claude Code process runs the second chat (its start on the real clock).
  const processFile = path.join(box.config, 'sessions', `${process.pid}.json`)
  await mkdir(path.dirname(processFile), { recursive: true })
  await writeFile(processFile, JSON.stringify({ pid: process.pid, sessionId: ID.two, status: 'busy', startedAt: Date.now() }))
  // A poll of the 5-second timer may have begun before the file was there: polled until seen.
  const polled = (live: string) =>
    vi.waitFor(async () => {
      await idx.pollProcesses()
      expect(idx.store.sessions.get(ID.two)?.live).toBe(live)
    })
  await polled('busy')
  expectFresh()
  // And the process ended: the chat's open turn is over.
  await rm(processFile)
  await polled('gone')
  moved('a process poll')

  // A settings field: the run's project off, and its compaction out of the norms at once.
  // Asked before the step that drops the project's chats has run, too.
  const applying = idx.applySettings({ ...settings, projects: { [`${box.root}|-other`]: false } })
  moved('a settings field')
  expect(before.norms).toEqual([])
  await applying
  expectFresh()

  // Status windows passing, around each of the chats' latest times.
  for (const span of STATUS_WINDOWS_MS) {
    for (const off of [-20 * SEC, -2 * SEC, 0, 1, 20 * SEC]) {
      now = T + span + off
      expectFresh()
    }
  }

  // The day, and with it the overlap's recent window.
  now = T + 86_400_000
  moved('the day')
  expect(before.overlaps).toEqual([])
})
