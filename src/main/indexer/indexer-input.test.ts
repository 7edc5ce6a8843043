// The index service against damaged, odd and vanishing input: it goes on, and keeps the rest.
import { createHash, randomBytes } from 'node:crypto'
import { appendFile, chmod, mkdir, readFile, rename, rm, stat, symlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { LOG_PREFIX } from '../../shared/log.js'
import type { FileEntry } from './folder-list.js'
import { CACHE_FORMAT_VERSION } from './index-cache.js'
import { Indexer } from './indexer.js'
import { LOG } from './log.js'
import { statFile } from './scanner.js'
import { TOO_LONG_SHAPE } from './store-format-health.js'
import { Store } from './store.js'
import { CORPUS_DIR, corpusTitle, filesUnder, hasCorpus } from './test-support/corpus.js'
import { appendEndlessLine, canMakeFifo, linkToDevZero, makeFifo } from './test-support/hostile-files.js'
import { copyCorpus, makeSandbox, Recorder, writeLines, type Sandbox } from './test-support/sandbox.js'
import { expectNoLeaks } from './test-support/leaks.js'

// Drives real Indexer instances over transcripts written into a fresh sandbox, then checks what
// the store, the log and the format health hold after lines, files, folders, token counts or the
// cache go bad. The usual path is to write files under box.root, start with live: false, change
// the disk and call applySettings with the settings in force, which serves as a walk on demand. A
// few tests start live instead, because they need the watcher. Indexers made by the helper are
// collected in running and share box.cache, so a second one in a test begins from what the first
// saved when it stopped.
expectNoLeaks()

const KEY = '-work-demo'
/**
 * Takes a single digit: the last group of the id has 11 zeros before it, so 10 would make the id
 * one character too long.
 */
const sid = (n: number) => `00000000-0000-4000-8000-00000000000${n}`
let box: Sandbox
let running: Indexer[] = []

beforeEach(async () => {
  box = await makeSandbox()
})
// The order matters: mocks go first so that stop runs against the real console and Store, and the
// indexers end before the sandbox they read from and save into is removed.
afterEach(async () => {
  vi.restoreAllMocks()
  await Promise.all(running.map((i) => i.stop()))
  running = []
  await box.dispose()
})

/**
 * With no project listed and autoEnableNew on, whatever folder a test writes is indexed without
 * further settings.
 */
function indexer(rec = new Recorder(), roots = [box.root]): Indexer {
  const idx = new Indexer({ roots, projects: {}, autoEnableNew: true }, box.cache, rec, { diskEnv: box.diskEnv })
  running.push(idx)
  return idx
}

/**
 * Times are given as milliseconds before now, so a larger number is older. By default a prompt is
 * 60 s old and a reply 50 s, which keeps the reply after its prompt.
 */
const ts = (ago: number) => new Date(Date.now() - ago).toISOString()
const prompt = (text: string, ago = 60_000) => ({ type: 'user', timestamp: ts(ago), message: { content: text } })
const reply = (id: string, output: number, ago = 50_000) => ({
  type: 'assistant',
  timestamp: ts(ago),
  message: { id, model: 'claude-opus-4-8', stop_reason: 'end_turn', content: [], usage: { input_tokens: 10, output_tokens: output } },
})
const mainFile = (n: number) => path.join(box.root, KEY, `${sid(n)}.jsonl`)
/**
 * Reads the root node alone; an agent's tokens sit on its own node. A missing chat, node or model
 * gives undefined, not 0, so a check against a number also proves that the chat was read.
 */
const outputOf = (idx: Indexer, n: number) => idx.store.sessions.get(sid(n))?.nodes.get('root')?.usage.get('claude-opus-4-8')?.output

describe('bad input', () => {
  test('lines that are not JSON are skipped; an unfinished last line waits for its end', async () => {
    const file = mainFile(1)
    await mkdir(path.dirname(file), { recursive: true })
    // Two bad lines stand between good ones, and the last piece has no newline. That tail must not
    // be taken for a bad line, since its other half is still to come.
    await writeFile(file, `not json\n${JSON.stringify(prompt('Hello'))}\n{"broken":\n${JSON.stringify(reply('m1', 7))}\n{"type":"assistant","mess`)
    const idx = indexer()
    await idx.start({ live: false })
    expect(idx.store.sessions.get(sid(1))?.title).toBe('Hello')
    expect(outputOf(idx, 1)).toBe(7)
    const state = idx.store.files.get(file)!
    // The offset rests just behind the last newline, 25 bytes before the end of the file. The tail
    // is plain ASCII, so its string length equals its bytes.
    expect(state.offset).toBe((await stat(file)).size - '{"type":"assistant","mess'.length)
    // Completes the tail to one valid line worth 5 tokens, so 7 + 5 = 12. Had the offset moved
    // past the tail, this half would be read alone, fail to parse and leave 7.
    await appendFile(file, `age":{"id":"m2","model":"claude-opus-4-8","usage":{"output_tokens":5}}}\n`)
    await idx.applySettings(idx.settings)
    expect(outputOf(idx, 1)).toBe(12)
  })

  test('a 20 MB line is read whole, and the lines after it too', async () => {
    const file = mainFile(2)
    // The reply behind the huge prompt shows that reading goes on after it. The title is cut to 90
    // characters, so the store does not keep all 20 MB as a title.
    await writeLines(file, [prompt('x'.repeat(20 * 1024 * 1024)), reply('m1', 9)])
    const idx = indexer()
    await idx.start({ live: false })
    expect(outputOf(idx, 2)).toBe(9)
    expect(idx.store.sessions.get(sid(2))?.title).toHaveLength(90)
  })

  test('a binary file named .jsonl and an empty file give nothing and stop nothing', async () => {
    await mkdir(path.join(box.root, KEY), { recursive: true })
    // Random bytes of this size hold about 1,000 newlines (262,144 / 256), so the reader finds
    // plenty of "lines" to skip and its offset moves on.
    await writeFile(mainFile(3), randomBytes(256 * 1024))
    await writeFile(mainFile(4), '')
    await writeLines(mainFile(5), [prompt('Fine')])
    const idx = indexer()
    await idx.start({ live: false })
    expect(idx.store.sessions.get(sid(5))?.title).toBe('Fine')
    expect(idx.store.sessions.has(sid(4))).toBe(false)
    expect(idx.store.files.get(mainFile(3))?.offset).toBeGreaterThan(0)
  })

  // Root can read a file whatever its mode bits say, so the refusal would not happen there.
  test.skipIf(process.getuid?.() === 0)('a file without read permission is left for later', async () => {
    await writeLines(mainFile(1), [prompt('Secret')])
    await chmod(mainFile(1), 0o000)
    await writeLines(mainFile(2), [prompt('Open')])
    const idx = indexer()
    await idx.start({ live: false })
    expect(idx.store.sessions.has(sid(1))).toBe(false)
    expect(idx.store.sessions.get(sid(2))?.title).toBe('Open')
    await chmod(mainFile(1), 0o644)
    // The failed read must not have marked the file as done: its content has not changed, only its
    // mode, and this walk still has to read it.
    await idx.applySettings(idx.settings)
    expect(idx.store.sessions.get(sid(1))?.title).toBe('Secret')
  })

  test('a symbolic-link loop below a chat folder is not followed', async () => {
    await writeLines(path.join(box.root, KEY, sid(1), 'subagents', 'agent-a.jsonl'), [prompt('Agent work')])
    // Both links lead back to a folder above themselves. A walk that followed them would go down
    // subagents/workflows/subagents and so on, or find the same agent again under other paths.
    await symlink(path.join(box.root, KEY, sid(1)), path.join(box.root, KEY, sid(1), 'subagents', 'workflows'))
    await symlink(path.join(box.root, KEY), path.join(box.root, KEY, sid(1), 'workflows'))
    const idx = indexer()
    await idx.start({ live: false })
    expect([...idx.store.sessions.get(sid(1))!.nodes.keys()]).toEqual(['root', 'agent:a'])
  })

  test('a transcript name linked to a file outside the data folder while watching is not read', async () => {
    const outside = path.join(box.dir, 'outside.jsonl')
    await writeLines(outside, [prompt('Private')])
    await writeLines(mainFile(1), [prompt('Mine')])
    const rec = new Recorder()
    const idx = indexer(rec)
    await idx.start()
    await symlink(outside, mainFile(2))
    // Made after the link: once its change is in, the link's notice has been handled too.
    const seen = rec.changeNaming(sid(3))
    await writeLines(mainFile(3), [prompt('After')])
    await seen
    // Chat 3 proves that the watcher delivered; without it, the absence of chat 2 would say
    // nothing.
    expect(idx.store.sessions.has(sid(3))).toBe(true)
    expect(idx.store.sessions.has(sid(2))).toBe(false)
  })

  test('a file deleted between walk and read reports nothing and keeps its place', async () => {
    await writeLines(mainFile(1), [prompt('Going')])
    const entry = (await statFile(box.root, mainFile(1)))!
    await rm(mainFile(1))
    const idx = indexer()
    // Calls the private step directly, because the file has to vanish exactly between the stat and
    // the read. The bind keeps `this` on the indexer.
    const processFile = (idx as unknown as { processFile(f: FileEntry): Promise<number> }).processFile.bind(idx)
    expect(await processFile(entry)).toBe(0)
    expect(idx.store.files.get(mainFile(1))?.offset).toBe(0)
  })

  test('a fault in the store fails the step of that file: the log names the file and the fault, the other files are read', async () => {
    await writeLines(mainFile(1), [prompt('First'), reply('m1', 7)])
    await writeLines(mainFile(2), [prompt('Second'), reply('m2', 5)])
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const real = Store.prototype.ingestEvents
    const ingest = vi.spyOn(Store.prototype, 'ingestEvents').mockImplementation(function (this: Store, ...args) {
      if (args[1] === mainFile(1)) throw new TypeError('store fault')
      return real.apply(this, args)
    })
    try {
      const idx = indexer()
      await idx.start({ live: false })
      const lines = log.mock.calls.map((call) => call.map(String).join(' ')).filter((line) => line.includes(LOG.stepFailed))
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain(mainFile(1))
      expect(lines[0]).toContain('store fault')
      expect(outputOf(idx, 2)).toBe(5)
    } finally {
      ingest.mockRestore()
      log.mockRestore()
    }
  })

  test('a file that shrinks resets its chat and reads it again from the start, without double counts', async () => {
    await writeLines(mainFile(1), [prompt('First'), reply('m1', 100), reply('m2', 50)])
    await writeLines(path.join(box.root, KEY, sid(1), 'subagents', 'agent-a.jsonl'), [reply('a1', 3)])
    const rec = new Recorder()
    const idx = indexer(rec)
    await idx.start({ live: false })
    expect(outputOf(idx, 1)).toBe(150)
    // Leaves the file shorter than the offset already read, with m2 gone. The agent's file is
    // untouched, yet it has to be read again too, because the reset covers the whole chat.
    await writeLines(mainFile(1), [prompt('First'), reply('m1', 100)])
    await idx.applySettings(idx.settings)
    expect(rec.changes.some((c) => c.sessionIds.includes(sid(1)))).toBe(true)
    // The reset asks for a walk; the one that follows reads every file of the chat again.
    await idx.applySettings(idx.settings)
    expect(outputOf(idx, 1)).toBe(100)
    expect(idx.store.sessions.get(sid(1))?.nodes.get('agent:a')?.usage.get('claude-opus-4-8')?.output).toBe(3)
    // Three lines are left: the prompt, m1 and a1. If the reset did not take back the 4 lines
    // counted before, the sum would be 7.
    expect(idx.store.formatHealth().versions.reduce((n, v) => n + v.lines, 0)).toBe(3)
  })

  test('a transcript replaced by another file is read again from the start, even when it is longer', async () => {
    await writeLines(mainFile(1), [prompt('Old'), reply('m1', 100)])
    const idx = indexer()
    await idx.start({ live: false })
    // Written beside the project folder and then renamed over the transcript, so the path stays
    // while the file behind it is another. Being longer than the old one, it cannot be told by a
    // shrunken size.
    const replacement = path.join(box.root, 'tmp.jsonl')
    await writeLines(replacement, [prompt('New chat'), reply('n1', 1), reply('n2', 2), reply('n3', 3)])
    await rename(replacement, mainFile(1))
    await idx.applySettings(idx.settings)
    await idx.applySettings(idx.settings)
    expect(idx.store.sessions.get(sid(1))?.title).toBe('New chat')
    // 1 + 2 + 3 from the new file. Reading on from the old offset would have kept the 100 of m1.
    expect(outputOf(idx, 1)).toBe(6)
  })

  test('a data folder that does not exist, or disappears, gives nothing and breaks nothing', async () => {
    const missing = path.join(box.dir, 'nowhere')
    await writeLines(mainFile(1), [prompt('Stays')])
    const idx = indexer(new Recorder(), [missing, box.root])
    await idx.start()
    expect(idx.progress.phase).toBe('live')
    expect([...idx.projects.keys()]).toEqual([`${box.root}|${KEY}`])
    await rm(box.root, { recursive: true, force: true })
    await idx.applySettings({ ...idx.settings })
    // A folder gone from disk empties the project list but keeps the chats in the store, unlike a
    // project switched off in the settings, whose chats leave.
    expect(idx.projects.size).toBe(0)
    expect(idx.store.sessions.get(sid(1))?.title).toBe('Stays')
  })

  test('an empty list of data folders still goes scanning, indexing and live', async () => {
    const rec = new Recorder()
    const idx = indexer(rec, [])
    await idx.start({ live: false })
    // With nothing to read, each phase is still reported once and in order, so a listener that
    // waits for "live" is not left hanging.
    expect(rec.progresses.map((p) => p.phase)).toEqual(['scanning', 'indexing', 'live'])
    expect(rec.progresses[1]).toMatchObject({ filesTotal: 0, bytesTotal: 0 })
  })
})

describe('files that block or never end', () => {
  // Opening a FIFO without a writer blocks, and /dev/zero has no end, so a read that trusted the
  // earlier walk would hang. Two files times two swaps make four rounds, each with a new indexer,
  // so no state carries over.
  test.skipIf(!canMakeFifo)('a transcript or meta file swapped for a FIFO or a /dev/zero link after the walk reads as gone', async () => {
    const meta = path.join(box.root, KEY, sid(1), 'subagents', 'agent-a.meta.json')
    await writeLines(mainFile(1), [prompt('Swapped')])
    await writeLines(meta, [{ agentType: 'x' }])
    for (const file of [mainFile(1), meta]) {
      for (const swap of [makeFifo, linkToDevZero]) {
        const idx = indexer()
        const processFile = (idx as unknown as { processFile(f: FileEntry): Promise<number> }).processFile.bind(idx)
        // Taken while the path is still a regular file; the swap then makes this entry stale, as
        // it would be between walk and read.
        const entry = (await statFile(box.root, file))!
        expect(entry).toBeDefined()
        await swap(file)
        expect(await processFile(entry)).toBe(0)
        expect(idx.store.files.get(file)).toMatchObject({ offset: 0, size: 0 })
        // Puts a regular file back for the next round. Its content plays no part, since nothing of
        // it is read before the next swap.
        await rm(file)
        await writeLines(file, [prompt('Swapped')])
      }
    }
  })

  test('a line that never ends is dropped once, counted as too long, and the skip survives a restart', async () => {
    const file = mainFile(1)
    await writeLines(file, [prompt('Before')])
    // The 20 MB line above is read whole and this one is dropped, so the limit for a line lies
    // between the two.
    await appendEndlessLine(file, '{"type":"user","message":{"content":"', 100 * 1_048_576)
    const tooLong = (idx: Indexer) => idx.getFormatHealth().versions.reduce((n, v) => n + (v.unknown[TOO_LONG_SHAPE] ?? 0), 0)
    try {
      const first = indexer()
      await first.start({ live: false })
      const size = (await stat(file)).size
      // An unfinished short line holds the offset back, but a line over the limit moves it to the
      // end of the file. The skipping flag remembers that whatever follows, up to the next
      // newline, still belongs to the dropped line.
      expect(first.store.files.get(file)).toMatchObject({ offset: size, skipping: true })
      expect(tooLong(first)).toBe(1)
      // Another walk over the unchanged file must not count the same line again.
      await first.applySettings(first.settings)
      expect(tooLong(first)).toBe(1)
      await first.stop()
      // The cache keeps the skip: the line's end is dropped, the line after it read.
      await appendFile(file, `"}}\n${JSON.stringify(reply('m1', 7))}\n`)
      const second = indexer()
      await second.start({ live: false })
      expect(second.store.files.get(file)?.skipping).toBeUndefined()
      expect(second.store.files.get(file)?.offset).toBe((await stat(file)).size)
      expect(outputOf(second, 1)).toBe(7)
      expect(second.store.sessions.get(sid(1))?.title).toBe('Before')
      expect(tooLong(second)).toBe(1)
    } finally {
      await rm(file, { force: true })
    }
  })
})

test('token counts that are not sound whole numbers read as 0 and show in the format health', async () => {
  // Negative, huge, fractional, a string, and a whole number that is merely too large: the last
  // shows that counts have a ceiling of at most 1e9.
  const faulty = [-5, 1e308, 2.5, '7', 1e9 + 1]
  await writeLines(mainFile(1), [prompt('Counts'), reply('m1', 100), ...faulty.map((output, i) => reply(`bad${i}`, output as number))])
  // The twin chat has the same replies with an output of 0. Equal costs then show that only the
  // faulty field is zeroed, while the 10 input tokens beside it still count.
  await writeLines(mainFile(2), [prompt('Counts'), reply('m1', 100), ...faulty.map((_output, i) => reply(`bad${i}`, 0))])
  const idx = indexer()
  await idx.start({ live: false })
  expect(outputOf(idx, 1)).toBe(100)
  const [faultyChat, soundChat] = idx.getSummaries([sid(1), sid(2)])
  expect(faultyChat!.estCostUSD).toBe(soundChat!.estCostUSD)
  const { totals, days } = idx.getOverview(30)
  expect(totals.costUSD).toBeCloseTo(2 * soundChat!.estCostUSD, 12)
  expect(days.every((d) => Number.isFinite(d.costUSD) && d.costUSD >= 0 && Number.isFinite(d.tokens))).toBe(true)
  // One entry with a count of 5: the faults share one shape, and a true 0 in the twin chat is not
  // reported.
  expect(idx.getFormatHealth().versions.flatMap((v) => Object.entries(v.unknown))).toEqual([['field:assistant.usage', faulty.length]])
})

describe('settings, restarts and notices', () => {
  test('a project switched off leaves at once, even with a flush of it queued; switched on, it is read again', async () => {
    await writeLines(mainFile(1), [prompt('Mine')])
    const idx = indexer()
    await idx.start()
    const off = { ...idx.settings, projects: { [`${box.root}|${KEY}`]: false } }
    // Written while live and followed at once by the switch-off, so news of the change can still
    // be on its way when the chat is removed.
    await appendFile(mainFile(1), `${JSON.stringify(reply('m1', 5, 0))}\n`)
    await idx.applySettings(off)
    expect(idx.store.sessions.has(sid(1))).toBe(false)
    // Gives a queued flush time to fire. Checked only at once, a flush that brought the chat back
    // later would go unseen.
    await new Promise((r) => setTimeout(r, 400))
    expect(idx.store.sessions.has(sid(1))).toBe(false)
    await idx.applySettings({ ...off, projects: {} })
    expect(outputOf(idx, 1)).toBe(5)
  })

  test('a chat read again from the start raises no notice for lines that were there before', async () => {
    await writeLines(mainFile(1), [prompt('Build it', 5000)])
    const rec = new Recorder()
    const idx = indexer(rec)
    await idx.start({ live: false })
    // Flattens all notices received so far, so the later checks see an extra one from any step in
    // between.
    const kinds = () => rec.noticeLists.flat().map((n) => n.kind)
    await appendFile(mainFile(1), `${JSON.stringify(reply('m1', 5, 1000))}\n`)
    await idx.applySettings(idx.settings)
    expect(kinds()).toEqual(['run-finished'])
    // Switched off and on, cut short, rebuilt: the same lines are read again, silently.
    const off = { ...idx.settings, projects: { [`${box.root}|${KEY}`]: false } }
    await idx.applySettings(off)
    await idx.applySettings({ ...off, projects: {} })
    const lines = (await readFile(mainFile(1), 'utf8')).split('\n')
    // Cuts the file to its prompt, which resets the chat; the identical reply line is then put
    // back with its old timestamp and must be read silently.
    await writeFile(mainFile(1), `${lines[0]}\n`)
    await idx.applySettings(idx.settings)
    await appendFile(mainFile(1), `${lines[1]}\n`)
    await idx.applySettings(idx.settings)
    await idx.applySettings(idx.settings)
    await idx.rebuild()
    expect(kinds()).toEqual(['run-finished'])
    expect(outputOf(idx, 1)).toBe(5)
    // A new prompt and reply do raise a second notice, so the silence above is not simply notices
    // turned off for this chat.
    await appendFile(mainFile(1), `${JSON.stringify(prompt('More', 500))}\n${JSON.stringify(reply('m9', 5, 0))}\n`)
    await idx.applySettings(idx.settings)
    expect(kinds()).toEqual(['run-finished', 'run-finished'])
  })

  test('a damaged cache is thrown away with one log line, and everything is read again', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    await writeLines(mainFile(1), [prompt('Cached'), reply('m1', 5)])
    await mkdir(path.dirname(box.cache), { recursive: true })
    // JSON text where a binary header is expected. The session "x" in it must not reach the store.
    await writeFile(box.cache, '{"version":12,"savedAt":1,"snapshot":{"sessions":[["x",{}]],"files":[]}}')
    const idx = indexer()
    await idx.start({ live: false })
    expect(outputOf(idx, 1)).toBe(5)
    expect(idx.store.sessions.has('x')).toBe(false)
    expect(log.mock.calls).toEqual([[`${LOG_PREFIX} ${LOG.cacheDamaged(box.cache)}`]])
    // A sound cache of another format version is of no use, but not damaged: nothing is said.
    await idx.stop()
    const bytes = await readFile(box.cache)
    // The format version is a little-endian 32-bit number at byte 8. Changing it alone leaves the
    // rest of the file as the stop above saved it.
    bytes.writeUInt32LE(CACHE_FORMAT_VERSION + 1, 8)
    await writeFile(box.cache, bytes)
    await indexer().start({ live: false })
    expect(log).toHaveBeenCalledTimes(1)
  })

  test('a cache path that cannot be written is said in one line, not at every retry', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    await writeLines(mainFile(1), [prompt('Cached'), reply('m1', 5)])
    // A folder at the cache path makes every attempt to write the file there fail.
    await mkdir(box.cache, { recursive: true })
    const idx = indexer()
    await idx.start({ live: false })
    // Calls the private save directly, so the test need not wait a minute for each retry. With the
    // one in stop, failures can come up repeatedly, yet one line is allowed.
    const save = () => (idx as unknown as { saveIfDirty(): Promise<void> }).saveIfDirty()
    await save()
    await save()
    await idx.stop()
    expect(log.mock.calls.map((c) => c.length), JSON.stringify(log.mock.calls)).toEqual([1])
    expect(log.mock.calls[0]).toEqual([expect.stringMatching(new RegExp(`^\\${LOG_PREFIX} index cache .* could not be saved \\(.+\\); retrying every minute$`))])
  })
})

test.skipIf(!hasCorpus)(corpusTitle('indexing the corpus changes and adds no file under the data folders'), async () => {
  for (const name of ['spotter', 'claude-code-log']) await copyCorpus(box, name)
  const before = await fingerprint(box.config)
  const idx = indexer()
  await idx.start()
  // Measuring the disk and polling processes are run as well, so the check covers more than the
  // reading of transcripts.
  await idx.measureDisk()
  await idx.pollProcesses()
  await idx.stop()
  expect(await fingerprint(box.config)).toEqual(before)
  // Guards against an empty comparison: if nothing had been copied, two empty maps would be equal
  // and the test would pass.
  const copied = ['spotter', 'claude-code-log'].map((name) => filesUnder(path.join(CORPUS_DIR, name, 'projects'), '').length)
  expect(before.size).toBe(copied[0]! + copied[1]!)
})

/**
 * Maps each relative path to a hash of its content, so an added, removed, renamed or changed file
 * shows up. File times and modes are not compared.
 */
async function fingerprint(dir: string): Promise<Map<string, string>> {
  const out = new Map<string, string>()
  for (const file of filesUnder(dir, '')) {
    out.set(path.relative(dir, file), createHash('sha256').update(await readFile(file)).digest('hex'))
  }
  return out
}
