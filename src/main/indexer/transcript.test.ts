/*
 * Checks how a transcript file becomes the list of items for one node, first through
 * `loadTranscript` on a bare file, then through `transcriptOf` on a chat in a store. Small
 * builders write JSONL lines into one temporary folder, and the tests compare item ids of the form
 * line number, colon, index. Since ids come from line numbers, the order and number of lines
 * passed to `file` decide the expected values. A last group loads real transcripts from a corpus
 * when there is one, and checks general bounds instead of exact items.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import * as ingest from './store-ingest.js'
import type { TranscriptItem } from '../../shared/transcript.js'
import type { PathRole } from './claude-format/layout.js'
import { MAX_TEXT } from './claude-format/transcript-items.js'
import type { Indexer } from './indexer.js'
import type { SessionState } from './store-state.js'
import { Store } from './store.js'
import { corpusTitle, hasCorpus } from './test-support/corpus.js'
import { indexCorpus, makeSandbox, type Sandbox } from './test-support/sandbox.js'
import { loadTranscript, MAX_ITEMS, MAX_SCRIPT, READ_FAILED_PREFIX, transcriptOf } from './transcript.js'

let dir: string
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'corvane-transcript-'))
})
afterAll(async () => {
  await rm(dir, { recursive: true, force: true })
})

const TS = '2026-03-07T12:00:00.000Z'
/**
 * Grows when a caller gives no name, since a default parameter is evaluated just for omitted
 * arguments; files from different tests therefore never overwrite each other.
 */
let fileNo = 0
/**
 * Strings go into the file as they are, so a test can write broken JSON or blank lines; objects
 * are serialized. A newline follows every line, the last included.
 */
async function file(lines: (object | string)[], name = `t${(fileNo += 1)}.jsonl`): Promise<string> {
  const full = path.join(dir, name)
  await writeFile(full, lines.map((l) => `${typeof l === 'string' ? l : JSON.stringify(l)}\n`).join(''))
  return full
}

/**
 * `extra` is spread last, so it can add top-level fields such as `isSidechain` or replace the
 * defaults.
 */
const prompt = (text: string, extra: object = {}) => ({ type: 'user', timestamp: TS, message: { content: text }, ...extra })
const call = (id: string, name: string, input: object) => ({ type: 'assistant', timestamp: TS, message: { model: 'm', content: [{ type: 'tool_use', id, name, input }] } })
const result = (id: string, content: string, isError = false) => ({
  type: 'user',
  timestamp: TS,
  message: { content: [{ type: 'tool_result', tool_use_id: id, content, is_error: isError }] },
})
const ids = (items: TranscriptItem[]) => items.map((i) => i.id)

describe('loadTranscript', () => {
  // Traced: "not json" is 1, the empty line takes no number, "one" is 2, the snapshot 3, the three
  // spaces 4 and "two" 5. Lines that give no item still count.
  test('lines are numbered as handed on, parsed or not; blank lines are not lines', async () => {
    const f = await file(['not json', '', prompt('one'), '{"type":"file-history-snapshot"}', '   ', prompt('two')])
    const items = await loadTranscript(f)
    // "   " is a line of its own; the empty line between is not.
    expect(items.map((i) => [i.id, i.text])).toEqual([
      ['2:0', 'one'],
      ['5:0', 'two'],
    ])
  })

  // Covers the pairing by tool use id: a listing gets `python` from the `.py` path of its call, a
  // failed read gets no language, and a result whose call is unknown keeps what its own text gave
  // it.
  test("a result takes its earlier call's tool, family and, for a listing, the file's language", async () => {
    const f = await file([
      call('r1', 'Read', { file_path: '/src/app.py' }),
      result('r1', '     1\timport os\n     2\tprint(os.sep)'),
      call('r2', 'Read', { file_path: '/src/gone.py' }),
      result('r2', '     1\tcached', true),
      result('nobody', '{"a":1}'),
      call('b1', 'Bash', { command: 'ls' }),
      call('b1', 'Grep', { pattern: 'x' }),
      result('b1', '[1,2]'),
      call('a1', 'Agent', { description: 'Explore', prompt: 'Look around' }),
    ])
    // The map stands for a session's `links`; a call whose id is in it gets the node it started as
    // `spawnedKey`.
    const items = await loadTranscript(f, { links: new Map([['a1', 'agent:x7']]) })
    const results = items.filter((i) => i.kind === 'tool_result')
    expect(results.map((r) => [r.toolName, r.category, r.lang])).toEqual([
      ['Read', 'files', 'python'],
      ['Read', 'files', undefined],
      [undefined, 'tools', 'json'],
      // The later call with the same id is the one answered.
      ['Grep', 'files', 'json'],
    ])
    expect(items.find((i) => i.toolUseId === 'a1')).toMatchObject({ spawnedKey: 'agent:x7', category: 'agents', text: 'Explore\n\nLook around' })
    // The other calls have no entry in the map, so they must stay without the field.
    expect(items.filter((i) => i.spawnedKey !== undefined)).toHaveLength(1)
  })

  // Skipped lines are counted before they are dropped, so the last prompt is `4:0` with or without
  // `isRoot`. Numbering after the filter would make it `2:0` in the main transcript.
  test('in the main transcript, sidechain lines give no items but keep their numbers', async () => {
    const lines = [prompt('mine'), prompt('legacy agent', { isSidechain: true }), prompt('named agent', { isSidechain: true, agentId: 'a1' }), prompt('mine again')]
    const f = await file(lines)
    expect(ids(await loadTranscript(f, { isRoot: true }))).toEqual(['1:0', '4:0'])
    expect(ids(await loadTranscript(f))).toEqual(['1:0', '2:0', '3:0', '4:0'])
  })

  describe('long transcripts', () => {
    // Files by item count: four rows of the table share the one with 3000 prompts, so it is
    // written once.
    const made = new Map<number, string>()
    async function ofItems(n: number): Promise<string> {
      let f = made.get(n)
      if (f === undefined) {
        // Each prompt gives one item, so the item at index i has the id `i+1:0`; the numbers in
        // the table depend on this.
        f = await file(Array.from({ length: n }, (_, i) => prompt(`p${i + 1}`)))
        made.set(n, f)
      }
      return f
    }
    // Formats the number as the loader does, with `toLocaleString`, so the expected text holds
    // under any locale.
    const earlier = (n: number) => ({ id: 'omitted', ts: null, kind: 'system', category: 'system', text: `${n.toLocaleString()} earlier items not shown.` })
    const later = (n: number) => ({ id: 'omitted-after', ts: null, kind: 'system', category: 'system', text: `${n.toLocaleString()} later items not shown.` })

    // Columns: item count, focus, items hidden before, first and last line shown, items hidden
    // after. For `5000:0` of 10,000 the index is 4999, the start 4999 - 500 = 4499 and the end
    // 4499 + 2500 = 6999, which leaves 3001. For `2990:0` of 3000 the start would be 2489, but it
    // is held at 3000 - 2500 = 500 so the window stays full.
    test.each([
      ['no focus: the latest items', 3000, undefined, 500, 501, 3000, 0],
      ['a focus near the start', 3000, '100:0', 0, 1, 2500, 500],
      ['a focus in the middle, 500 items before it', 10_000, '5000:0', 4499, 4500, 6999, 3001],
      ['a focus near the end stays a full window', 3000, '2990:0', 500, 501, 3000, 0],
      ['a focus no item has', 3000, '100:7', 500, 501, 3000, 0],
      ['exactly the limit: all, without notes', MAX_ITEMS, '1:0', 0, 1, MAX_ITEMS, 0],
    ])('%s', async (_name, n, focus, before, first, last, after) => {
      const items = await loadTranscript(await ofItems(n), { focus })
      // Both notes have ids that begin with `omitted`; they come on top of the limit and must not
      // count as shown items.
      const shown = items.filter((i) => !i.id.startsWith('omitted'))
      expect(shown).toHaveLength(last - first + 1)
      expect([shown[0]!.id, shown.at(-1)!.id]).toEqual([`${first}:0`, `${last}:0`])
      if (before > 0) expect(items[0]).toEqual(earlier(before))
      else expect(items[0]!.id).toBe('1:0')
      if (after > 0) expect(items.at(-1)).toEqual(later(after))
      else expect(items.at(-1)!.id).toBe(`${n}:0`)
    })
  })

  test.each([
    ['a long script is cut', 'flow.js', 50_000, 'javascript', true],
    ['a script without a known extension is JavaScript', 'flow.wfscript', 10, 'javascript', false],
    ['another language by its extension', 'flow.py', 10, 'python', false],
  ])('workflow script: %s', async (_name, name, length, lang, truncated) => {
    // The repeated piece is two characters long, hence the halving: 50,000 characters pass the
    // limit of 40,000, and 10 do not.
    const text = 'a\n'.repeat(length / 2)
    const f = path.join(dir, name)
    await writeFile(f, text)
    // The focus has no effect here, because a script is returned as its single item before any
    // window is applied.
    const items = await loadTranscript(f, { isWorkflowScript: true, focus: 'script' })
    expect(items).toEqual([
      { id: 'script', ts: null, kind: 'text', category: 'agents', toolName: 'Workflow script', lang, truncated, text: text.slice(0, MAX_SCRIPT) },
    ])
  })

  test('a file that cannot be read fails the load', async () => {
    // The missing file already fails at `stat`. The folder in the next check passes `stat`, so its
    // failure has to come from reading.
    await expect(loadTranscript(path.join(dir, 'missing.jsonl'))).rejects.toThrow()
    await expect(loadTranscript(dir)).rejects.toThrow()
  })
})

describe('transcriptOf', () => {
  const ROOT = '/data/projects'
  const SID = 's-1'
  const MAIN: PathRole = { role: 'main', projectKey: '-home-dev-app', sessionId: SID }

  // Builds one chat with a node for every case below: a main transcript, an agent with a file, an
  // agent whose file was never written, a workflow with its script, and a subagent given no
  // transcript.
  async function chat(): Promise<{ store: Store; s: SessionState }> {
    const store = new Store()
    const s = ingest.session(store, ROOT, MAIN)
    ingest.ownerNode(s, MAIN, await file([prompt('main'), prompt('old agent line', { isSidechain: true }), call('t1', 'Task', { description: 'Go' })]))
    ingest.ownerNode(s, { ...MAIN, role: 'agent', agentId: 'a1' }, await file([prompt('agent line', { isSidechain: true, agentId: 'a1' })]))
    ingest.ownerNode(s, { ...MAIN, role: 'agent', agentId: 'gone' }, path.join(dir, 'no-such-agent.jsonl'))
    const script = path.join(dir, 'run-wf_1.js')
    await writeFile(script, 'export default {}')
    ingest.node(s, 'wf:wf_1', 'workflow', 'root', 1).transcriptPath = script
    ingest.node(s, 'agent:bare', 'subagent', 'root', 1)
    s.links.set('t1', 'agent:a1')
    return { store, s }
  }
  const all = () => true

  test('each node reads its own file as its kind needs', async () => {
    const { store } = await chat()
    const root = await transcriptOf(store.sessions, all, SID, 'root')
    expect(root.map((i) => [i.id, i.spawnedKey])).toEqual([
      ['1:0', undefined],
      ['3:0', 'agent:a1'],
    ])
    expect(ids(await transcriptOf(store.sessions, all, SID, 'agent:a1'))).toEqual(['1:0'])
    expect(await transcriptOf(store.sessions, all, SID, 'wf:wf_1')).toMatchObject([{ id: 'script', text: 'export default {}', lang: 'javascript' }])
  })

  // The `__proto__` rows hold because sessions and nodes are looked up with `get` on maps;
  // indexing a plain object with that key would find its prototype instead of nothing.
  test.each([
    ['an unknown chat', 'nope', 'root'],
    ['an unknown node', SID, 'agent:zz'],
    ['a node without a transcript', SID, 'agent:bare'],
    ['a key that names a prototype member', SID, '__proto__'],
    ['a chat id that names a prototype member', '__proto__', 'root'],
  ])('%s gives nothing', async (_name, sessionId, nodeKey) => {
    const { store } = await chat()
    expect(await transcriptOf(store.sessions, all, sessionId, nodeKey)).toEqual([])
  })

  test('a chat that is not monitored gives nothing', async () => {
    const { store } = await chat()
    // The chat and its file exist, so the empty answer can come from the predicate alone.
    expect(await transcriptOf(store.sessions, () => false, SID, 'root')).toEqual([])
  })

  test('a file that cannot be read gives one item that says so', async () => {
    const { store } = await chat()
    const items = await transcriptOf(store.sessions, all, SID, 'agent:gone')
    expect(items).toEqual([{ id: 'error', ts: null, kind: 'system', category: 'system', isError: true, text: expect.stringContaining('no-such-agent.jsonl') }])
    expect(items[0]!.text.startsWith(READ_FAILED_PREFIX)).toBe(true)
  })
})

describe.skipIf(!hasCorpus)(corpusTitle('on real transcripts'), () => {
  let box: Sandbox
  let idx: Indexer | undefined
  afterEach(async () => {
    // Stops the indexer before its sandbox is removed; `idx` is still undefined if the set-up
    // failed earlier.
    await idx?.stop()
    await box.dispose()
  })

  test('every node of every chat loads, with unique ids and bounded texts', async () => {
    box = await makeSandbox()
    idx = await indexCorpus(box, 'claude-code-log', 'spotter')
    // These counts guard against an empty pass: with no nodes visited, the checks inside the loops
    // would never run and the test would succeed.
    let nodes = 0
    let withResults = 0
    for (const s of idx.includedSessions()) {
      for (const n of s.nodes.values()) {
        if (n.transcriptPath === null) continue
        const items = await transcriptOf(idx.store.sessions, idx.includedSession, s.id, n.key)
        nodes += 1
        expect(items.find((i) => i.id === 'error')).toBeUndefined()
        expect(new Set(ids(items)).size).toBe(items.length)
        // The two extra places are for the notes about earlier and later items.
        expect(items.length).toBeLessThanOrEqual(MAX_ITEMS + 2)
        for (const i of items) expect(i.text.length).toBeLessThanOrEqual(i.id === 'script' ? MAX_SCRIPT : MAX_TEXT)
        if (items.some((i) => i.kind === 'tool_result' && i.toolName !== undefined)) withResults += 1
      }
    }
    expect(nodes).toBeGreaterThan(30)
    expect(withResults).toBeGreaterThan(10)
  })
})
