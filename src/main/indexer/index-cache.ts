// The index cache file: the whole store, so that a restart reads only what was appended since.
//
// The file is one compact JSON object {version, savedAt, snapshot}. Records are written with
// their fields in a fixed order. Maps are written as lists of [key, value] pairs: their keys
// are texts read from transcripts, and a JSON object read back would move integer-like keys to
// the front, which breaks the rules that drop the oldest entry; "__proto__" stays an ordinary key.
//
// Reading checks the shape of every record. A file that is empty, cut short, not JSON, of
// another version or with one record of the wrong shape is ignored as a whole: the store then
// starts empty and the first walk reads every file from the start. Never a half-loaded store.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { type CommitRecord, type CompactionRecord, NODE_KINDS, type NodeUsage } from '../../shared/chats.js'
import type { TokenUsage } from './claude-format/lines.js'
import {
  COMPLETIONS,
  ROOT_KEY,
  type ContextSample,
  type CountedMessage,
  type DayModel,
  type FileEdits,
  type FileState,
  type FormatTally,
  type FormatVersion,
  type IndexSnapshot,
  type LaunchRecord,
  type NodeState,
  type OpenTool,
  type PendingSpawn,
  type SessionDay,
  type SessionState,
} from './store-state.js'

/**
 * Goes up whenever what the file holds, or what it means, changes. 12: each message counts with
 * its final usage, so the counts of an older cache are not comparable.
 */
export const CACHE_FORMAT_VERSION = 12

export interface IndexCache {
  version: number
  savedAt: number
  /** The snapshot as written: every map a list of [key, value] pairs. */
  snapshot: unknown
}

class ShapeError extends Error {}

interface Codec<T> {
  enc(v: T): unknown
  /** Throws a ShapeError naming where the value has the wrong shape. */
  dec(j: unknown, at: string): T
}

function fail(at: string, what: string): never {
  throw new ShapeError(`${at}: expected ${what}`)
}

const num: Codec<number> = {
  enc: (v) => v,
  dec: (j, at) => (typeof j === 'number' && Number.isFinite(j) ? j : fail(at, 'a number')),
}
const str: Codec<string> = {
  enc: (v) => v,
  dec: (j, at) => (typeof j === 'string' ? j : fail(at, 'a text')),
}
const bool: Codec<boolean> = {
  enc: (v) => v,
  dec: (j, at) => (typeof j === 'boolean' ? j : fail(at, 'a boolean')),
}

function oneOf<const T extends string | number | boolean>(values: readonly T[]): Codec<T> {
  return {
    enc: (v) => v,
    dec: (j, at) => ((values as readonly unknown[]).includes(j) ? (j as T) : fail(at, values.join(' or '))),
  }
}

function nullable<T>(c: Codec<T>): Codec<T | null> {
  return { enc: (v) => (v === null ? null : c.enc(v)), dec: (j, at) => (j === null ? null : c.dec(j, at)) }
}

/** A field that may be absent; absent fields are left out of the file. */
function optional<T>(c: Codec<T>): Codec<T> & { optional: true } {
  return { ...c, optional: true }
}

function list<T>(c: Codec<T>): Codec<T[]> {
  return {
    enc: (v) => v.map((x) => c.enc(x)),
    dec: (j, at) => (Array.isArray(j) ? j.map((x, i) => c.dec(x, `${at}[${i}]`)) : fail(at, 'a list')),
  }
}

function pairs<T>(c: Codec<T>): Codec<Map<string, T>> {
  return {
    enc: (m) => [...m].map(([k, v]) => [k, c.enc(v)]),
    dec: (j, at) => {
      if (!Array.isArray(j)) fail(at, 'a list of pairs')
      const m = new Map<string, T>()
      for (const [i, pair] of j.entries()) {
        if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string') fail(`${at}[${i}]`, 'a [key, value] pair')
        if (m.has(pair[0])) fail(`${at}[${i}]`, 'a key met once')
        m.set(pair[0], c.dec(pair[1], `${at}[${i}]`))
      }
      return m
    },
  }
}

const stringSet: Codec<Set<string>> = {
  enc: (s) => [...s],
  dec: (j, at) => new Set(list(str).dec(j, at)),
}

/** Every field of T, in order; a field that may be absent must be written with `optional`. */
type Fields<T> = {
  [K in keyof T]-?: undefined extends T[K] ? Codec<Exclude<T[K], undefined>> & { optional: true } : Codec<T[K]>
}

/** A record with its fields in this order; unknown keys in the file are ignored. */
function record<T extends object>(fields: Fields<T>): Codec<T> {
  const entries = Object.entries(fields) as [string, Codec<unknown> & { optional?: true }][]
  return {
    enc: (v) => {
      const out: Record<string, unknown> = {}
      for (const [name, c] of entries) {
        const value = (v as Record<string, unknown>)[name]
        if (value !== undefined) out[name] = c.enc(value)
      }
      return out
    },
    dec: (j, at) => {
      if (typeof j !== 'object' || j === null || Array.isArray(j)) fail(at, 'an object')
      const out: Record<string, unknown> = {}
      for (const [name, c] of entries) {
        const value = Object.hasOwn(j, name) ? (j as Record<string, unknown>)[name] : undefined
        if (value === undefined) {
          if (!c.optional) fail(`${at}.${name}`, 'a value')
          continue
        }
        out[name] = c.dec(value, `${at}.${name}`)
      }
      return out as T
    },
  }
}

const time = nullable(num)
const rank = oneOf([0, 1, 2] as const)

const nodeUsage = record<NodeUsage>({
  model: str,
  messages: num,
  input: num,
  output: num,
  cacheRead: num,
  cacheWrite5m: num,
  cacheWrite1h: num,
  costUSD: nullable(num),
})

const fileEdits = record<FileEdits>({ path: str, n: num, first: time, times: list(num) })
const contextSample = record<ContextSample>({ tokens: num, model: str, ts: time })
const compaction = record<CompactionRecord>({
  at: time,
  trigger: str,
  preTokens: num,
  postTokens: num,
  model: optional(str),
})

const nodeState = record<NodeState>({
  key: str,
  parentKey: nullable(str),
  parentRank: rank,
  kind: oneOf(NODE_KINDS),
  label: str,
  labelRank: rank,
  startedAt: time,
  lastActivityAt: time,
  endedAt: time,
  completion: nullable(oneOf(COMPLETIONS)),
  usage: pairs(nodeUsage),
  toolCalls: num,
  toolErrors: num,
  errorRun: num,
  longestErrorRun: num,
  toolCounts: pairs(num),
  transcriptPath: nullable(str),
  files: pairs(fileEdits),
  ctx: nullable(contextSample),
  compactions: list(compaction),
  agentType: optional(str),
  phase: optional(str),
  metaModel: optional(str),
  background: optional(bool),
  resultSummary: optional(str),
})

const callsAndErrors: Codec<[number, number]> = {
  enc: (v) => v,
  dec: (j, at) => {
    const [calls, errors] = Array.isArray(j) && j.length === 2 ? j : fail(at, 'a [calls, errors] pair')
    return [num.dec(calls, `${at}[0]`), num.dec(errors, `${at}[1]`)]
  },
}

const sessionDay = record<SessionDay>({
  tokens: num,
  input: num,
  cacheRead: num,
  cacheWrite: num,
  cost: num,
  msgs: num,
  creditMsgs: num,
  creditCost: num,
  prompts: num,
  workMs: num,
  models: pairs(record<DayModel>({ tokens: num, cost: num, priced: bool })),
  tools: pairs(callsAndErrors),
  bytes: num,
})

const openTool = record<OpenTool>({
  name: str,
  ts: time,
  owner: str,
  hint: str,
  stat: str,
  file: optional(str),
  commit: optional(str),
  launch: optional(oneOf([true] as const)),
})

const pendingSpawn = record<PendingSpawn>({
  ownerKey: str,
  kind: oneOf(['agent', 'workflow'] as const),
  label: str,
  agentType: optional(str),
  background: optional(bool),
  ts: time,
})

const commitRecord = record<CommitRecord>({ hash: nullable(str), subject: str, branch: nullable(str), at: time, nodeKey: str })

const launchRecord = record<LaunchRecord>({
  id: str,
  owner: str,
  kind: oneOf(['direct', 'script'] as const),
  ts: time,
  end: time,
  text: str,
  taskId: optional(str),
})

type StoredSession = Omit<SessionState, 'live'>

const sessionState = record<StoredSession>({
  id: str,
  root: str,
  projectKey: str,
  projectPath: nullable(str),
  title: str,
  titleRank: oneOf([0, 1, 2, 3] as const),
  version: nullable(str),
  firstTs: time,
  lastTs: time,
  commits: list(commitRecord),
  writes: pairs(str),
  costRuns: pairs(num),
  creditMessages: num,
  creditCostUSD: num,
  busy: bool,
  turnStart: time,
  lastPromptAt: time,
  turnEnd: nullable(str),
  turnEndedAt: time,
  lastAssistantAt: time,
  lastApiError: nullable(record<{ ts: number; text: string }>({ ts: num, text: str })),
  lastText: str,
  days: pairs(sessionDay),
  openTools: pairs(openTool),
  nodes: pairs(nodeState),
  pending: pairs(pendingSpawn),
  links: pairs(str),
  tasks: pairs(str),
  notified: stringSet,
  gitBranch: optional(str),
  entrypoint: optional(str),
  headless: optional(bool),
  promptKey: optional(str),
  launches: optional(list(launchRecord)),
  launchScripts: optional(list(str)),
})

const tokenUsage = record<TokenUsage>({ input: num, output: num, cacheRead: num, cacheWrite5m: num, cacheWrite1h: num })

const countedMessage = record<CountedMessage>({
  owner: str,
  model: str,
  day: nullable(str),
  usage: tokenUsage,
  cost: nullable(num),
  credit: bool,
})

const formatTally = record<FormatTally>({ lines: num, unknownLines: num, unknown: pairs(num) })

const fileState = record<FileState>({
  offset: num,
  size: num,
  mtimeMs: num,
  sessionId: str,
  recentIds: list(str),
  version: optional(str),
  identity: optional(str),
  counted: optional(pairs(countedMessage)),
  tally: optional(pairs(formatTally)),
})

const formatVersion = record<FormatVersion>({
  lines: num,
  unknownLines: num,
  unknown: pairs(num),
  firstAt: time,
  lastAt: time,
})

/** A cache without format counts still holds every session; the counts then start empty. */
const snapshotCodec = record<Omit<IndexSnapshot, 'formats'> & { formats?: IndexSnapshot['formats'] }>({
  sessions: pairs(sessionState),
  files: pairs(fileState),
  formats: optional(pairs(formatVersion)),
})

/** Invariants the rest of the indexer relies on, beyond each field's type. */
function checkSnapshot(snapshot: IndexSnapshot): void {
  for (const [id, s] of snapshot.sessions) {
    if (s.id !== id) fail(`sessions.${id}`, 'its own id')
    const root = s.nodes.get(ROOT_KEY)
    if (!root || root.parentKey !== null) fail(`sessions.${id}.nodes`, 'a root node without parent')
    for (const [key, n] of s.nodes) if (n.key !== key) fail(`sessions.${id}.nodes.${key}`, 'its own key')
  }
}

/** The file's text for a snapshot. */
export function encodeCache(snapshot: IndexSnapshot, now: number): string {
  const cache: IndexCache = { version: CACHE_FORMAT_VERSION, savedAt: now, snapshot: snapshotCodec.enc(snapshot) }
  return JSON.stringify(cache)
}

/** The cache file's text is collected in UTF-8 pieces of about this size. */
export const CACHE_PIECE_BYTES = 1_048_576

/**
 * The same text as `encodeCache`, as UTF-8 pieces, encoded one map entry at a time straight from
 * the store's records: no copy of the store and no single text of the whole file is ever held.
 * The records are read during this call only, so the caller takes it between two changes.
 */
export function encodeCachePieces(snapshot: IndexSnapshot, now: number): Buffer[] {
  const pieces: Buffer[] = []
  let pending: string[] = []
  let pendingLength = 0
  const put = (text: string) => {
    pending.push(text)
    pendingLength += text.length
    if (pendingLength >= CACHE_PIECE_BYTES) flush()
  }
  const flush = () => {
    if (pending.length === 0) return
    pieces.push(Buffer.from(pending.join(''), 'utf8'))
    pending = []
    pendingLength = 0
  }
  const entries = <T>(name: string, map: Map<string, T>, codec: Codec<T>, first: boolean) => {
    put(`${first ? '' : ','}${JSON.stringify(name)}:[`)
    let comma = false
    for (const [key, value] of map) {
      put(`${comma ? ',' : ''}${JSON.stringify([key, codec.enc(value)])}`)
      comma = true
    }
    put(']')
  }
  // The fields in the order `encodeCache` writes them: {version, savedAt, snapshot: {sessions, files, formats}}.
  put(`{"version":${JSON.stringify(CACHE_FORMAT_VERSION)},"savedAt":${JSON.stringify(now)},"snapshot":{`)
  entries('sessions', snapshot.sessions, sessionState, true)
  entries('files', snapshot.files, fileState, false)
  entries('formats', snapshot.formats, formatVersion, false)
  put('}}')
  flush()
  return pieces
}

/** The snapshot a file's text holds, or none when anything about it is off. */
export function decodeCache(text: string): IndexSnapshot | undefined {
  try {
    const cache: unknown = JSON.parse(text)
    if (typeof cache !== 'object' || cache === null || Array.isArray(cache)) return undefined
    const { version, snapshot } = cache as Partial<IndexCache>
    if (version !== CACHE_FORMAT_VERSION) return undefined
    const { sessions, files, formats } = snapshotCodec.dec(snapshot, 'snapshot')
    const decoded = { sessions, files, formats: formats ?? new Map() }
    checkSnapshot(decoded)
    return decoded
  } catch {
    return undefined
  }
}

/** Reads the cache file; none when it is missing, unreadable or not a cache of this version. */
export async function loadCache(file: string): Promise<IndexSnapshot | undefined> {
  let text: string
  try {
    text = await readFile(file, 'utf8')
  } catch {
    return undefined
  }
  return decodeCache(text)
}

/**
 * Writes the whole cache to a temporary file and renames it into place, so an interrupted save
 * never leaves half a file. Fails with the file system's error; the previous cache then stays.
 */
export async function saveCache(file: string, snapshot: IndexSnapshot, now: number): Promise<void> {
  await writeCache(file, encodeCachePieces(snapshot, now))
}

/** Writes pieces from `encodeCachePieces` as `saveCache` writes a snapshot. */
export async function writeCache(file: string, pieces: readonly Buffer[]): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true })
  const tmp = `${file}.tmp`
  await writeFile(tmp, pieces, { mode: 0o600 })
  await rename(tmp, file)
}

/** Removes the cache file; a missing file is no error. */
export async function deleteCache(file: string): Promise<void> {
  await rm(file, { force: true })
}
