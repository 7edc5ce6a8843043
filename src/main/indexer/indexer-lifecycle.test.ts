// The index service's stop: it ends reading at once, keeps what it read and saves it, so that a
// quit during the first index costs the next start nothing of what was read.
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { CACHE_HEADER_BYTES } from './index-cache.js'
import { Indexer } from './indexer.js'
import { makeSandbox, Recorder, writeLines, type Sandbox } from './test-support/sandbox.js'
import { expectNoLeaks } from './test-support/leaks.js'

// Stops an indexer in the middle of its work and checks what survives in the store and in the
// cache file. Both tests generate the same 60 chats and run several indexers over them in turn. An
// indexer given the cache path of an earlier one goes on from what that one saved, so the earlier
// one has to be stopped first.
expectNoLeaks()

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

/**
 * The cache path is a parameter so that runs can either share a cache or be kept apart.
 */
function indexer(cache: string, rec = new Recorder()): Indexer {
  const idx = new Indexer({ roots: [box.root], projects: {}, autoEnableNew: true }, cache, rec, { diskEnv: box.diskEnv })
  running.push(idx)
  return idx
}

/**
 * Has to be large enough that a stop after the first progress still finds chats unread.
 */
const CHATS = 60
const sid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`

/** Chats in a few projects, each with a prompt and a few replies, the newest first by time. */
async function generate(): Promise<void> {
  const base = Date.parse('2026-12-01T10:00:00Z')
  for (let n = 0; n < CHATS; n++) {
    // Counts seconds from the chat's own minute: in chat 2, at(3) is 10:02:03. The fixed base
    // keeps the timestamps the same in each run.
    const at = (min: number) => new Date(base + n * 60_000 + min * 1000).toISOString()
    const lines: object[] = [{ type: 'user', timestamp: at(0), sessionId: sid(n), cwd: `/work/p${n % 4}`, message: { content: `Task ${n}` } }]
    for (let m = 0; m < 5; m++) {
      lines.push({
        type: 'assistant',
        timestamp: at(m + 1),
        sessionId: sid(n),
        message: { id: `msg_${n}_${m}`, model: 'claude-opus-4-8', stop_reason: 'end_turn', content: [{ type: 'text', text: 'Done.' }], usage: { input_tokens: 10 + m, output_tokens: 100 * m } },
      })
    }
    await writeLines(path.join(box.root, `-work-p${n % 4}`, `${sid(n)}.jsonl`), lines)
  }
}

test('a stop during the first walk ends it, saves what was read, and the next start reads only the rest: the same store as one whole start', async () => {
  await generate()
  const cutCache = path.join(box.dir, 'cut', 'index-cache.json')
  const rec = new Recorder()
  const idx = indexer(cutCache, rec)
  let stopped: Promise<void> | undefined
  let askedAt = 0
  // Replaces the recorder's own method, so it has to push the progress itself for the checks
  // below. The stop is asked from inside the callback, while start is still running.
  rec.progress = (p) => {
    rec.progresses.push(p)
    // The first progress of the walk comes after its first file.
    if (p.phase === 'indexing' && p.filesDone > 0 && !stopped) {
      askedAt = performance.now()
      stopped = idx.stop()
    }
  }
  await idx.start()
  await stopped
  // Well inside the host's time for a shut-down, with the save.
  expect(performance.now() - askedAt).toBeLessThan(4_000)
  const readBefore = idx.store.sessions.size
  expect(readBefore).toBeGreaterThan(0)
  expect(readBefore).toBeLessThan(CHATS)
  expect(rec.progresses.some((p) => p.phase === 'live')).toBe(false)

  const next = new Recorder()
  const again = indexer(cutCache, next)
  await again.start({ live: false })
  const indexing = next.progresses.find((p) => p.phase === 'indexing')
  // Each chat is one file, so the files left are the chats not yet read: after 5, the total would
  // be 55.
  expect(indexing?.filesTotal).toBe(CHATS - readBefore)
  expect(again.store.sessions.size).toBe(CHATS)
  await again.stop()

  const wholeCache = path.join(box.dir, 'whole', 'index-cache.json')
  const whole = indexer(wholeCache)
  await whole.start({ live: false })
  await whole.stop()
  const [cut, full] = await Promise.all([readFile(cutCache), readFile(wholeCache)])
  // Leaves out the header and compares the rest byte for byte, so the resumed store must match the
  // whole one in order as well as in content.
  expect(cut.subarray(CACHE_HEADER_BYTES).equals(full.subarray(CACHE_HEADER_BYTES))).toBe(true)
})

test('a stop drops the steps queued before it: a rebuild asked just before keeps the store and the cache file', async () => {
  await generate()
  const first = indexer(box.cache)
  await first.start({ live: false })
  await first.stop()
  const saved = await readFile(box.cache)

  const idx = indexer(box.cache)
  await idx.start({ live: false })
  const store = idx.store
  // Deliberately not awaited: the two steps must still be queued when stop is called.
  const asked = [idx.rebuild(), idx.applySettings({ ...idx.settings, autoEnableNew: false })]
  const stopping = idx.stop()
  expect(idx.stop()).toBe(stopping)
  // The dropped steps have to settle as well, or their callers would wait for ever.
  await Promise.all([stopping, ...asked])
  // Compares identity, because a store rebuilt from the same files would also hold 60 chats and
  // pass the size check.
  expect(idx.store).toBe(store)
  expect(idx.store.sessions.size).toBe(CHATS)
  expect((await readFile(box.cache)).equals(saved)).toBe(true)
})
