// The index service end to end on real transcripts plus generated chats timed near now.
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs'
import { appendFile, mkdir, readFile, rename } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { normalize, parseLine } from './claude-format/lines.js'
import { FLUSH_MS, Indexer, type IndexerSettings } from './indexer.js'
import { messageCost } from './pricing.js'
import { SYNTHETIC_MODEL } from './store-ingest.js'
import { tokensOf } from './store-usage.js'
import { corpusTitle, filesUnder, hasCorpus } from './test-support/corpus.js'
import { copyCorpus, makeSandbox, Recorder, writeLines, type Sandbox } from './test-support/sandbox.js'
import { expectNoLeaks } from './test-support/leaks.js'

expectNoLeaks()

const SID = '11111111-2222-4333-8444-555555555555'
const KEY = '-work-demo'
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

function settings(): IndexerSettings {
  return { roots: [box.root], projects: {}, autoEnableNew: true }
}

function indexer(rec: Recorder): Indexer {
  const idx = new Indexer(settings(), box.cache, rec, { diskEnv: box.diskEnv })
  running.push(idx)
  return idx
}

const line = (ago: number, extra: object) => ({ timestamp: new Date(Date.now() - ago).toISOString(), cwd: '/work/demo', sessionId: SID, version: '2.1.40', ...extra })
const prompt = (ago: number, text: string) => line(ago, { type: 'user', message: { role: 'user', content: text } })
const reply = (ago: number, id: string, output: number, stop: string | null = 'end_turn') =>
  line(ago, {
    type: 'assistant',
    message: { id, model: 'claude-opus-4-8', stop_reason: stop, content: [{ type: 'text', text: 'Working.' }], usage: { input_tokens: 50, output_tokens: output, cache_read_input_tokens: 2000 } },
  })

/** What every message costs at its final usage, worked out from the files without the store. */
async function independentCost(root: string): Promise<number> {
  let total = 0
  for (const file of filesUnder(root, '.jsonl')) {
    if (file.endsWith('journal.jsonl')) continue
    const final = new Map<string, { model: string; usage: ReturnType<typeof normalize>[number] & { kind: 'assistant' } }>()
    for (const text of (await readFile(file, 'utf8')).split('\n')) {
      const parsed = parseLine(text.trim())
      if (!parsed) continue
      for (const e of normalize(parsed)) {
        if (e.kind !== 'assistant' || e.messageId === '' || e.model === SYNTHETIC_MODEL) continue
        const seen = final.get(e.messageId)
        if (!seen || tokensOf(e.usage) > tokensOf(seen.usage.usage)) final.set(e.messageId, { model: e.model, usage: e })
      }
    }
    for (const { model, usage } of final.values()) total += messageCost(model, usage.usage, usage.speed) ?? 0
  }
  return total
}

describe.skipIf(!hasCorpus)(corpusTitle('the index service on real and fresh chats'), () => {
  test('goes live, follows appends and new agents, and restarts from its cache', async () => {
    await copyCorpus(box, 'spotter')
    const main = path.join(box.root, KEY, `${SID}.jsonl`)
    await writeLines(main, [prompt(120_000, 'Refactor the parser'), reply(110_000, 'msg_1', 5, null), reply(100_000, 'msg_1', 700, 'tool_use')])
    const rec = new Recorder()
    const idx = indexer(rec)
    await idx.start()

    expect(rec.progresses.map((p) => p.phase).filter((p, i, all) => p !== all[i - 1])).toEqual(['scanning', 'indexing', 'live'])
    const first = rec.changes.find((c) => c.projectsChanged)
    expect(first).toBeDefined()
    const sessions = idx.store.listSessions(idx.includedSession, '', 2000, Date.now())
    expect(sessions.length).toBeGreaterThanOrEqual(6)
    const sum = sessions.reduce((s, x) => s + x.estCostUSD, 0)
    expect(sum).toBeCloseTo(await independentCost(box.root), 9)
    expect(idx.store.getSession(SID, Date.now())?.session).toMatchObject({ title: 'Refactor the parser', status: 'running', projectPath: '/work/demo' })

    // An append is named by the change event of the flush the watcher starts.
    const appended = rec.changeNaming(SID)
    await appendFile(main, `${JSON.stringify(reply(1000, 'msg_2', 40))}\n`)
    await appended
    expect(idx.store.sessions.get(SID)?.turnEnd).toBe('end_turn')

    // A new agent transcript, in a folder that did not exist, is picked up.
    const agentFile = path.join(box.root, KEY, SID, 'subagents', 'agent-fresh1.jsonl')
    const picked = rec.until(() => idx.store.sessions.get(SID)?.nodes.has('agent:fresh1') === true)
    await writeLines(agentFile, [line(500, { type: 'user', isSidechain: true, agentId: 'fresh1', message: { content: 'Look around' } }), reply(400, 'msg_a1', 30, null)])
    await picked
    expect(idx.store.sessions.get(SID)?.nodes.get('agent:fresh1')?.transcriptPath).toBe(agentFile)

    await idx.stop()

    // A restart reads only what is new.
    await appendFile(main, `${JSON.stringify(prompt(100, 'And the tests'))}\n`)
    const rec2 = new Recorder()
    const again = indexer(rec2)
    await again.start({ live: false })
    const indexing = rec2.progresses.find((p) => p.phase === 'indexing')
    expect(indexing).toMatchObject({ filesTotal: 1, bytesTotal: Buffer.byteLength(`${JSON.stringify(prompt(100, 'And the tests'))}\n`) })
    expect(again.store.sessions.get(SID)).toMatchObject({ busy: true })
    const after = again.store.listSessions(again.includedSession, '', 2000, Date.now())
    expect(after.reduce((s, x) => s + x.estCostUSD, 0)).toBeCloseTo(await independentCost(box.root), 9)
  })
})

// Live through the real watcher: what Claude Code writes during the first walk, in the first
// moments after "live", and in folders it has just created is read by the next flush, not by
// the periodic walk 30 s later.
describe('live through the watcher', () => {
  const A = 'aaaaaaaa-0000-4000-8000-00000000000a'
  const B = 'bbbbbbbb-0000-4000-8000-00000000000b'
  /** Far below the periodic walk; room for a busy machine to deliver the notice and flush. */
  const WITHIN_MS = 20 * FLUSH_MS
  const chatFile = (sid: string) => path.join(box.root, KEY, `${sid}.jsonl`)
  const jsonLine = (o: object) => `${JSON.stringify(o)}\n`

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
    await writeLines(chatFile(A), [prompt(1000, 'First')])
    await writeLines(chatFile(B), [prompt(90_000, 'Older')])
    const rec = new Recorder()
    const idx = indexer(rec)
    const second = prompt(500, 'Second')
    const wrote = rec.until(() => rec.progresses.some((p) => p.phase === 'indexing' && p.filesDone === 1)).then(() => appendFile(chatFile(A), jsonLine(second)))
    await idx.start()
    await wrote
    await within(WITHIN_MS, 'the line written during the walk', rec.until(() => hasRead(idx, A, second)))
  })

  test('a line appended the moment the index goes live is named by the change event of one flush', async () => {
    await writeLines(chatFile(A), [prompt(60_000, 'First')])
    const rec = new Recorder()
    const idx = indexer(rec)
    const after = prompt(100, 'Right after')
    // Written at once, in the same turn of the event loop as the news that the index is live.
    const wrote = rec.until(() => rec.progresses.some((p) => p.phase === 'live')).then(() => appendFileSync(chatFile(A), jsonLine(after)))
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
    await writeLines(chatFile(A), [prompt(60_000, 'Spawn an agent')])
    await mkdir(path.join(box.root, KEY, A), { recursive: true })
    const rec = new Recorder()
    const idx = indexer(rec)
    await idx.start()
    const first = line(100, { type: 'user', isSidechain: true, message: { content: 'Look around' } })
    const picked = rec.until(() => idx.store.sessions.get(A)?.nodes.has(node) === true)
    if (moved) {
      // Moved in from outside the data folder: the watcher sees the folder arrive, never the file.
      const staged = path.join(box.dir, 'staging', A)
      await writeLines(path.join(staged, rel), [first])
      await rename(path.join(staged, 'subagents'), path.join(box.root, KEY, A, 'subagents'))
    } else {
      // Back to back, as Claude Code does: the file is there before any watch on its folder.
      mkdirSync(path.join(box.root, KEY, A, path.dirname(rel)))
      writeFileSync(path.join(box.root, KEY, A, rel), jsonLine(first))
    }
    await within(WITHIN_MS, 'the new agent', picked)
    expect(idx.store.sessions.get(A)?.nodes.get(node)?.transcriptPath).toBe(path.join(box.root, KEY, A, rel))
  })

  test('a new project folder moved in whole is walked and listed at once', async () => {
    await writeLines(chatFile(A), [prompt(60_000, 'Here first')])
    const rec = new Recorder()
    const idx = indexer(rec)
    await idx.start()
    const staged = path.join(box.dir, 'staging', '-work-other')
    await writeLines(path.join(staged, `${B}.jsonl`), [prompt(100, 'Elsewhere')])
    const seen = rec.until(() => idx.store.sessions.has(B) && rec.changes.some((c) => c.projectsChanged && c.sessionIds.includes(B)))
    await rename(staged, path.join(box.root, '-work-other'))
    await within(WITHIN_MS, 'the new project', seen)
    expect(idx.projects.has(`${box.root}|-work-other`)).toBe(true)
  })
})

test('the progress names the data folders that do not exist, and drops one once a walk finds it', async () => {
  const later = path.join(box.dir, 'later', 'projects')
  const rec = new Recorder()
  const idx = new Indexer({ ...settings(), roots: [box.root, later] }, box.cache, rec, { diskEnv: box.diskEnv })
  running.push(idx)
  await idx.start({ live: false })
  expect(idx.getProgress()).toMatchObject({ phase: 'live', missingRoots: [later] })
  const sent = rec.progresses.length
  await idx.applySettings({ ...settings(), roots: [box.root, later] })
  // Told once: a walk that finds the same folders missing sends nothing new.
  expect(rec.progresses.length).toBe(sent)
  await mkdir(later, { recursive: true })
  await idx.applySettings({ ...settings(), roots: [box.root, later] })
  expect(rec.progresses.at(-1)).toMatchObject({ phase: 'live', missingRoots: [] })
})
