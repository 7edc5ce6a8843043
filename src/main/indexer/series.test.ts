// The per-minute series: counting lines into minutes, reading files incrementally, merging a
// chat's files, and the kept series of the last chats asked for.
import { appendFile, copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import * as ingest from './store-ingest.js'
import type { SessionSeries } from '../../shared/series.js'
import {
  addLine,
  BUCKET_MS,
  mergeSeries,
  newFileSeries,
  readFileSeries,
  SERIES_SESSIONS,
  SeriesReader,
  transcriptFiles,
  type FileSeries,
} from './series.js'
import { SYNTHETIC_MODEL } from './store-ingest.js'
import { agentKey, type SessionState } from './store-state.js'
import { Store } from './store.js'
import { CORPUS_DIR, corpusTitle, hasCorpus } from './test-support/corpus.js'
import { indexCorpus, makeSandbox } from './test-support/sandbox.js'

/**
 * T0 falls on a whole minute, so it is also the start of its own bucket: T0 + 50 seconds is still
 * inside it, T0 + 70 seconds is in the next.
 */
const T0 = Date.parse('2026-03-07T12:00:00Z')
const SEC = 1000
const MIN = 60 * SEC
const MODEL = 'claude-opus-4-8'

/**
 * Fields left out take the defaults in assistant(): 1000 input, 200 output and 10,000 cache read
 * make 11,200 tokens. Without the output that is 11,000, the context the tests expect.
 */
interface Usage {
  input?: number
  output?: number
  cacheRead?: number
  cacheWrite?: number
}

const stamp = (ts: number | null) => (ts === null ? {} : { timestamp: new Date(ts).toISOString() })

/** An assistant line; with the default usage it costs 0.015 dollars at this model's list price. */
function assistant(
  ts: number | null,
  id: string | undefined,
  usage: Usage = {},
  opts: { model?: string; tools?: number; sidechain?: boolean; text?: string } = {},
): object {
  // Tool ids depend on the message id and the index alone, so two lines of one message with one
  // call each carry the same tool id. The tests expect both to count: calls are counted per block,
  // not per id.
  const content: object[] = [{ type: 'text', text: opts.text ?? 'Working.' }]
  for (let i = 0; i < (opts.tools ?? 0); i++) content.push({ type: 'tool_use', id: `tu_${id}_${i}`, name: 'Read', input: {} })
  return {
    type: 'assistant',
    ...stamp(ts),
    ...(opts.sidechain && { isSidechain: true, agentId: 'old1' }),
    message: {
      ...(id !== undefined && { id }),
      model: opts.model ?? MODEL,
      content,
      usage: {
        input_tokens: usage.input ?? 1000,
        output_tokens: usage.output ?? 200,
        cache_read_input_tokens: usage.cacheRead ?? 10_000,
        cache_creation_input_tokens: usage.cacheWrite ?? 0,
      },
    },
  }
}

const prompt = (ts: number | null, sidechain = false) => ({
  type: 'user',
  ...stamp(ts),
  ...(sidechain && { isSidechain: true, agentId: 'old1' }),
  message: { role: 'user', content: 'Fix the parser' },
})
const compaction = (ts: number) => ({ type: 'system', subtype: 'compact_boundary', ...stamp(ts), compactMetadata: { trigger: 'auto', preTokens: 150_000, postTokens: 9000 } })
const toolResult = (ts: number, isError: boolean) => ({
  type: 'user',
  ...stamp(ts),
  message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'tu_1', is_error: isError, content: 'out' }] },
})

/**
 * Feeds the lines to one series in the order given, without a file. The order matters, because
 * addLine compares a line with what it remembers of earlier ones.
 */
function fed(lines: object[], isRoot = true): FileSeries {
  const series = newFileSeries(isRoot)
  for (const line of lines) addLine(series, line as Record<string, unknown>)
  return series
}

const buckets = (series: FileSeries) => [...series.buckets.values()]
const totals = (s: SessionSeries) => ({
  tokens: s.buckets.reduce((sum, b) => sum + b.tokens, 0),
  costUSD: s.buckets.reduce((sum, b) => sum + b.costUSD, 0),
})

describe('counting lines into minutes', () => {
  // As keys of a plain object, __proto__ would reach for the prototype and 123 would move ahead of
  // other keys, so these ids check that they are remembered just like msg_1. The three lines
  // repeat one usage, hence 11,200 tokens and not 33,600.
  test.each(['msg_1', '__proto__', '123'])('one message written as three lines (id %s) counts once; its two tool calls count', (id) => {
    const series = fed([assistant(T0, id), assistant(T0 + SEC, id, {}, { tools: 1 }), assistant(T0 + 2 * SEC, id, {}, { tools: 1 })])
    expect(buckets(series)).toEqual([{ at: T0, tokens: 11_200, costUSD: expect.closeTo(0.015, 12), toolCalls: 2, toolErrors: 0, context: 11_000 }])
  })

  test('a later line of a message with a larger total replaces what was counted, in the minute it was counted', () => {
    // Current Claude Code writes the early output count first and the final one on the last line.
    const series = fed([assistant(T0 + 50 * SEC, 'm', { output: 5 }), assistant(T0 + 70 * SEC, 'm', { output: 2000 }, { tools: 1 }), assistant(T0 + 80 * SEC, 'm', { output: 7 })])
    // The first line counts 11,005 tokens in minute T0. The second comes 70 seconds in, but its
    // larger total of 13,000 replaces the first one's share in minute T0; the next minute gets the
    // tool call and the context, and no tokens. The third line, with 11,007, is smaller than what
    // is counted and changes nothing.
    expect(buckets(series)).toEqual([
      { at: T0, tokens: 13_000, costUSD: expect.closeTo(0.06, 12), toolCalls: 0, toolErrors: 0, context: 11_000 },
      { at: T0 + MIN, tokens: 0, costUSD: 0, toolCalls: 1, toolErrors: 0, context: 11_000 },
    ])
  })

  test('an assistant line without a message id or line id counts no tokens and no cost; its tool calls count', () => {
    // Without an id, a repeated line of the same message could not be told from a new message, so
    // its usage is left out. Tool calls need no such check and both count.
    const series = fed([assistant(T0, undefined, {}, { tools: 2 })])
    expect(buckets(series)).toMatchObject([{ tokens: 0, costUSD: 0, toolCalls: 2 }])
  })

  test.each([
    ['31 other ids', 31, 11_200],
    ['32 other ids', 32, 22_400],
  ])('a message id seen again after %s counts again only once it was forgotten', (_name, others, tokens) => {
    // The other messages have zero usage, so they add no tokens and only push ids out of memory.
    // After 31 of them the first id is still among the 32 remembered and its repeat adds nothing.
    // After 32 it is gone, and the repeat counts as new: 2 × 11,200 = 22,400.
    const lines = [assistant(T0, 'again')]
    for (let i = 0; i < others; i++) lines.push(assistant(T0, `other_${i}`, { input: 0, output: 0, cacheRead: 0 }))
    lines.push(assistant(T0, 'again'))
    expect(buckets(fed(lines))[0]!.tokens).toBe(tokens)
  })

  test('a "<synthetic>" message adds no tokens, cost or context; its tool calls count', () => {
    const series = fed([assistant(T0, 's1', {}, { model: SYNTHETIC_MODEL, tools: 1 })])
    expect(buckets(series)).toEqual([{ at: T0, tokens: 0, costUSD: 0, toolCalls: 1, toolErrors: 0, context: null }])
  })

  test('lines without a timestamp add nothing, and do not use up the message id', () => {
    // The undated line comes first with the same id and usage as the last one. Had it been
    // remembered, the last line would not be larger than what was counted and would add nothing.
    const series = fed([assistant(null, 'm', {}, { tools: 1 }), prompt(null), toolResult(T0, false), assistant(T0, 'm')])
    expect(series.prompts).toEqual([])
    expect(buckets(series)).toMatchObject([{ tokens: 11_200, toolCalls: 0 }])
  })

  test('tool results that are errors count in their minute; others add no bucket', () => {
    const series = fed([toolResult(T0, true), toolResult(T0 + 5 * SEC, true), toolResult(T0 + 2 * MIN, false)])
    expect(buckets(series)).toEqual([{ at: T0, tokens: 0, costUSD: 0, toolCalls: 0, toolErrors: 2, context: null }])
  })

  // The context is input plus cache read plus cache write, without output. The latest message with
  // a prompt above zero decides, not the largest: 5 + 2 + 3 = 10 replaces 41,000. An empty one
  // leaves the value before it, 10 + 40,000 = 40,010, or null if there was none.
  test.each([
    ['a full prompt, then an empty one', [assistant(T0, 'a', { input: 10, cacheRead: 40_000 }), assistant(T0 + SEC, 'b', { input: 0, cacheRead: 0 })], 40_010],
    ['only an empty one', [assistant(T0, 'b', { input: 0, cacheRead: 0 })], null],
    ['two full prompts', [assistant(T0, 'a', { cacheRead: 40_000 }), assistant(T0 + SEC, 'b', { input: 5, cacheRead: 2, cacheWrite: 3 })], 10],
  ])('the context of a minute whose main-conversation messages had %s', (_name, lines, context) => {
    expect(buckets(fed(lines))[0]!.context).toBe(context)
  })

  test('an agent transcript adds tokens, cost, tool calls and errors but no prompts, compactions or context', () => {
    const series = fed([prompt(T0), assistant(T0, 'm', {}, { tools: 1 }), toolResult(T0, true), compaction(T0 + SEC)], false)
    expect(series.prompts).toEqual([])
    expect(series.compactions).toEqual([])
    expect(buckets(series)).toEqual([{ at: T0, tokens: 11_200, costUSD: expect.closeTo(0.015, 12), toolCalls: 1, toolErrors: 1, context: null }])
  })

  test('sidechain lines of the main transcript count as agent work: no context or prompts', () => {
    // The series is a root one here, so the mark on the line itself decides. The sidechain prompt
    // at T0 is left out, while the plain one a second later is kept.
    const series = fed([prompt(T0, true), assistant(T0, 'm', {}, { sidechain: true }), prompt(T0 + SEC), compaction(T0 + 2 * SEC)])
    expect(series.prompts).toEqual([T0 + SEC])
    expect(series.compactions).toEqual([T0 + 2 * SEC])
    expect(buckets(series)).toMatchObject([{ tokens: 11_200, context: null }])
  })
})

describe('merging a chat’s files', () => {
  test('adds up the same minute across files, keeps the main context, sorts, and leaves the shares unchanged', () => {
    // The root's lines are fed with the later minute first, so the expected order comes from the
    // merge. The agent's message has 1000 + 200 + 90,000 = 91,200 tokens and adds to minute T0,
    // but that minute's context stays the root's 11,000. The agent's compaction is dropped.
    const root = fed([prompt(T0 + 3 * MIN), assistant(T0 + 3 * MIN, 'r2', {}, { tools: 1 }), prompt(T0), assistant(T0, 'r1')])
    const agent = fed([assistant(T0 + 10 * SEC, 'a1', { cacheRead: 90_000 }), toolResult(T0 + 20 * SEC, true), compaction(T0)], false)
    const merged = mergeSeries('chat', [root, agent])
    expect(merged).toEqual({
      sessionId: 'chat',
      bucketMs: BUCKET_MS,
      buckets: [
        { at: T0, tokens: 11_200 + 91_200, costUSD: expect.closeTo(0.015 + 0.055, 12), toolCalls: 0, toolErrors: 1, context: 11_000 },
        { at: T0 + 3 * MIN, tokens: 11_200, costUSD: expect.closeTo(0.015, 12), toolCalls: 1, toolErrors: 0, context: 11_000 },
      ],
      prompts: [T0, T0 + 3 * MIN],
      compactions: [],
    })
    // The merge must add into buckets of its own. The same shares are merged again on later
    // requests, and a sum written back into the root's bucket would grow each time.
    expect(root.buckets.get(T0)).toMatchObject({ tokens: 11_200, toolErrors: 0 })
    expect(agent.buckets.get(T0)).toMatchObject({ tokens: 91_200, toolErrors: 1 })
  })

  test('an agent minute without a context does not clear the main transcript’s', () => {
    const merged = mergeSeries('chat', [fed([assistant(T0, 'r')]), fed([assistant(T0 + SEC, 'a')], false)])
    expect(merged.buckets[0]!.context).toBe(11_000)
  })
})

describe('files on disk', () => {
  let dir: string
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'corvane-series-'))
  })
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true })
  })

  const jsonl = (lines: object[]) => lines.map((l) => `${JSON.stringify(l)}\n`).join('')

  test('a message whose last, larger line is appended after a read is counted once, with its final usage', async () => {
    const file = path.join(dir, 'main.jsonl')
    await writeFile(file, jsonl([prompt(T0), assistant(T0 + SEC, 'm', { output: 5 })]))
    const series = await readFileSeries(file, newFileSeries(true))
    expect(buckets(series)[0]!.tokens).toBe(11_005)

    await appendFile(file, jsonl([assistant(T0 + 2 * SEC, 'm', { output: 2000 }, { tools: 1 }), assistant(T0 + MIN, 'n')]))
    const again = await readFileSeries(file, series)
    // Reading the grown file afresh gives the reference. It can agree only if the series remembers
    // message m between reads: the appended line must replace the 11,005 tokens with 13,000 rather
    // than add to them. The second read updates the series in place and returns the same object.
    const whole = await readFileSeries(file, newFileSeries(true))
    expect(again).toBe(series)
    expect(buckets(again)).toEqual(buckets(whole))
    expect(buckets(again).map((b) => b.tokens)).toEqual([13_000, 11_200])
  })

  test('a line still being written is left for the next read', async () => {
    const file = path.join(dir, 'main.jsonl')
    const whole = JSON.stringify(assistant(T0 + SEC, 'm'))
    // The cut line has no newline yet, so the read must stop before it. The complete prompt line
    // adds no bucket, which is why the size is 0.
    await writeFile(file, jsonl([prompt(T0)]) + whole.slice(0, 40))
    const series = await readFileSeries(file, newFileSeries(true))
    expect(series.buckets.size).toBe(0)
    await appendFile(file, `${whole.slice(40)}\n`)
    expect(buckets(await readFileSeries(file, series))[0]!.tokens).toBe(11_200)
  })

  test('a file that became shorter than its read position is read again from the start into a new series', async () => {
    const file = path.join(dir, 'main.jsonl')
    await writeFile(file, jsonl([prompt(T0), assistant(T0, 'm'), assistant(T0 + MIN, 'n')]))
    const old = await readFileSeries(file, newFileSeries(true))
    // The copy is taken before the file shrinks, so comparing it later proves that the old series
    // was not touched. The new one takes over isRoot from it but none of its counts, and the
    // prompt of the old content is gone.
    const before = structuredClone(old)
    await writeFile(file, jsonl([assistant(T0, 'm')]))
    const fresh = await readFileSeries(file, old)
    expect(fresh).not.toBe(old)
    expect(old).toEqual(before)
    expect(fresh.isRoot).toBe(true)
    expect(buckets(fresh).map((b) => b.tokens)).toEqual([11_200])
    expect(fresh.prompts).toEqual([])
  })

  test('a file that cannot be examined fails to the caller', async () => {
    // The error reaches the caller instead of an empty series, so that SeriesReader can leave the
    // file out and drop its kept series.
    await expect(readFileSeries(path.join(dir, 'gone.jsonl'), newFileSeries(true))).rejects.toThrow()
  })

  describe('a chat’s series', () => {
    const SID = 'chat-1'
    let store: Store

    beforeEach(() => {
      store = new Store()
    })

    /** A chat whose root and one agent have transcripts here, plus a workflow whose path is its script. */
    async function chat(id = SID): Promise<{ s: SessionState; main: string; agent: string }> {
      const main = path.join(dir, `${id}.jsonl`)
      const agent = path.join(dir, `${id}-agent-a1.jsonl`)
      const script = path.join(dir, `${id}-wf.js`)
      const s = ingest.session(store, dir, { role: 'main', projectKey: '-p', sessionId: id })
      ingest.ownerNode(s, { role: 'main', projectKey: '-p', sessionId: id }, main)
      ingest.ownerNode(s, { role: 'agent', projectKey: '-p', sessionId: id, agentId: 'a1' }, agent)
      ingest.node(s, 'wf:wf_1', 'workflow', 'root', 0).transcriptPath = script
      await writeFile(main, jsonl([prompt(T0), assistant(T0, 'r1', {}, { tools: 1 })]))
      await writeFile(agent, jsonl([prompt(T0 + MIN), assistant(T0 + MIN, 'a1')]))
      await writeFile(script, 'export default { name: "build" }\n')
      return { s, main, agent }
    }

    // The lookup reads the store variable when it is called, so a reader sees chats added after it
    // was made.
    const reader = () => new SeriesReader((id) => store.sessions.get(id))

    test('an unknown chat answers null and keeps nothing', async () => {
      const r = reader()
      expect(await r.getSessionSeries('nope')).toBeNull()
      expect(r.seriesFiles.size).toBe(0)
      expect(r.seriesRuns.size).toBe(0)
    })

    test('reads the root and agent transcripts, not a workflow’s script, then only what was appended', async () => {
      const { s, main, agent } = await chat()
      // The same path under a second node is read once.
      ingest.node(s, agentKey('dup'), 'subagent', 'root', 0).transcriptPath = agent
      expect(transcriptFiles(s)).toEqual([
        { path: main, isRoot: true },
        { path: agent, isRoot: false },
      ])
      const r = reader()
      const first = await r.getSessionSeries(SID)
      // The agent file has a prompt in the next minute, yet the list holds the root's alone. The
      // agent's tokens still appear, as the second bucket.
      expect(first).toMatchObject({ prompts: [T0], buckets: [{ at: T0, tokens: 11_200, toolCalls: 1 }, { at: T0 + MIN, tokens: 11_200 }] })

      await appendFile(main, jsonl([assistant(T0 + 2 * MIN, 'r2')]))
      const second = await r.getSessionSeries(SID)
      expect(second!.buckets.map((b) => b.tokens)).toEqual([11_200, 11_200, 11_200])
      // The read position is counted in bytes, so it is compared with the length of the raw
      // buffer. Both are equal because the file ends with a complete line.
      expect(r.seriesFiles.get(SID)!.get(main)!.offset).toBe((await readFile(main)).length)
    })

    test('a transcript that cannot be read is left out with its kept series; the others still answer', async () => {
      const { agent } = await chat()
      const r = reader()
      await r.getSessionSeries(SID)
      await rm(agent)
      const without = await r.getSessionSeries(SID)
      expect(without!.buckets.map((b) => b.at)).toEqual([T0])
      // The kept series has to go together with the file. Otherwise a file that comes back would
      // be continued from the old position, and lines before that point would be missed.
      expect([...r.seriesFiles.get(SID)!.keys()]).not.toContain(agent)
      // Back again, it is read from the start rather than from its old position.
      await writeFile(agent, jsonl([assistant(T0 + MIN, 'a1'), assistant(T0 + 5 * MIN, 'a2')]))
      expect((await r.getSessionSeries(SID))!.buckets.map((b) => b.at)).toEqual([T0, T0 + MIN, T0 + 5 * MIN])
    })

    test('the seventh chat asked for drops the least recently asked; a chat asked twice in a row stays the most recent', async () => {
      const ids = Array.from({ length: SERIES_SESSIONS + 1 }, (_, i) => `c${i}`)
      for (const id of ids) await chat(id)
      const r = reader()
      // The map's key order is the order of use, oldest first. After c0 to c5, asking for c0 moves
      // it to the end: c1, c2, c3, c4, c5, c0. The second request leaves it there, and c6 then
      // pushes out c1.
      for (const id of ids.slice(0, SERIES_SESSIONS)) await r.getSessionSeries(id)
      await r.getSessionSeries('c0')
      await r.getSessionSeries('c0')
      await r.getSessionSeries(ids[SERIES_SESSIONS]!)
      expect([...r.seriesFiles.keys()]).toEqual(['c2', 'c3', 'c4', 'c5', 'c0', 'c6'])
    })

    test('requests for one chat made at once are read one after the other and count each line once', async () => {
      await chat()
      const r = reader()
      // If these reads overlapped, they could start from the same position and add the same lines
      // to one kept series more than once. One after the other, they give 11,200 for the root and
      // 11,200 for the agent, and the entry in seriesRuns is gone once the last one ends.
      const [a, b, c] = await Promise.all([r.getSessionSeries(SID), r.getSessionSeries(SID), r.getSessionSeries(SID)])
      expect(totals(a!).tokens).toBe(22_400)
      expect(b).toEqual(a)
      expect(c).toEqual(a)
      expect(r.seriesRuns.size).toBe(0)
    })

    test('a read that fails does not stop the next read queued for the same chat', async () => {
      await chat()
      let calls = 0
      // The lookup throws on its first call alone. The error must reach the first request, while
      // the second, already waiting behind it, still runs and gets the full answer.
      const r = new SeriesReader((id) => {
        calls += 1
        if (calls === 1) throw new Error('store gone')
        return store.sessions.get(id)
      })
      const first = r.getSessionSeries(SID)
      const second = r.getSessionSeries(SID)
      await expect(first).rejects.toThrow('store gone')
      expect(totals((await second)!).tokens).toBe(22_400)
      expect(r.seriesRuns.size).toBe(0)
    })

    test('a transcript cut shorter is read again from the start on the next request', async () => {
      const { main } = await chat()
      const r = reader()
      await r.getSessionSeries(SID)
      // One line is shorter than the two before it, so the kept position lies past the end. Minute
      // T0 and the prompt vanish with the old content, while the agent's minute stays.
      await writeFile(main, jsonl([assistant(T0 + 9 * MIN, 'r9')]))
      const after = await r.getSessionSeries(SID)
      expect(after!.buckets.map((b) => b.at)).toEqual([T0 + MIN, T0 + 9 * MIN])
      expect(after!.prompts).toEqual([])
    })
  })
})

describe.skipIf(!hasCorpus)(corpusTitle('on real transcripts'), () => {
  // This chat's messages span several lines each, and later lines carry larger output counts.
  const CHAT = 'ae4a77f8-aedd-4bc1-888f-c94edc91af04'

  test('each chat’s series adds up to the store’s own tokens and cost for it', async () => {
    const box = await makeSandbox()
    const idx = await indexCorpus(box, 'spotter')
    try {
      const r = new SeriesReader((id) => idx.store.sessions.get(id))
      const now = Date.now()
      // Makes sure that the loop below covers the chat with repeated, growing usage.
      expect(idx.store.sessions.has(CHAT)).toBe(true)
      for (const id of idx.store.sessions.keys()) {
        const summary = idx.store.getSession(id, now)!.session
        const series = (await r.getSessionSeries(id))!
        // The id is part of both objects so that a mismatch names its chat. Tokens are whole
        // numbers and must be equal; costs are sums of fractions and may differ slightly in the
        // last digits.
        expect({ id, ...totals(series) }).toEqual({ id, tokens: summary.tokensTotal, costUSD: expect.closeTo(summary.estCostUSD, 9) })
      }
    } finally {
      await idx.stop()
      await box.dispose()
    }
  })

  test('reading a chat in two parts, split inside a message, gives the same series as reading it whole', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'corvane-series-'))
    try {
      const file = path.join(dir, `${CHAT}.jsonl`)
      await copyFile(path.join(CORPUS_DIR, 'spotter', 'projects', '-home-dev-spotter', `${CHAT}.jsonl`), file)
      const text = await readFile(file, 'utf8')
      const lines = text.split('\n')
      // Cut right after the first line of a message whose later line is larger.
      const cut = lines.findIndex((l, i) => {
        const id = /"id":"(msg_[^"]+)"/.exec(l)?.[1]
        // A line without an output count gives NaN here, and a comparison with NaN is false, so
        // such a line is not chosen. If no line fits, findIndex gives -1 and the check below fails
        // instead of letting the test go on with a meaningless split.
        const output = Number(/"output_tokens":(\d+)/.exec(l)?.[1])
        return id !== undefined && lines.slice(i + 1).some((m) => m.includes(`"id":"${id}"`) && Number(/"output_tokens":(\d+)/.exec(m)?.[1]) > output)
      })
      expect(cut).toBeGreaterThan(0)
      // The newline makes the cut line complete, so the first read takes it in. The append then
      // adds the rest without a further newline, which puts the original text together again.
      await writeFile(file, `${lines.slice(0, cut + 1).join('\n')}\n`)
      const parts = await readFileSeries(file, newFileSeries(true))
      await appendFile(file, lines.slice(cut + 1).join('\n'))
      // The result can be ignored because the file has grown, and a growing file updates the
      // series passed in.
      await readFileSeries(file, parts)
      const whole = mergeSeries(CHAT, [await readFileSeries(file, newFileSeries(true))])
      const split = mergeSeries(CHAT, [parts])
      // Costs are compared in billionths of a dollar, so tiny floating-point differences do not
      // count as a mismatch.
      expect(split.buckets.map((b) => ({ ...b, costUSD: Math.round(b.costUSD * 1e9) }))).toEqual(
        whole.buckets.map((b) => ({ ...b, costUSD: Math.round(b.costUSD * 1e9) })),
      )
      expect(split.prompts).toEqual(whole.prompts)
      expect(split.compactions).toEqual(whole.compactions)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})
