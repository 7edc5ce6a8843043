// Transcripts that change place under the data folder, through the real watcher: a renamed
// project folder or a moved chat is counted once, in its new project; a folder made with its
// subfolders in one go is followed as closely as one made before the start.
import { appendFile, copyFile, mkdir, rename, rm } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { Indexer } from './indexer.js'
import { makeSandbox, Recorder, writeLines, type Sandbox } from './test-support/sandbox.js'
import { expectNoLeaks } from './test-support/leaks.js'

expectNoLeaks()

const SID = '0a0a0a0a-0000-4000-8000-000000000001'
const OLD = '-work-demo'
const NEW = '-work-renamed'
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

function indexer(rec = new Recorder()): Indexer {
  const idx = new Indexer({ roots: [box.root], projects: {}, autoEnableNew: true }, box.cache, rec, { diskEnv: box.diskEnv })
  running.push(idx)
  return idx
}

const ts = (ago: number) => new Date(Date.now() - ago).toISOString()
const reply = (id: string, output: number, ago: number) => ({
  type: 'assistant',
  timestamp: ts(ago),
  sessionId: SID,
  message: { id, model: 'claude-opus-4-8', stop_reason: 'end_turn', content: [], usage: { input_tokens: 10, output_tokens: output } },
})
const AGENT = 'a1b2c3'

/** A chat with one agent, in the project folder `key`. */
async function writeChat(key: string): Promise<void> {
  await writeLines(path.join(box.root, key, `${SID}.jsonl`), [
    { type: 'user', timestamp: ts(60_000), sessionId: SID, cwd: '/work/demo', message: { content: 'Move me' } },
    reply('m1', 300, 50_000),
  ])
  await writeLines(path.join(box.root, key, SID, 'subagents', `agent-${AGENT}.jsonl`), [
    { type: 'user', timestamp: ts(45_000), sessionId: SID, isSidechain: true, agentId: AGENT, message: { content: 'Look' } },
    { ...reply('m2', 200, 40_000), isSidechain: true, agentId: AGENT },
  ])
}

/** What the lists show of the chat, and how many chats each project lists. */
function seen(idx: Indexer) {
  const chat = idx.getSessions().sessions.find((s) => s.id === SID)
  const projects = Object.fromEntries(idx.getProjects().map((p) => [p.key, p.sessionCount]))
  return { tokens: chat?.tokensTotal, cost: chat?.estCostUSD, project: chat?.projectKey, projects }
}

/** The chat's project folder moved the way `how` moves it. */
const MOVES: [string, () => Promise<void>][] = [
  ['a renamed project folder', () => rename(path.join(box.root, OLD), path.join(box.root, NEW))],
  [
    'a chat copied to another project and deleted from the old one',
    async () => {
      for (const rel of [`${SID}.jsonl`, path.join(SID, 'subagents', `agent-${AGENT}.jsonl`)]) {
        await mkdir(path.dirname(path.join(box.root, NEW, rel)), { recursive: true })
        await copyFile(path.join(box.root, OLD, rel), path.join(box.root, NEW, rel))
      }
      await rm(path.join(box.root, OLD), { recursive: true })
    },
  ],
]

describe.each(MOVES)('%s', (_name, move) => {
  test('while live: counted once, in the new project', async () => {
    await writeChat(OLD)
    const rec = new Recorder()
    const idx = indexer(rec)
    await idx.start()
    const before = seen(idx)
    expect(before.tokens).toBe(20 + 500)
    await move()
    await rec.until(() => seen(idx).project === NEW && seen(idx).projects[OLD] === undefined)
    // The flush that follows the last notice has run: what it left is what stays.
    await idx.applySettings(idx.settings)
    expect(seen(idx)).toEqual({ ...before, project: NEW, projects: { [NEW]: 1 } })
  })

  test('after a walk without the watcher, and across restarts on the saved cache', async () => {
    await writeChat(OLD)
    const first = indexer()
    await first.start({ live: false })
    const before = seen(first)
    await move()
    await first.applySettings(first.settings)
    expect(seen(first)).toEqual({ ...before, project: NEW, projects: { [NEW]: 1 } })
    await first.stop()
    const again = indexer()
    await again.start({ live: false })
    expect(seen(again)).toEqual({ ...before, project: NEW, projects: { [NEW]: 1 } })
  })
})

test('a chat renamed while the indexer is stopped is found in its new project from the saved cache', async () => {
  await writeChat(OLD)
  const first = indexer()
  await first.start({ live: false })
  const before = seen(first)
  await first.stop()
  await rename(path.join(box.root, OLD), path.join(box.root, NEW))
  const again = indexer()
  await again.start({ live: false })
  expect(seen(again)).toEqual({ ...before, project: NEW, projects: { [NEW]: 1 } })
  // The file was not read again: its state moved with it.
  expect(again.store.files.get(path.join(box.root, NEW, `${SID}.jsonl`))?.offset).toBeGreaterThan(0)
  await again.stop()
  const third = indexer()
  await third.start({ live: false })
  expect(seen(third)).toEqual({ ...before, project: NEW, projects: { [NEW]: 1 } })
})

test('a chat folder and its subagents folder made in one go: every line of the new agent is read within 2 s', async () => {
  await writeLines(path.join(box.root, OLD, `${SID}.jsonl`), [{ type: 'user', timestamp: ts(60_000), sessionId: SID, cwd: '/work/demo', message: { content: 'Spawn' } }])
  const rec = new Recorder()
  const idx = indexer(rec)
  await idx.start()
  const file = path.join(box.root, OLD, SID, 'subagents', `agent-${AGENT}.jsonl`)
  await mkdir(path.dirname(file), { recursive: true })
  const agentOutput = () => idx.store.sessions.get(SID)?.nodes.get(`agent:${AGENT}`)?.usage.get('claude-opus-4-8')?.output ?? 0
  let total = 0
  for (let n = 1; n <= 4; n++) {
    // The first line comes with the folders, as Claude Code writes it.
    if (n > 1) await new Promise((resolve) => setTimeout(resolve, 1_000))
    await appendFile(file, `${JSON.stringify({ ...reply(`m${n}`, n, 0), isSidechain: true, agentId: AGENT })}\n`)
    total += n
    const at = performance.now()
    await rec.until(() => agentOutput() === total)
    expect(performance.now() - at).toBeLessThan(2_000)
  }
})
