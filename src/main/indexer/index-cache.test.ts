import { mkdtemp, readdir, readFile, rm, stat, writeFile, mkdir } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { CACHE_FORMAT_VERSION, CACHE_PIECE_BYTES, decodeCache, deleteCache, encodeCache, encodeCachePieces, loadCache, saveCache } from './index-cache.js'
import { addCommit, recordEdit, rememberLaunch, rememberLaunchScript, rememberWrite } from './store-state.js'
import { applyDayUsage, applyUsage } from './store-usage.js'
import { Store } from './store.js'

const ROOT = '/data'
const NOW = Date.parse('2026-03-07T12:00:00Z')
const ODD_KEYS = ['b', '123', '__proto__', 'constructor', '7']

/** A store with every kind of record, optional fields set, and keys that plain objects mishandle. */
function filledStore(): Store {
  const store = new Store()
  const s = store.session(ROOT, { role: 'main', projectKey: '-p', sessionId: 'sess-1' })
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
  const agent = store.ownerNode(s, { role: 'agent', projectKey: '-p', sessionId: 'sess-1', agentId: 'a1', runId: 'wf_1' }, '/t/agent-a1.jsonl')
  Object.assign(agent, { agentType: 'Explore', phase: 'p', metaModel: 'm', background: true, resultSummary: 'ok', completion: 'done', endedAt: NOW })
  agent.ctx = { tokens: 1200, model: 'claude-opus-4-8', ts: NOW }
  agent.compactions.push({ at: NOW, trigger: 'auto', preTokens: 9, postTokens: 3, model: 'claude-opus-4-8' }, { at: null, trigger: 'manual', preTokens: 1, postTokens: 0 })
  for (const key of ODD_KEYS) {
    applyUsage(root, key, { input: 1, output: 2, cacheRead: 3, cacheWrite5m: 4, cacheWrite1h: 5 }, key === '7' ? null : 0.5, 1)
    root.toolCounts.set(key, 2)
    recordEdit(root, `/src/${key}`, NOW)
    rememberWrite(s, key, `first line ${key}`)
    s.costRuns.set(key, 1.5)
    s.links.set(key, 'agent:a1')
    s.tasks.set(key, 'agent:a1')
    s.notified.add(key)
    store.openTool(s, { name: key, ts: NOW, owner: 'root', hint: 'h', stat: key, file: '/f', commit: '', launch: true }, key)
    s.pending.set(key, { ownerKey: 'root', kind: 'agent', label: 'L', agentType: 't', background: false, ts: null })
    const day = store.day(s, NOW)!
    applyDayUsage(day, key, { input: 1, output: 2, cacheRead: 3, cacheWrite5m: 4, cacheWrite1h: 5 }, 0.1, true, 1)
    day.tools.set(key, [3, 1])
  }
  addCommit(s, { hash: 'abc1234', subject: 'Fix', branch: 'main', at: NOW, nodeKey: 'root' })
  addCommit(s, { hash: null, subject: 'Quiet', branch: null, at: null, nodeKey: 'agent:a1' })
  rememberLaunch(s, { id: 't1', owner: 'root', kind: 'script', ts: NOW, end: null, text: 'claude -p', taskId: 'bg1' })
  rememberLaunchScript(s, '/run.sh')
  const fs = store.fileState('/t/main.jsonl', 'sess-1')
  Object.assign(fs, { offset: 100, size: 120, mtimeMs: NOW, recentIds: ['m1', '__proto__'] })
  store.tallyFormat(fs, 'sess-1', { type: 'odd', version: '2.1.38', timestamp: '2026-03-07T11:00:00Z' }, false)
  store.tallyFormat(fs, 'sess-1', { type: '__proto__' }, false)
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
    const file = path.join(dir, 'nested', 'index-cache.json')
    await saveCache(file, store.snapshot(), NOW)
    const loaded = await loadCache(file)
    expect(loaded).toBeDefined()
    const expected = store.snapshot()
    expect(loaded).toEqual(expected)
    const s = loaded!.sessions.get('sess-1')!
    expect(s).not.toHaveProperty('live')
    expect([...s.writes.keys()]).toEqual(ODD_KEYS)
    expect([...s.nodes.get('root')!.usage.keys()]).toEqual(ODD_KEYS)
    expect([...s.days.values()][0]!.models.get('__proto__')).toEqual({ tokens: 15, cost: 0.1, priced: true })
    expect(s.notified.has('constructor')).toBe(true)
    expect(({} as Record<string, unknown>).tokens).toBeUndefined()
    const restored = new Store()
    restored.load(loaded!)
    expect(restored.formatHealth()).toEqual(store.formatHealth())
  })

  test('the file is one compact JSON object with version, savedAt and snapshot, and no temporary file is left', async () => {
    const file = path.join(dir, 'index-cache.json')
    await saveCache(file, filledStore().snapshot(), NOW)
    const text = await readFile(file, 'utf8')
    expect(text).not.toContain('\n')
    expect(Object.keys(JSON.parse(text))).toEqual(['version', 'savedAt', 'snapshot'])
    expect(JSON.parse(text)).toMatchObject({ version: CACHE_FORMAT_VERSION, savedAt: NOW })
    expect(await readdir(dir)).toEqual(['index-cache.json'])
  })

  test('the pieces encoded straight from the store make the same text as one encoding', () => {
    const store = filledStore()
    const text = encodeCache(store.snapshot(), NOW)
    expect(Buffer.concat(encodeCachePieces(store, NOW)).toString('utf8')).toBe(text)
    expect(Buffer.concat(encodeCachePieces(new Store(), NOW)).toString('utf8')).toBe(encodeCache(new Store().snapshot(), NOW))
    const many = new Store()
    for (let i = 0; i < 3000; i += 1) many.fileState(`/t/${'x'.repeat(500)}-${i}.jsonl`, `s${i}`)
    const pieces = encodeCachePieces(many, NOW)
    expect(pieces.length).toBeGreaterThan(1)
    expect(pieces.every((p) => p.length < 2 * CACHE_PIECE_BYTES)).toBe(true)
    expect(Buffer.concat(pieces).toString('utf8')).toBe(encodeCache(many.snapshot(), NOW))
  })

  test('a snapshot is a copy: later changes to the store do not reach it', () => {
    const store = filledStore()
    const snapshot = store.snapshot()
    store.sessions.get('sess-1')!.title = 'Changed'
    expect(snapshot.sessions.get('sess-1')!.title).toBe('Fix it')
    expect(store.sessions.get('sess-1')!.live).toBe('busy')
  })

  test('a failed save leaves the previous cache in place', async () => {
    const file = path.join(dir, 'index-cache.json')
    await saveCache(file, filledStore().snapshot(), NOW)
    const before = await readFile(file, 'utf8')
    await mkdir(`${file}.tmp`)
    await expect(saveCache(file, new Store().snapshot(), NOW + 1)).rejects.toThrow()
    expect(await readFile(file, 'utf8')).toBe(before)
  })

  test('deleteCache removes the file, and a missing file is no error', async () => {
    const file = path.join(dir, 'index-cache.json')
    await saveCache(file, new Store().snapshot(), NOW)
    await deleteCache(file)
    await deleteCache(file)
    expect(await readdir(dir)).toEqual([])
  })
})

describe('a damaged cache is ignored as a whole', () => {
  const good = () => JSON.parse(encodeCache(filledStore().snapshot(), NOW))
  // The cache as parsed JSON, edited freely to damage it.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const edit = (change: (cache: any) => void) => {
    const cache = good()
    change(cache)
    return JSON.stringify(cache)
  }
  const text = encodeCache(filledStore().snapshot(), NOW)

  test.each([
    ['empty', ''],
    ['truncated', text.slice(0, Math.floor(text.length / 2))],
    ['not JSON', 'index cache'],
    ['a list', '[]'],
    ['null', 'null'],
    ['an older version', edit((c) => (c.version = CACHE_FORMAT_VERSION - 1))],
    ['a newer version', edit((c) => (c.version = CACHE_FORMAT_VERSION + 1))],
    ['a version as text', edit((c) => (c.version = String(CACHE_FORMAT_VERSION)))],
    ['no snapshot', edit((c) => delete c.snapshot)],
    ['no files', edit((c) => delete c.snapshot.files)],
    ['no sessions', edit((c) => delete c.snapshot.sessions)],
    ['sessions as an object', edit((c) => (c.snapshot.sessions = {}))],
    ['a session that is not an object', edit((c) => (c.snapshot.sessions[0][1] = 'x'))],
    ['a count of the wrong type', edit((c) => (c.snapshot.sessions[0][1].creditMessages = '1'))],
    ['a missing field', edit((c) => delete c.snapshot.sessions[0][1].lastText)],
    ['an unknown node kind', edit((c) => (c.snapshot.sessions[0][1].nodes[1][1].kind = 'robot'))],
    ['a rank out of range', edit((c) => (c.snapshot.sessions[0][1].nodes[0][1].parentRank = 5))],
    ['a map entry that is no pair', edit((c) => c.snapshot.sessions[0][1].writes.push(['only key']))],
    ['a key met twice', edit((c) => c.snapshot.sessions[0][1].writes.push(['b', 'again']))],
    ['a session without root node', edit((c) => (c.snapshot.sessions[0][1].nodes = c.snapshot.sessions[0][1].nodes.slice(1)))],
    ['a session keyed by another id', edit((c) => (c.snapshot.sessions[0][0] = 'other'))],
    ['a file state with a bad offset', edit((c) => (c.snapshot.files[0][1].offset = null))],
    ['a bad tally', edit((c) => (c.snapshot.files[0][1].tally[0][1].unknown = {}))],
  ])('%s', (_name, damaged) => {
    expect(decodeCache(damaged)).toBeUndefined()
  })

  test('a cache without format counts loads with empty counts', () => {
    const loaded = decodeCache(edit((c) => delete c.snapshot.formats))
    expect(loaded?.formats.size).toBe(0)
    expect(loaded?.sessions.size).toBe(1)
  })

  test('a missing or unreadable file gives none', async () => {
    expect(await loadCache(path.join(dir, 'missing.json'))).toBeUndefined()
    expect(await loadCache(dir)).toBeUndefined()
  })

  test('a "__proto__" key in the file does nothing', async () => {
    const file = path.join(dir, 'index-cache.json')
    const damaged = text.replace('{"version"', '{"__proto__":{"polluted":true},"version"').replace('"offset":', '"__proto__":{"polluted":true},"offset":')
    await writeFile(file, damaged)
    const loaded = await loadCache(file)
    expect(loaded?.files.get('/t/main.jsonl')).toMatchObject({ offset: 100 })
    expect(Object.getPrototypeOf(loaded!.files.get('/t/main.jsonl'))).toBe(Object.prototype)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe.skipIf(process.platform === 'win32')('the cache file', () => {
  test('is read and written by the user only: it holds prompt text', async () => {
    const file = path.join(dir, 'index-cache.json')
    await saveCache(file, new Store().snapshot(), NOW)
    expect((await stat(file)).mode & 0o777).toBe(0o600)
  })
})
