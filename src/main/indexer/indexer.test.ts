// The index service end to end on real transcripts plus generated chats timed near now.
import { appendFile, readFile } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { normalize, parseLine } from './claude-format/index.js'
import { Indexer, type IndexerSettings } from './indexer.js'
import { messageCost } from './pricing.js'
import { SYNTHETIC_MODEL, tokensOf } from './store.js'
import { corpusTitle, filesUnder, hasCorpus } from './test-support/corpus.js'
import { copyCorpus, makeSandbox, Recorder, writeLines, type Sandbox } from './test-support/sandbox.js'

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
