/*
 * Checks that a store saved to the index cache comes back with equal records, and that bytes with
 * anything off give undefined instead of a partial store. `filledStore` builds one store through
 * the indexer's own helpers; the round-trip tests encode it, decode it and compare records, key
 * order or raw bytes. The damage tests change either the store before encoding or the encoded
 * bytes after it, then expect `decodeCache` to refuse the result. Tests that touch the disk work
 * in a temporary folder made anew before each test and removed after it.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile, mkdir } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { crc32 } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import * as ingest from './store-ingest.js'
import { tallyParsed } from './test-support/format-tally.js'
import { CACHE_FORMAT_VERSION, CACHE_HEADER_BYTES, CACHE_MAGIC, cacheHeader, decodeCache, deleteCache, encodeCache, encodeCachePieces, loadCache, saveCache } from './index-cache.js'
import { addCommit, recordEdit, rememberLaunch, rememberLaunchScript, rememberWrite } from './store-state.js'
import { applyDayUsage, applyUsage } from './store-usage.js'
import { Store } from './store.js'

const ROOT = '/data'
const NOW = Date.parse('2026-03-07T12:00:00Z')
/**
 * A plain object would list '7' and '123' first, in rising order, and would treat '__proto__' as
 * its prototype and 'constructor' as inherited. Only a Map that is written entry by entry gives
 * these five back in this order.
 */
const ODD_KEYS = ['b', '123', '__proto__', 'constructor', '7']

/** A store with every kind of record, optional fields set, and keys that plain objects mishandle. */
function filledStore(): Store {
  // The damage tests reach into this store by name ('sess-1', 'agent:a1', '/t/main.jsonl'), so
  // renaming one of these keys here breaks them.
  const store = new Store()
  const s = ingest.session(store, ROOT, { role: 'main', projectKey: '-p', sessionId: 'sess-1' })
  Object.assign(s, {
    projectPath: '/p',
    title: 'Fix it',
    titleRank: 2,
    version: '2.1.38',
    firstTs: NOW - 5000,
    lastTs: NOW,
    creditMessages: 1,
    creditCostUSD: 0.25,
    busy: true,
    turnStart: NOW - 100,
    lastPromptAt: NOW - 100,
    turnEnd: 'end_turn',
    turnEndedAt: NOW - 200,
    lastAssistantAt: NOW,
    lastApiError: { ts: NOW - 50, text: 'Overloaded' },
    lastText: 'Done.',
    gitBranch: 'main',
    entrypoint: 'cli',
    headless: false,
    promptKey: 'fixit',
    live: 'busy',
  })
  const root = s.nodes.get('root')!
  const agent = ingest.ownerNode(s, { role: 'agent', projectKey: '-p', sessionId: 'sess-1', agentId: 'a1', runId: 'wf_1' }, '/t/agent-a1.jsonl')
  Object.assign(agent, { agentType: 'Explore', phase: 'p', metaModel: 'm', background: true, resultSummary: 'ok', completion: 'done', endedAt: NOW })
  agent.ctx = { tokens: 1200, model: 'claude-opus-4-8', ts: NOW }
  // The second compaction has a null time and no model, so both the null branch and the absent
  // branch of the codec are written beside their filled counterparts.
  agent.compactions.push({ at: NOW, trigger: 'auto', preTokens: 9, postTokens: 3, model: 'claude-opus-4-8' }, { at: null, trigger: 'manual', preTokens: 1, postTokens: 0 })
  for (const key of ODD_KEYS) {
    // Key '7' alone passes a null cost, the others 0.5.
    applyUsage(root, key, { input: 1, output: 2, cacheRead: 3, cacheWrite5m: 4, cacheWrite1h: 5 }, key === '7' ? null : 0.5, 1)
    root.toolCounts.set(key, 2)
    recordEdit(root, `/src/${key}`, NOW)
    rememberWrite(s, key, `first line ${key}`)
    s.costRuns.set(key, 1.5)
    s.links.set(key, 'agent:a1')
    s.tasks.set(key, 'agent:a1')
    s.notified.add(key)
    ingest.openTool(s, { name: key, ts: NOW, owner: 'root', hint: 'h', stat: key, file: '/f', commit: '', launch: true }, key)
    s.pending.set(key, { ownerKey: 'root', kind: 'agent', label: 'L', agentType: 't', background: false, ts: null })
    const day = ingest.day(s, NOW)!
    // The five token counts add up to 15, the day total the round trip expects under '__proto__'.
    applyDayUsage(day, key, { input: 1, output: 2, cacheRead: 3, cacheWrite5m: 4, cacheWrite1h: 5 }, 0.1, true, 1)
    day.tools.set(key, [3, 1])
  }
  addCommit(s, { hash: 'abc1234', subject: 'Fix', branch: 'main', at: NOW, nodeKey: 'root' })
  // Null hash, branch and time take the other side of each nullable field that the commit above
  // fills.
  addCommit(s, { hash: null, subject: 'Quiet', branch: null, at: null, nodeKey: 'agent:a1' })
  rememberLaunch(s, { id: 't1', owner: 'root', kind: 'script', ts: NOW, end: null, text: 'claude -p', taskId: 'bg1' })
  rememberLaunchScript(s, '/run.sh')
  const fs = store.fileState('/t/main.jsonl', 'sess-1')
  Object.assign(fs, { offset: 100, size: 120, mtimeMs: NOW, recentIds: ['m1', '__proto__'] })
  tallyParsed(store, fs, 'sess-1', { type: 'odd', version: '2.1.38', timestamp: '2026-03-07T11:00:00Z' }, false)
  // A line with neither version nor timestamp, and a type that is itself an awkward key for the
  // tally of unknown shapes.
  tallyParsed(store, fs, 'sess-1', { type: '__proto__' }, false)
  return store
}

let dir: string
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'corvane-cache-'))
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

describe('round trip', () => {
  test('a filled store comes back with equal records, in the same key order, without live state', async () => {
    const store = filledStore()
    // The 'nested' folder does not exist yet: `saveCache` has to make it before it opens its
    // temporary file.
    const file = path.join(dir, 'nested', 'index-cache.json')
    await saveCache(file, store, NOW)
    const loaded = await loadCache(file)
    expect(loaded).toBeDefined()
    // Cloned so that deleting `live` below leaves the store itself untouched; it is still needed
    // for the `formatHealth` comparison at the end.
    const expected = structuredClone({ sessions: store.sessions, files: store.files, formats: store.formats })
    for (const s of expected.sessions.values()) delete s.live
    expect(loaded).toEqual(expected)
    const s = loaded!.sessions.get('sess-1')!
    expect(s).not.toHaveProperty('live')
    // `toEqual` compares Maps without regard to entry order, so the order is checked on its own
    // through the key lists.
    expect([...s.writes.keys()]).toEqual(ODD_KEYS)
    expect([...s.nodes.get('root')!.usage.keys()]).toEqual(ODD_KEYS)
    expect([...s.days.values()][0]!.models.get('__proto__')).toEqual({ tokens: 15, cost: 0.1, priced: true })
    expect(s.notified.has('constructor')).toBe(true)
    // Had '__proto__' been used as a key on a plain object, the day's `tokens` could have landed
    // on Object.prototype and would show on any empty object.
    expect(({} as Record<string, unknown>).tokens).toBeUndefined()
    const restored = new Store()
    restored.load(loaded!)
    expect(restored.formatHealth()).toEqual(store.formatHealth())
  })

  test('the file has its header (magic, version, time, sizes, checksum), and no temporary file is left', async () => {
    const file = path.join(dir, 'index-cache.json')
    await saveCache(file, filledStore(), NOW)
    const bytes = await readFile(file)
    expect(bytes.toString('latin1', 0, CACHE_MAGIC.length)).toBe(CACHE_MAGIC)
    const header = cacheHeader(bytes)!
    expect(header).toMatchObject({ version: CACHE_FORMAT_VERSION, savedAt: NOW })
    // Numbers take 8 bytes each, text lengths 4 and UTF-16 units 2, after the 40-byte header.
    // `decodeCache` demands this exact sum, so a field added to the layout must be counted in both
    // places.
    expect(bytes.length).toBe(CACHE_HEADER_BYTES + header.nums * 8 + header.texts * 4 + header.units * 2)
    expect(await readdir(dir)).toEqual(['index-cache.json'])
  })

  test('a store of more numbers than one written block, and of texts past one written chunk, comes back whole', async () => {
    const store = filledStore()
    // 540,000 writes of two numbers each give 1,080,000, more than the 1,048,576 of one block. The
    // saving writer therefore hands a full block to its sink and uses it again. The repeated 'same
    // line' is stored as one text that many entries refer to.
    const writes = store.sessions.get('sess-1')!.writes
    // Each write is two numbers: its file's text and its first line's.
    for (let i = 0; i < 540_000; i += 1) writes.set(`/w/${i}`, i % 3 === 0 ? 'same line' : `line ${i}`)
    // 600,001 units make 1,200,002 bytes, more than a whole text chunk of 1,048,576, so a save
    // writes this text on its own instead of through the shared chunk. The lone surrogate at its
    // end would be lost in UTF-8.
    writes.set('/w/long', `${'é'.repeat(600_000)}\ud800`)
    const snapshot = { sessions: store.sessions, files: store.files, formats: store.formats }
    const bytes = encodeCache(snapshot, NOW)
    expect(cacheHeader(bytes)!.nums).toBeGreaterThan(2 ** 20)
    // The file written block by block holds the very same bytes.
    const file = path.join(dir, 'index-cache.json')
    // `saveCache` reuses its number block and text chunk after each write, while `encodeCache`
    // keeps every piece. Equal bytes show that no piece was overwritten before it reached the
    // file.
    await saveCache(file, snapshot, NOW)
    expect((await readFile(file)).equals(bytes)).toBe(true)
    const decoded = decodeCache(bytes)!
    // The same bytes again from what was read: every number and text came back (a deep compare of maps this large takes seconds).
    expect(encodeCache(decoded, NOW).equals(bytes)).toBe(true)
    expect(decoded.sessions.get('sess-1')!.writes.get('/w/539999')).toBe('line 539999')
    expect(decoded.sessions.get('sess-1')!.writes.get('/w/long')).toBe(writes.get('/w/long'))
  })

  test('the pieces encoded straight from the store make the same bytes as one encoding', () => {
    const store = filledStore()
    const bytes = encodeCache(store, NOW)
    expect(Buffer.concat(encodeCachePieces(store, NOW)).equals(bytes)).toBe(true)
    expect(Buffer.concat(encodeCachePieces(new Store(), NOW)).equals(encodeCache(new Store(), NOW))).toBe(true)
  })

  test('texts of every kind come back exactly: lone surrogates, NUL, emoji, long texts', () => {
    const store = new Store()
    const texts = ['\ud800', 'a\u0000b', '😀 ü', 'x'.repeat(100_000), '']
    // Each text serves both as part of a Map key and as a field value; the paths are never opened,
    // so a NUL in one does no harm.
    for (const t of texts) store.fileState(`/t/${t}.jsonl`, t)
    const loaded = decodeCache(encodeCache(store, NOW))!
    expect([...loaded.files.values()].map((f) => f.sessionId)).toEqual(texts)
  })

  test('a failed save leaves the previous cache in place', async () => {
    const file = path.join(dir, 'index-cache.json')
    await saveCache(file, filledStore(), NOW)
    const before = await readFile(file, 'utf8')
    // A folder in the temporary file's place makes the save throw: `rmSync` without `recursive`
    // does not remove a folder, even with `force`. That happens before the rename, so the old
    // cache is not touched.
    await mkdir(`${file}.tmp`)
    await expect(saveCache(file, new Store(), NOW + 1)).rejects.toThrow()
    expect(await readFile(file, 'utf8')).toBe(before)
  })

  test('deleteCache removes the file, and a missing file is no error', async () => {
    const file = path.join(dir, 'index-cache.json')
    await saveCache(file, new Store(), NOW)
    await deleteCache(file)
    // The second call meets no file, which `force` lets pass.
    await deleteCache(file)
    expect(await readdir(dir)).toEqual([])
  })
})

describe('a damaged cache is ignored as a whole', () => {
  // Encoded once while the tests are being collected, because the table below needs its values
  // then. The rows share these bytes, so `patched` edits a copy.
  const bytes = encodeCache(filledStore(), NOW)
  /** A store damaged before it is written: the writer puts what it finds, and the reader refuses it. */
  // The records as the codec meets them, edited freely to damage them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const damage = (change: (snapshot: any, session: any) => void) => {
    // A new store for each row, so that one row's damage never reaches another.
    const snapshot = filledStore()
    change(snapshot, snapshot.sessions.get('sess-1'))
    return encodeCache(snapshot, NOW)
  }
  /** The file with its header or body bytes changed, and the checksum made right again. */
  const patched = (change: (b: Buffer) => void, fixChecksum = true) => {
    const b = Buffer.from(bytes)
    change(b)
    // The checksum sits at byte 32 and covers what follows the header. Without this repair a
    // changed body would already be refused by the checksum, and the later check a row is meant
    // for would never run.
    if (fixChecksum) b.writeUInt32LE(crc32(b.subarray(CACHE_HEADER_BYTES)), 32)
    return b
  }
  const header = cacheHeader(bytes)!
  // The first byte of the texts; flipping one bit there keeps every size right, so only the
  // checksum can notice.
  const textStart = CACHE_HEADER_BYTES + header.nums * 8 + header.texts * 4

  // The rows follow the decoder's order: header and sizes, checksum, field shapes, then
  // `checkSnapshot` for root nodes and keys. In 'a number left over' the session count becomes 0,
  // so the next two numbers, both references to text 0 ('sess-1' as key and as id), are read as no
  // files and no formats. The reader stops after three numbers with the rest unread, which is
  // refused. Values of a wrong type are written as NaN, which no codec accepts on reading.
  test.each([
    ['empty', Buffer.alloc(0)],
    ['truncated', bytes.subarray(0, Math.floor(bytes.length / 2))],
    ['only the header', bytes.subarray(0, CACHE_HEADER_BYTES)],
    ['one byte more', Buffer.concat([bytes, Buffer.from([0])])],
    ['not a cache', Buffer.from('index cache')],
    ['an older cache (JSON text)', Buffer.from(JSON.stringify({ version: 12, savedAt: NOW, snapshot: { sessions: [], files: [] } }))],
    ['another magic', patched((b) => b.write('CRVNIDX0', 0, 'latin1'))],
    ['an older version', patched((b) => b.writeUInt32LE(CACHE_FORMAT_VERSION - 1, 8))],
    ['a newer version', patched((b) => b.writeUInt32LE(CACHE_FORMAT_VERSION + 1, 8))],
    ['a wrong checksum', patched((b) => (b[textStart] = b[textStart]! ^ 1), false)],
    ['a number count that does not fit the file', patched((b) => b.writeUInt32LE(header.nums + 1, 20))],
    ['a text length past the texts', patched((b) => b.writeUInt32LE(header.units + 1, CACHE_HEADER_BYTES + header.nums * 8))],
    ['a number left over', patched((b) => b.writeDoubleLE(0, CACHE_HEADER_BYTES), true)],
    ['no files', damage((s) => (s.files = undefined))],
    ['no sessions', damage((s) => (s.sessions = undefined))],
    ['sessions as an object', damage((s) => (s.sessions = {}))],
    ['a session that is not an object', damage((s) => s.sessions.set('sess-1', 'x'))],
    ['a count of the wrong type', damage((_s, session) => (session.creditMessages = '1'))],
    ['a count that is not finite', damage((_s, session) => (session.creditMessages = Infinity))],
    ['a missing field', damage((_s, session) => delete session.lastText)],
    ['a text of the wrong type', damage((_s, session) => (session.lastText = 5))],
    ['an unknown node kind', damage((_s, session) => (session.nodes.get('agent:a1').kind = 'robot'))],
    ['a rank out of range', damage((_s, session) => (session.nodes.get('root').parentRank = 5))],
    ['a list that is no list', damage((_s, session) => (session.commits = {}))],
    ['a map that is no map', damage((_s, session) => (session.writes = [['only key']]))],
    ['a session without root node', damage((_s, session) => session.nodes.delete('root'))],
    ['a node keyed by another key', damage((_s, session) => (session.nodes.get('agent:a1').key = 'other'))],
    ['a session keyed by another id', damage((_s, session) => (session.id = 'other'))],
    ['a file state with a bad offset', damage((s) => (s.files.get('/t/main.jsonl').offset = null))],
    ['a bad tally', damage((s) => (s.files.get('/t/main.jsonl').tally.values().next().value.unknown = {}))],
  ])('%s', (_name, damaged) => {
    expect(decodeCache(damaged)).toBeUndefined()
  })

  test('a key met twice is refused', () => {
    // Maps cannot hold a key twice, so the file is edited: the second key's text reference is
    // made the first one's.
    const store = new Store()
    store.fileState('/t/a.jsonl', 's')
    store.fileState('/t/b.jsonl', 's')
    const good = encodeCache(store, NOW)
    expect(decodeCache(good)?.files.size).toBe(2)
    // `slice` copies the numbers into a buffer that starts at 0; a Float64Array made directly on
    // the Buffer's memory would throw if its offset were not a multiple of 8.
    const nums = new Float64Array(good.buffer.slice(good.byteOffset + CACHE_HEADER_BYTES, good.byteOffset + CACHE_HEADER_BYTES + cacheHeader(good)!.nums * 8))
    // sessions: 0 · files: 2 · "/t/a.jsonl" (text 0) · its record … · "/t/b.jsonl" (text 2).
    const second = nums.indexOf(2, 3)
    expect(nums[0]).toBe(0)
    const twice = Buffer.from(good)
    // Reference 0 names '/t/a.jsonl' again. Sizes and number count stay as they were, so it is the
    // Map codec's check for a repeated key that refuses the file.
    twice.writeDoubleLE(0, CACHE_HEADER_BYTES + second * 8)
    twice.writeUInt32LE(crc32(twice.subarray(CACHE_HEADER_BYTES)), 32)
    expect(decodeCache(twice)).toBeUndefined()
  })

  test('a cache without format counts loads with empty counts', () => {
    // An undefined `formats` is written as a single 0 mark, since the field is optional, whereas
    // `sessions` and `files` are required and make the whole cache unusable when absent.
    const loaded = decodeCache(damage((s) => (s.formats = undefined)))
    expect(loaded?.formats.size).toBe(0)
    expect(loaded?.sessions.size).toBe(1)
  })

  test('a missing or unreadable file gives none', async () => {
    expect(await loadCache(path.join(dir, 'missing.json'))).toBeUndefined()
    // Reading a folder as a file fails, and `loadCache` turns that error into undefined as it does
    // for a missing file.
    expect(await loadCache(dir)).toBeUndefined()
  })

  test('a "__proto__" key or field in the store does nothing when read back', async () => {
    const store = filledStore()
    store.fileState('__proto__', 'sess-1').offset = 7
    // `defineProperty` makes a real own field of that name; a plain assignment would change the
    // record's prototype. The record codec writes only the fields it names, so this one never
    // reaches the file.
    Object.defineProperty(store.files.get('/t/main.jsonl'), '__proto__', { value: { polluted: true }, enumerable: true })
    const file = path.join(dir, 'index-cache.json')
    await writeFile(file, encodeCache(store, NOW))
    const loaded = await loadCache(file)
    // As a Map key '__proto__' is ordinary data and has to survive, unlike the field of the same
    // name.
    expect(loaded?.files.get('__proto__')).toMatchObject({ offset: 7 })
    expect(loaded?.files.get('/t/main.jsonl')).toMatchObject({ offset: 100 })
    expect(Object.getPrototypeOf(loaded!.files.get('/t/main.jsonl'))).toBe(Object.prototype)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

// Windows does not keep POSIX permission bits, so the mode could not be compared there.
describe.skipIf(process.platform === 'win32')('the cache file', () => {
  test('is read and written by the user only: it holds prompt text', async () => {
    const file = path.join(dir, 'index-cache.json')
    await saveCache(file, new Store(), NOW)
    // The mask drops the file-type bits that `mode` also carries. 0o600 is the mode given when the
    // temporary file is created, and the rename keeps it.
    expect((await stat(file)).mode & 0o777).toBe(0o600)
  })
})
