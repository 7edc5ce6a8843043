// Claude Code 2.0 wrote each subagent's transcript beside the chat's own, as
// `<key>/agent-<aid>.jsonl`; only its lines name the chat. Such a file is part of its chat, never
// a chat of its own.
import { appendFile, readFile, stat } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { classifyPath } from './claude-format/layout.js'
import { normalize, parseLine } from './claude-format/lines.js'
import { Indexer } from './indexer.js'
import { LEGACY_AGENTS_LABEL, SYNTHETIC_MODEL } from './store-ingest.js'
import { agentKey } from './store-state.js'
import { tokensOf } from './store-usage.js'
import { corpusTitle, filesUnder, hasCorpus } from './test-support/corpus.js'
import { copyCorpus, makeSandbox, Recorder, writeLines, type Sandbox } from './test-support/sandbox.js'

// An id that sorts after the agent files' names: the chat's own transcript is still read first.
const SID = 'f7cd37a8-2745-4b58-a8a9-46164b22ad9e'
const GONE = '0f0f0f0f-1111-4222-8333-944445555666'
const KEY = '-Users-me-recorder'
const LEGACY = agentKey('legacy')
let box: Sandbox
let recorder: Recorder
let running: Indexer[] = []

beforeEach(async () => {
  box = await makeSandbox()
  recorder = new Recorder()
})
afterEach(async () => {
  await Promise.all(running.map((i) => i.stop()))
  running = []
  await box.dispose()
})

async function start(live = false): Promise<Indexer> {
  const idx = new Indexer({ roots: [box.root], projects: {}, autoEnableNew: true }, box.cache, recorder, { diskEnv: box.diskEnv })
  running.push(idx)
  await idx.start({ live })
  return idx
}

const at = (s: number) => new Date(Date.UTC(2025, 10, 18, 9, 0, s)).toISOString()
/** A line as Claude Code 2.0.42 wrote it; an agent's lines carry the parent chat's id. */
const line = (s: number, extra: object, sessionId: string = SID) => ({
  timestamp: at(s),
  cwd: '/Users/me/recorder',
  sessionId,
  version: '2.0.42',
  gitBranch: 'main',
  ...extra,
})
const prompt = (s: number, text: string, extra: object = {}) => line(s, { type: 'user', message: { role: 'user', content: text }, ...extra })
const reply = (s: number, id: string, output: number, extra: object = {}, sessionId?: string) =>
  line(
    s,
    {
      type: 'assistant',
      message: {
        id,
        model: 'claude-sonnet-4-5-20250929',
        stop_reason: 'end_turn',
        content: [{ type: 'text', text: 'Done.' }],
        usage: { input_tokens: 3, output_tokens: output, cache_creation_input_tokens: 1000, cache_read_input_tokens: 0 },
      },
      ...extra,
    },
    sessionId,
  )
const side = { isSidechain: true }
const spawnCall = (s: number) =>
  line(s, {
    type: 'assistant',
    message: {
      id: 'msg_main_2',
      model: 'claude-sonnet-4-5-20250929',
      stop_reason: 'tool_use',
      content: [{ type: 'tool_use', id: 'toolu_1', name: 'Task', input: { description: 'Find the recorder', prompt: 'Look', subagent_type: 'Explore' } }],
      usage: { input_tokens: 5, output_tokens: 20, cache_read_input_tokens: 100 },
    },
  })
const spawnResult = (s: number, agentId: string) =>
  line(s, {
    type: 'user',
    message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'toolu_1', content: [{ type: 'text', text: 'Found it.' }] }] },
    toolUseResult: { status: 'completed', agentId, content: [{ type: 'text', text: 'Found it.' }], totalTokens: 1200 },
  })

const mainFile = () => path.join(box.root, KEY, `${SID}.jsonl`)
const agentFile = (aid: string) => path.join(box.root, KEY, `agent-${aid}.jsonl`)

/** A chat with a spawned agent and a warm-up beside it, an orphan, and a file that names no chat yet. */
async function writeChat(): Promise<void> {
  await writeLines(mainFile(), [prompt(0, 'Where is the recorder?'), reply(1, 'msg_main_1', 10), spawnCall(2), spawnResult(9, 'a1'), reply(10, 'msg_main_3', 30)])
  // The spawned agent: its prompt, then one message written as two lines with a growing output.
  await writeLines(agentFile('a1'), [prompt(3, 'Look', side), reply(4, 'msg_a1', 5, side), reply(5, 'msg_a1', 70, side)])
  // Claude Code's warm-up: a "Warmup" prompt and a greeting, no spawn names it.
  await writeLines(agentFile('w1'), [prompt(0, 'Warmup', side), reply(1, 'msg_w1', 40, side)])
  // An agent whose chat's own transcript is gone.
  await writeLines(agentFile('o1'), [reply(1, 'msg_o1', 25, side, GONE)])
  // Lines that name no chat: the file waits.
  await writeLines(agentFile('n1'), [{ type: 'summary', summary: 'Nothing yet' }])
}

function nodeOf(idx: Indexer, sessionId: string, key: string) {
  return idx.getSession(sessionId)?.nodes.find((n) => n.key === key)
}

describe('agent files beside a chat', () => {
  test('a spawned agent is its own node, a warm-up adds to the older subagents, an orphan makes its chat, and none is a chat', async () => {
    await writeChat()
    const idx = await start()

    expect(idx.getSessions('', 100).sessions.map((s) => s.id).sort()).toEqual([GONE, SID].sort())
    const named = nodeOf(idx, SID, agentKey('a1'))
    // One message, counted once at its last usage: 3 + 70 + 1000.
    expect(named).toMatchObject({ label: 'Find the recorder', tokensTotal: 1073, status: 'done' })
    expect(idx.store.sessions.get(SID)?.nodes.get(agentKey('a1'))?.transcriptPath).toBe(agentFile('a1'))
    expect(nodeOf(idx, SID, LEGACY)).toMatchObject({ label: LEGACY_AGENTS_LABEL, tokensTotal: 1043 })
    expect(nodeOf(idx, SID, agentKey('w1'))).toBeUndefined()
    const chat = idx.getSession(SID)!.session
    expect(chat.tokensTotal).toBe(1073 + 1043 + 1013 + 125 + 1033)
    expect(chat.title).toBe('Where is the recorder?')
    // The orphan's chat is there as one whose main transcript is missing.
    expect(nodeOf(idx, GONE, LEGACY)).toMatchObject({ tokensTotal: 1028 })
  })

  test('a file that names no chat waits until a line names one', async () => {
    await writeChat()
    const idx = await start(true)
    expect(idx.store.files.has(agentFile('n1'))).toBe(false)
    const joined = recorder.until(() => nodeOf(idx, SID, LEGACY)?.tokensTotal === 1043 + 1013)
    await appendFile(agentFile('n1'), `${JSON.stringify(reply(20, 'msg_n1', 10, side))}\n`)
    await joined
    expect(idx.getSessions('', 100).sessions).toHaveLength(2)
  })

  test('an agent file read before the spawn result that names it becomes that agent once the result comes', async () => {
    await writeLines(mainFile(), [prompt(0, 'Where is the recorder?'), spawnCall(2)])
    await writeLines(agentFile('a1'), [prompt(3, 'Look', side), reply(5, 'msg_a1', 70, side)])
    const idx = await start(true)
    expect(nodeOf(idx, SID, LEGACY)?.tokensTotal).toBe(1073)

    const moved = recorder.until(() => nodeOf(idx, SID, agentKey('a1'))?.tokensTotal === 1073)
    await appendFile(mainFile(), `${JSON.stringify(spawnResult(9, 'a1'))}\n`)
    await moved
    expect(nodeOf(idx, SID, LEGACY)).toBeUndefined()
    expect(idx.getSession(SID)!.session.tokensTotal).toBe(1073 + 125)
  })

  test("the disk meter credits an agent file beside a chat to that chat's transcripts", async () => {
    await writeChat()
    const idx = await start()
    await idx.measureDisk()
    const bytes = async (...files: string[]) => (await Promise.all(files.map((f) => stat(f)))).reduce((sum, st) => sum + st.size, 0)
    const disk = idx.getSessions('', 100).sessions.find((s) => s.id === SID)?.disk
    expect(disk?.transcripts).toBe(await bytes(mainFile(), agentFile('a1'), agentFile('w1')))
    expect(idx.getSessions('', 100).sessions.find((s) => s.id === GONE)?.disk?.transcripts).toBe(await bytes(agentFile('o1')))
  })
})

/** Each message of a file once, at its largest usage, as the store counts it. */
async function fileTokens(file: string): Promise<number> {
  const final = new Map<string, number>()
  for (const text of (await readFile(file, 'utf8')).split('\n')) {
    const parsed = parseLine(text.trim())
    if (!parsed) continue
    for (const e of normalize(parsed)) {
      if (e.kind !== 'assistant' || e.messageId === '' || e.model === SYNTHETIC_MODEL) continue
      final.set(e.messageId, Math.max(final.get(e.messageId) ?? 0, tokensOf(e.usage)))
    }
  }
  return [...final.values()].reduce((a, b) => a + b, 0)
}

test.skipIf(!hasCorpus)(corpusTitle('every agent file beside a chat in the corpus lands in its chat with its own tokens'), async () => {
  await copyCorpus(box, 'claude-code-log')
  await copyCorpus(box, 'spotter')
  const idx = await start()
  const listed = idx.getSessions('', 10_000).sessions
  expect(listed.filter((s) => s.id.startsWith('agent-'))).toEqual([])

  // What each chat's warm-ups and each spawned agent should hold, from the files alone.
  const warmups = new Map<string, number>()
  const spawned: { sessionId: string; aid: string; tokens: number }[] = []
  let beside = 0
  for (const file of filesUnder(box.root, '.jsonl')) {
    const role = classifyPath(box.root, file)
    if (!role?.besideChat) continue
    beside += 1
    const first = (await readFile(file, 'utf8')).split('\n').map((t) => parseLine(t.trim())).find((l) => typeof l?.sessionId === 'string')
    const sessionId = first!.sessionId as string
    const main = path.join(box.root, role.projectKey, `${sessionId}.jsonl`)
    const tokens = await fileTokens(file)
    const mainText = await readFile(main, 'utf8').catch(() => undefined)
    if (mainText === undefined) continue
    if (mainText.includes(`"agentId":"${role.agentId}"`)) spawned.push({ sessionId, aid: role.agentId!, tokens })
    else warmups.set(sessionId, (warmups.get(sessionId) ?? 0) + tokens)
  }
  expect(beside).toBe(46)
  expect(spawned.length).toBe(2)
  expect([...warmups.values()].length).toBeGreaterThan(0)
  for (const { sessionId, aid, tokens } of spawned) expect(nodeOf(idx, sessionId, agentKey(aid))?.tokensTotal).toBe(tokens)
  for (const [sessionId, tokens] of warmups) {
    // Sidechain lines in the main transcript that name no agent would add to the same node.
    expect(nodeOf(idx, sessionId, LEGACY)?.tokensTotal).toBe(tokens)
  }
})
