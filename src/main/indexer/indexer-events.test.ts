// What the index service tells the main process: process states, statuses that change with time
// alone, disk measurements, and the launcher of a run that changed.
import { spawnSync } from 'node:child_process'
import { appendFile, mkdir, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { Indexer } from './indexer.js'
import { makeSandbox, Recorder, writeLines, type Sandbox } from './test-support/sandbox.js'
import { expectNoLeaks } from './test-support/leaks.js'

expectNoLeaks()

const KEY = '-work-demo'
const A = 'aaaaaaaa-0000-4000-8000-000000000001'
const B = 'bbbbbbbb-0000-4000-8000-000000000002'
const T = Date.parse('2026-03-07T12:00:00Z')
const MIN = 60_000
let box: Sandbox
/**
 * The indexer reads this through a closure, so assigning it moves time for an indexer that has
 * already started.
 */
let clock = T
let running: Indexer[] = []

beforeEach(async () => {
  box = await makeSandbox()
  clock = T
})
// The indexers stop before the sandbox is disposed, so none is still working on files that are
// being removed.
afterEach(async () => {
  await Promise.all(running.map((i) => i.stop()))
  running = []
  await box.dispose()
})

/**
 * Makes an indexer that is not yet started and puts it in `running`, so that afterEach stops it
 * even when the test fails halfway.
 */
function indexer(rec: Recorder): Indexer {
  const idx = new Indexer({ roots: [box.root], projects: {}, autoEnableNew: true }, '', rec, { diskEnv: box.diskEnv, now: () => clock })
  running.push(idx)
  return idx
}

const at = (t: number) => new Date(t).toISOString()
/**
 * A chat's own transcript lies directly in the project folder; `rel` gives another path in that
 * folder, such as a subagent's file below a folder named after the chat.
 */
const file = (sid: string, rel = `${sid}.jsonl`) => path.join(box.root, KEY, rel)
/**
 * Looks only at events recorded since `from`, the length of `rec.changes` noted before the step
 * under test, so events from the start don't count.
 */
const named = (rec: Recorder, from: number, sid: string) => rec.changes.slice(from).some((c) => c.sessionIds.includes(sid))

test('the live-process files turn a chat busy, then gone, each time with a change event', async () => {
  await writeLines(file(A), [{ type: 'user', timestamp: at(T - 10 * MIN), message: { content: 'Hi' } }])
  const rec = new Recorder()
  const idx = indexer(rec)
  await idx.start({ live: false })
  // The test's own pid belongs to a process that is certain to be running while the test does.
  const processFile = path.join(box.config, 'sessions', `${process.pid}.json`)
  await mkdir(path.dirname(processFile), { recursive: true })
  // The real clock: the reader holds the file's start against this process's own start.
  await writeFile(processFile, JSON.stringify({ pid: process.pid, sessionId: A, status: 'busy', startedAt: Date.now() }))
  let from = rec.changes.length
  await idx.pollProcesses()
  expect(idx.store.sessions.get(A)?.live).toBe('busy')
  expect(named(rec, from, A)).toBe(true)
  await rm(processFile)
  from = rec.changes.length
  // The two polls overlap on purpose: however they interleave, the removed file must still be
  // noticed and the chat named.
  await Promise.all([idx.pollProcesses(), idx.pollProcesses()])
  expect(idx.store.sessions.get(A)?.live).toBe('gone')
  expect(named(rec, from, A)).toBe(true)
})

test('a status that changes with time alone is named at the next check, but not at the first', async () => {
  await writeLines(file(A), [{ type: 'user', timestamp: at(T - 10 * MIN), isMeta: true, message: { content: 'Hi' } }])
  // This line is 3 minutes old at T, so it is 4 minutes old at the second poll and 5 at the third.
  // No file changes between them, so the event expected at 5 minutes comes from time alone.
  await writeLines(file(A, `${A}/subagents/agent-x.jsonl`), [{ type: 'user', timestamp: at(T - 3 * MIN), message: { content: 'Go' } }])
  const rec = new Recorder()
  const idx = indexer(rec)
  await idx.start({ live: false })
  let from = rec.changes.length
  await idx.pollProcesses()
  expect(named(rec, from, A)).toBe(false)
  clock = T + MIN
  await idx.pollProcesses()
  // `from` has not moved since before the first poll, so this covers both polls.
  expect(named(rec, from, A)).toBe(false)
  clock = T + 2 * MIN
  from = rec.changes.length
  await idx.pollProcesses()
  expect(named(rec, from, A)).toBe(true)
})

test('two disk measurements at once run once; the first always tells, a later one only on a change', async () => {
  await writeLines(file(A), [{ type: 'user', timestamp: at(T), message: { content: 'Hi' } }])
  const rec = new Recorder()
  const idx = indexer(rec)
  await idx.start({ live: false })
  let from = rec.changes.length
  const first = idx.measureDisk()
  // `toBe` compares identity: a call made while a measurement runs gets the same promise back.
  expect(idx.measureDisk()).toBe(first)
  await first
  expect(rec.changes.slice(from)).toEqual([{ sessionIds: [A], projectsChanged: false }])
  from = rec.changes.length
  await idx.measureDisk()
  expect(rec.changes.length).toBe(from)
  await appendFile(file(A), `${JSON.stringify({ type: 'user', timestamp: at(T), message: { content: 'More' } })}\n`)
  await idx.measureDisk()
  expect(rec.changes.slice(from)).toEqual([{ sessionIds: [A], projectsChanged: false }])
  expect(idx.disk?.sessions.get(A)?.transcripts).toBeGreaterThan(0)
})

test('a change to a headless run names the chat that launched it too', async () => {
  const callAt = T - 5 * MIN
  await writeLines(file(A), [
    { type: 'user', timestamp: at(callAt - 1000), message: { content: 'Start the reviewer' } },
    {
      type: 'assistant',
      timestamp: at(callAt),
      message: { id: 'm1', model: 'claude-opus-4-8', content: [{ type: 'tool_use', id: 'tu1', name: 'Bash', input: { command: `claude -p "Review the parser module thoroughly please"` } }], usage: { output_tokens: 1 } },
    },
    { type: 'user', timestamp: at(callAt + 30_000), message: { content: [{ type: 'tool_result', tool_use_id: 'tu1', content: 'done' }] } },
  ])
  // The run's first prompt equals the text after `-p` and comes 2 seconds after the call, well
  // before its result at 30 seconds; the link is expected to rest on that prompt.
  await writeLines(file(B), [{ type: 'user', timestamp: at(callAt + 2000), turnOrigin: 'sdk', message: { content: 'Review the parser module thoroughly please' } }])
  const rec = new Recorder()
  const idx = indexer(rec)
  await idx.start({ live: false })
  expect(idx.launchLinks(clock).byRun.get(B)).toMatchObject({ launcherId: A, toolUseId: 'tu1', evidence: 'prompt' })
  const from = rec.changes.length
  await appendFile(file(B), `${JSON.stringify({ type: 'user', timestamp: at(callAt + 9000), message: { content: 'more' } })}\n`)
  // The settings are unchanged; applying them serves here to have the appended line read without
  // live mode.
  await idx.applySettings(idx.settings)
  const event = rec.changes.slice(from).find((c) => c.sessionIds.includes(B))
  // Nothing was written to A's file, so A is named only through its link to B, and after it.
  expect(event?.sessionIds).toEqual([B, A])
})

test('after a restart, a chat whose only process file names a process that no longer runs has no open turn', async () => {
  await writeLines(file(A), [{ type: 'user', timestamp: at(T - MIN), cwd: '/work/demo', message: { content: 'Start the long job' } }])
  // `spawnSync` returns once the child has exited, which yields the pid of a process that has
  // ended.
  const ended = spawnSync(process.execPath, ['-e', '0'])
  const processFile = path.join(box.config, 'sessions', `${ended.pid}.json`)
  await mkdir(path.dirname(processFile), { recursive: true })
  await writeFile(processFile, JSON.stringify({ pid: ended.pid, sessionId: A, status: 'busy', startedAt: T - 2 * MIN }))
  const idx = indexer(new Recorder())
  await idx.start({ live: false })
  // A function, so each call asks the indexer anew. The clock stands still in this test, so a
  // different answer after the poll can't come from time passing.
  const status = () => idx.getSessions().sessions.find((s) => s.id === A)?.status
  // The lines alone say the turn is open.
  expect(status()).toBe('running')
  await idx.pollProcesses()
  expect(idx.store.sessions.get(A)?.live).toBe('gone')
  expect(status()).not.toBe('running')
})
