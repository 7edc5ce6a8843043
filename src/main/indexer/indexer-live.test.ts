// Live through the real watcher: what Claude Code writes during the first walk, in the first
// moments after "live", and in folders it has just created is read by the next flush, not by
// the periodic walk 30 s later.
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs'
import { appendFile, mkdir, rename } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { FLUSH_MS, Indexer } from './indexer.js'
import { makeSandbox, Recorder, writeLines, type Sandbox } from './test-support/sandbox.js'

const KEY = '-work-demo'
const A = 'aaaaaaaa-0000-4000-8000-00000000000a'
const B = 'bbbbbbbb-0000-4000-8000-00000000000b'
/** Far below the periodic walk; room for a busy machine to deliver the notice and flush. */
const WITHIN_MS = 20 * FLUSH_MS
let box: Sandbox
let running: Indexer[] = []

beforeEach(async () => {
  box = await makeSandbox()
})
afterEach(async () => {
  await Promise.all(running.map((i) => i.stop()))
  running = []
  await box.dispose()
})

function indexer(rec: Recorder): Indexer {
  const idx = new Indexer({ roots: [box.root], projects: {}, autoEnableNew: true }, '', rec, { diskEnv: box.diskEnv })
  running.push(idx)
  return idx
}

const at = (ago: number) => new Date(Date.now() - ago).toISOString()
const prompt = (text: string, ago = 60_000) => ({ type: 'user', timestamp: at(ago), message: { content: text } })
const chatFile = (sid: string) => path.join(box.root, KEY, `${sid}.jsonl`)
const line = (o: object) => `${JSON.stringify(o)}\n`

/** Fails unless `done` settles within `ms`: the periodic walk would catch up much later. */
async function within(ms: number, what: string, done: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms)))
  try {
    await Promise.race([done, late])
  } finally {
    clearTimeout(timer)
  }
}

/** Whether the chat's latest prompt is the line `p`. */
const hasRead = (idx: Indexer, sid: string, p: { timestamp: string }) => idx.store.sessions.get(sid)?.lastPromptAt === Date.parse(p.timestamp)

test('a line appended during the first walk, to a chat already read, is read by the first flush', async () => {
  // A is the newest chat, so the walk reads it first and is still busy with B afterwards.
  await writeLines(chatFile(A), [prompt('First', 1000)])
  await writeLines(chatFile(B), [prompt('Older', 90_000)])
  const rec = new Recorder()
  const idx = indexer(rec)
  const second = prompt('Second', 500)
  const wrote = rec.until(() => rec.progresses.some((p) => p.phase === 'indexing' && p.filesDone === 1)).then(() => appendFile(chatFile(A), line(second)))
  await idx.start()
  await wrote
  await within(WITHIN_MS, 'the line written during the walk', rec.until(() => hasRead(idx, A, second)))
})

test('a line appended the moment the index goes live is named by the change event of one flush', async () => {
  await writeLines(chatFile(A), [prompt('First')])
  const rec = new Recorder()
  const idx = indexer(rec)
  const after = prompt('Right after', 100)
  // Written at once, in the same turn of the event loop as the news that the index is live.
  const wrote = rec.until(() => rec.progresses.some((p) => p.phase === 'live')).then(() => appendFileSync(chatFile(A), line(after)))
  await idx.start()
  await wrote
  // A change event naming the chat, sent once the line is in: the flush's, not the one of going live.
  const named = rec.until(() => rec.changes.at(-1)?.sessionIds.includes(A) === true && hasRead(idx, A, after))
  await within(WITHIN_MS, 'the change event', named)
})

test.each([
  ['a subagents folder made with its first file', 'subagents/agent-x.jsonl', 'agent:x', false],
  ['a subagents folder moved in whole', 'subagents/agent-x.jsonl', 'agent:x', true],
  ['a workflow run folder moved in whole', 'subagents/workflows/wf_7/agent-w.jsonl', 'agent:w', true],
])('%s: its single line is read without waiting for the periodic walk', async (_name, rel, node, moved) => {
  await writeLines(chatFile(A), [prompt('Spawn an agent')])
  await mkdir(path.join(box.root, KEY, A), { recursive: true })
  const rec = new Recorder()
  const idx = indexer(rec)
  await idx.start()
  const first = { type: 'user', timestamp: at(100), isSidechain: true, message: { content: 'Look around' } }
  const picked = rec.until(() => idx.store.sessions.get(A)?.nodes.has(node) === true)
  if (moved) {
    // Moved in from outside the data folder: the watcher sees the folder arrive, never the file.
    const staged = path.join(box.dir, 'staging', A)
    await writeLines(path.join(staged, rel), [first])
    await rename(path.join(staged, 'subagents'), path.join(box.root, KEY, A, 'subagents'))
  } else {
    // Back to back, as Claude Code does: the file is there before any watch on its folder.
    mkdirSync(path.join(box.root, KEY, A, path.dirname(rel)))
    writeFileSync(path.join(box.root, KEY, A, rel), line(first))
  }
  await within(WITHIN_MS, 'the new agent', picked)
  expect(idx.store.sessions.get(A)?.nodes.get(node)?.transcriptPath).toBe(path.join(box.root, KEY, A, rel))
})

test('a new project folder moved in whole is walked and listed at once', async () => {
  await writeLines(chatFile(A), [prompt('Here first')])
  const rec = new Recorder()
  const idx = indexer(rec)
  await idx.start()
  const staged = path.join(box.dir, 'staging', '-work-other')
  await writeLines(path.join(staged, `${B}.jsonl`), [prompt('Elsewhere', 100)])
  const seen = rec.until(() => idx.store.sessions.has(B) && rec.changes.some((c) => c.projectsChanged && c.sessionIds.includes(B)))
  await rename(staged, path.join(box.root, '-work-other'))
  await within(WITHIN_MS, 'the new project', seen)
  expect(idx.projects.has(`${box.root}|-work-other`)).toBe(true)
})
