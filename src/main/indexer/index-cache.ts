// The index cache file: the whole store, so that a restart reads only what was appended since.
//
// The file is binary, written and read by the record codecs below, which walk every record's
// fields in a fixed order:
//
//   magic "CRVNIDX1" · version u32 · savedAt f64 · numbers n u32 · texts k u32 · text units u32 ·
//   CRC-32 of all that follows u32 · n numbers f64 · k text lengths u32 · the texts, UTF-16
//
// Every number, count, presence mark and text reference of the records is one entry of the
// number list, in the order the codecs walk them; each distinct text is stored once and named
// by its place. Maps are written entry by entry as key and value: their keys are texts read
// from transcripts, so their order is kept and "__proto__" stays an ordinary key. The machine's
// own byte order is used: the file never leaves it. Loading is a few block copies and one walk
// in JavaScript, with no text to parse: a 1 GB data folder's cache loads in well under a second.
//
// Reading checks the shape of every record: each number must be finite, each count, reference
// and mark in range, each kind one the store knows, every number and text used exactly once. A
// file that is empty, cut short, of another format or version, fails its checksum or has one
// record of the wrong shape is ignored as a whole: the store then starts empty and the first
// walk reads every file from the start. Never a half-loaded store.
import { closeSync, openSync, renameSync, rmSync, writeSync } from 'node:fs'
import { mkdir, readFile, rm } from 'node:fs/promises'
import path from 'node:path'
import { crc32 } from 'node:zlib'
import { type CommitRecord, type CompactionRecord, NODE_KINDS, type NodeUsage } from '../../shared/chats.js'
import { logLine } from '../../shared/log.js'
import type { TokenUsage } from './claude-format/lines.js'
import { freeBytes } from './free-bytes.js'
import { LOG } from './log.js'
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
 * Goes up whenever what the file holds, or what it means, changes. 13: the binary encoding; a
 * file of version 12 or older is a JSON text and is ignored. 14: a file's read state says when
 * its read position lies inside a line too long to keep; each node's largest prompt; older Claude
 * Code's agent files beside a chat read into that chat.
 */
export const CACHE_FORMAT_VERSION = 14
/** The file's first bytes. */
export const CACHE_MAGIC = 'CRVNIDX1'
/** Magic, version, savedAt, three sizes and the checksum, padded so that the numbers start aligned. */
export const CACHE_HEADER_BYTES = 40

class ShapeError extends Error {}

function fail(what: string): never {
  throw new ShapeError(`expected ${what}`)
}

/**
 * Numbers a writer puts in one block. The list is written as blocks: one growing list would be
 * copied at each doubling, and a large store's save would hold both copies at once.
 */
const NUM_BLOCK = 1 << 20

/** Bytes of texts written to a file at a time. */
const TEXT_CHUNK_BYTES = 1 << 20

/** The bytes of a block's first `n` numbers. */
function bytesOf(block: Float64Array, n: number): Buffer {
  return Buffer.from(block.buffer, block.byteOffset, n * 8)
}

/**
 * The number list and text table a snapshot is written into. With a sink, each full block of
 * numbers goes to it and the block is used again, so that a save holds one block, not all.
 */
class Writer {
  /** The full blocks of numbers kept, then `block` with `at` of them used. */
  private readonly blocks: Float64Array[] = []
  /** Full blocks handed to the sink. */
  private sunk = 0
  private block = new Float64Array(1 << 16)
  private at = 0
  readonly texts: string[] = []
  private readonly places = new Map<string, number>()

  constructor(private readonly sink?: (bytes: Buffer) => void) {}

  /** Numbers written so far. */
  get length(): number {
    return (this.blocks.length + this.sunk) * NUM_BLOCK + this.at
  }

  /** A value that is not a number is written as NaN, which no reader takes. */
  num(v: unknown): void {
    if (this.at === this.block.length) {
      if (this.block.length < NUM_BLOCK) {
        // Small stores stay in one small block that grows up to a full one.
        const grown = new Float64Array(Math.min(NUM_BLOCK, this.block.length * 2))
        grown.set(this.block)
        this.block = grown
      } else if (this.sink) {
        this.sink(bytesOf(this.block, NUM_BLOCK))
        this.sunk += 1
        this.at = 0
      } else {
        this.blocks.push(this.block)
        this.block = new Float64Array(NUM_BLOCK)
        this.at = 0
      }
    }
    this.block[this.at++] = typeof v === 'number' ? v : NaN
  }

  /** The bytes of the numbers not handed to the sink, block by block. */
  numBytes(): Buffer[] {
    const out = this.blocks.map((b) => bytesOf(b, NUM_BLOCK))
    out.push(bytesOf(this.block, this.at))
    return out
  }

  str(v: unknown): void {
    if (typeof v !== 'string') return this.num(NaN)
    let at = this.places.get(v)
    if (at === undefined) {
      at = this.texts.length
      this.texts.push(v)
      this.places.set(v, at)
    }
    this.num(at)
  }
}

/** Reads a number list and text table back, failing at the first value out of range. */
class Reader {
  pos = 0
  constructor(
    readonly nums: Float64Array,
    readonly texts: readonly string[],
  ) {}

  num(): number {
    if (this.pos >= this.nums.length) fail('more numbers')
    return this.nums[this.pos++]!
  }

  finite(): number {
    const v = this.num()
    return Number.isFinite(v) ? v : fail('a number')
  }

  /** A count of values still to come; each value takes at least one number. */
  count(): number {
    const n = this.num()
    return Number.isInteger(n) && n >= 0 && n <= this.nums.length - this.pos ? n : fail('a count')
  }

  mark(): boolean {
    const v = this.num()
    return v === 1 ? true : v === 0 ? false : fail('a mark')
  }

  str(): string {
    const at = this.num()
    return Number.isInteger(at) && at >= 0 && at < this.texts.length ? this.texts[at]! : fail('a text')
  }
}

interface Codec<T> {
  /** Writes a value; a value of the wrong shape is written so that reading it fails. */
  write(v: T, w: Writer): void
  /** Throws a ShapeError when the value read has the wrong shape. */
  read(r: Reader): T
}

const num: Codec<number> = {
  write: (v, w) => w.num(v),
  read: (r) => r.finite(),
}
const str: Codec<string> = {
  write: (v, w) => w.str(v),
  read: (r) => r.str(),
}
const bool: Codec<boolean> = {
  write: (v, w) => w.num(v === true ? 1 : v === false ? 0 : NaN),
  read: (r) => r.mark(),
}

function oneOf<const T extends string | number | boolean>(values: readonly T[]): Codec<T> {
  const known: ReadonlySet<unknown> = new Set(values)
  const base = (typeof values[0] === 'string' ? str : typeof values[0] === 'boolean' ? bool : num) as Codec<unknown>
  return {
    write: (v, w) => base.write(v, w),
    read: (r) => {
      const v = base.read(r)
      return known.has(v) ? (v as T) : fail(values.join(' or '))
    },
  }
}

function nullable<T>(c: Codec<T>): Codec<T | null> {
  return {
    write: (v, w) => {
      w.num(v === null ? 0 : 1)
      if (v !== null) c.write(v, w)
    },
    read: (r) => (r.mark() ? c.read(r) : null),
  }
}

/** A field that may be absent: a mark says whether it is there. */
function optional<T>(c: Codec<T>): Codec<T> & { optional: true } {
  return { ...c, optional: true }
}

function list<T>(c: Codec<T>): Codec<T[]> {
  return {
    write: (v, w) => {
      if (!Array.isArray(v)) return w.num(NaN)
      w.num(v.length)
      for (const x of v) c.write(x, w)
    },
    read: (r) => {
      const n = r.count()
      const out: T[] = []
      for (let i = 0; i < n; i += 1) out.push(c.read(r))
      return out
    },
  }
}

function pairs<T>(c: Codec<T>): Codec<Map<string, T>> {
  return {
    write: (m, w) => {
      if (!(m instanceof Map)) return w.num(NaN)
      w.num(m.size)
      for (const [k, v] of m) {
        w.str(k)
        c.write(v, w)
      }
    },
    read: (r) => {
      const n = r.count()
      const m = new Map<string, T>()
      for (let i = 0; i < n; i += 1) {
        const key = r.str()
        if (m.has(key)) fail('a key met once')
        m.set(key, c.read(r))
      }
      return m
    },
  }
}

const stringSet: Codec<Set<string>> = {
  write: (s, w) => {
    if (!(s instanceof Set)) return w.num(NaN)
    w.num(s.size)
    for (const x of s) w.str(x)
  },
  read: (r) => {
    const n = r.count()
    const s = new Set<string>()
    for (let i = 0; i < n; i += 1) s.add(r.str())
    return s
  },
}

/** Every field of T, in order; a field that may be absent must be written with `optional`. */
type Fields<T> = {
  [K in keyof T]-?: undefined extends T[K] ? Codec<Exclude<T[K], undefined>> & { optional: true } : Codec<T[K]>
}

/** A record with its fields in this order; fields the codec does not name are not written. */
function record<T extends object>(fields: Fields<T>): Codec<T> {
  const entries = Object.entries(fields) as [string, Codec<unknown> & { optional?: true }][]
  return {
    write: (v, w) => {
      const o = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>
      for (const [name, c] of entries) {
        const value = o[name]
        if (c.optional) {
          w.num(value === undefined ? 0 : 1)
          if (value !== undefined) c.write(value, w)
        } else {
          c.write(value, w)
        }
      }
    },
    read: compileRead<T>(entries),
  }
}

/**
 * The reader of one record, made once from its field list. A loop over the fields storing by a
 * name that changes at each step makes every store a lookup; a warm start reads a million
 * records, and one store per field, written out, is about twice as fast. The names are the
 * codecs' own field names, never text from a file.
 */
function compileRead<T>(entries: readonly [string, Codec<unknown> & { optional?: true }][]): (r: Reader) => T {
  const lines = entries.map(([name, c], i) => {
    const store = `o[${JSON.stringify(name)}] = c[${i}].read(r)`
    return c.optional ? `if (r.mark()) ${store}` : store
  })
  const read = new Function('c', 'r', `const o = {}\n${lines.join('\n')}\nreturn o`) as (c: readonly Codec<unknown>[], r: Reader) => T
  const codecs = entries.map(([, c]) => c)
  return (r) => read(codecs, r)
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
  peakPrompt: num,
  compactions: list(compaction),
  agentType: optional(str),
  phase: optional(str),
  metaModel: optional(str),
  background: optional(bool),
  resultSummary: optional(str),
})

const callsAndErrors: Codec<[number, number]> = {
  write: (v, w) => {
    w.num(Array.isArray(v) ? v[0] : NaN)
    w.num(Array.isArray(v) ? v[1] : NaN)
  },
  read: (r) => [r.finite(), r.finite()],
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
  skipping: optional(bool),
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
    if (s.id !== id) fail('a session keyed by its own id')
    const root = s.nodes.get(ROOT_KEY)
    if (!root || root.parentKey !== null) fail('a root node without parent')
    for (const [key, n] of s.nodes) if (n.key !== key) fail('a node keyed by its own key')
  }
}

/**
 * Writes a snapshot's encoding to `emit` in file order, after a header left for the caller: the
 * numbers (in blocks), the text lengths and the texts. Returns the header. `reuse` lets the
 * text pieces share one buffer, for an `emit` that is done with each piece when it returns. The
 * records are read during this call only, so the caller takes it between two changes; no copy
 * of the store is made.
 */
function encodeInto(snapshot: IndexSnapshot, now: number, emit: (bytes: Buffer) => void, reuse: boolean): Buffer {
  let crc = 0
  const out = (bytes: Buffer) => {
    crc = crc32(bytes, crc)
    emit(bytes)
  }
  const w = new Writer(reuse ? out : undefined)
  snapshotCodec.write(snapshot, w)
  for (const piece of w.numBytes()) out(piece)
  const lengths = new Uint32Array(w.texts.length)
  let units = 0
  for (const [i, t] of w.texts.entries()) {
    lengths[i] = t.length
    units += t.length
  }
  out(Buffer.from(lengths.buffer, 0, lengths.byteLength))
  // Each text straight into the file's bytes: no joined text of them all beside the table.
  let chunk = Buffer.allocUnsafe(reuse ? Math.min(TEXT_CHUNK_BYTES, units * 2) : units * 2)
  let at = 0
  for (const t of w.texts) {
    if (at + t.length * 2 > chunk.length) {
      out(chunk.subarray(0, at))
      if (!reuse) chunk = Buffer.allocUnsafe(chunk.length)
      at = 0
    }
    if (t.length * 2 > chunk.length) out(Buffer.from(t, 'utf16le'))
    else at += chunk.write(t, at, 'utf16le')
  }
  if (at > 0) out(chunk.subarray(0, at))
  const header = Buffer.alloc(CACHE_HEADER_BYTES)
  header.write(CACHE_MAGIC, 0, 'latin1')
  header.writeUInt32LE(CACHE_FORMAT_VERSION, 8)
  header.writeDoubleLE(now, 12)
  header.writeUInt32LE(w.length, 20)
  header.writeUInt32LE(w.texts.length, 24)
  header.writeUInt32LE(units, 28)
  header.writeUInt32LE(crc, 32)
  return header
}

/** The file's bytes for a snapshot, in pieces, the header first. */
export function encodeCachePieces(snapshot: IndexSnapshot, now: number): Buffer[] {
  const pieces: Buffer[] = []
  const header = encodeInto(snapshot, now, (bytes) => pieces.push(bytes), false)
  return [header, ...pieces]
}

/** The whole file's bytes for a snapshot. */
export function encodeCache(snapshot: IndexSnapshot, now: number): Buffer {
  return Buffer.concat(encodeCachePieces(snapshot, now))
}

/** The header's fields, or none when the bytes are no cache of this version. */
export function cacheHeader(bytes: Uint8Array): { version: number; savedAt: number; nums: number; texts: number; units: number; crc: number } | undefined {
  if (bytes.length < CACHE_HEADER_BYTES) return undefined
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (b.toString('latin1', 0, CACHE_MAGIC.length) !== CACHE_MAGIC) return undefined
  return {
    version: b.readUInt32LE(8),
    savedAt: b.readDoubleLE(12),
    nums: b.readUInt32LE(20),
    texts: b.readUInt32LE(24),
    units: b.readUInt32LE(28),
    crc: b.readUInt32LE(32),
  }
}

/** The snapshot a file's bytes hold, or none when anything about them is off. */
export function decodeCache(bytes: Uint8Array): IndexSnapshot | undefined {
  try {
    const header = cacheHeader(bytes)
    if (!header || header.version !== CACHE_FORMAT_VERSION) return undefined
    const numStart = CACHE_HEADER_BYTES
    const lengthStart = numStart + header.nums * 8
    const textStart = lengthStart + header.texts * 4
    if (bytes.length !== textStart + header.units * 2) return undefined
    const body = Buffer.from(bytes.buffer, bytes.byteOffset + numStart, bytes.length - numStart)
    if (crc32(body) !== header.crc) return undefined
    // Typed views need aligned starts; a file read into a pooled buffer may not give one.
    const aligned = (bytes.byteOffset + numStart) % 8 === 0 ? bytes : new Uint8Array(bytes)
    const nums = new Float64Array(aligned.buffer, aligned.byteOffset + numStart, header.nums)
    const lengths = new Uint32Array(aligned.buffer, aligned.byteOffset + lengthStart, header.texts)
    const all = Buffer.from(aligned.buffer, aligned.byteOffset + textStart, header.units * 2).toString('utf16le')
    const texts: string[] = new Array<string>(header.texts)
    let at = 0
    for (let i = 0; i < lengths.length; i += 1) {
      const end = at + lengths[i]!
      if (end > all.length) return undefined
      texts[i] = all.slice(at, end)
      at = end
    }
    if (at !== all.length) return undefined
    const r = new Reader(nums, texts)
    const { sessions, files, formats } = snapshotCodec.read(r)
    if (r.pos !== nums.length) return undefined
    const decoded = { sessions, files, formats: formats ?? new Map() }
    checkSnapshot(decoded)
    return decoded
  } catch {
    return undefined
  }
}

/**
 * Reads the cache file; none when it is missing, unreadable or not a cache of this version. The
 * decode, which holds the thread, waits for `ready` once the file is read, so that work started
 * when `ready` ends gets going first.
 */
export async function loadCache(file: string, ready?: Promise<unknown>): Promise<IndexSnapshot | undefined> {
  let bytes: Buffer
  try {
    bytes = await readFile(file)
  } catch {
    return undefined
  }
  await ready
  const snapshot = decodeCache(bytes)
  // A cache of another format version is simply of no use; one of ours that does not decode was
  // damaged (cut short by a full disk, changed by hand), and the log says why everything is read.
  const version = snapshot ? undefined : cacheHeader(bytes)?.version
  if (!snapshot && (version === undefined || version === CACHE_FORMAT_VERSION)) logLine(LOG.cacheDamaged(file))
  freeBytes(bytes)
  return snapshot
}

/**
 * Writes the whole cache to a temporary file and renames it into place, so an interrupted save
 * never leaves half a file. Fails with the file system's error; the previous cache then stays.
 */
export async function saveCache(file: string, snapshot: IndexSnapshot, now: number): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true })
  writeCacheNow(file, snapshot, now)
}

/**
 * `saveCache` once the folder exists, encoding and writing block by block with blocking calls:
 * a large store's save then holds a block of its numbers and a chunk of its texts rather than
 * the whole file's bytes, some 50 MB for a 1 GB data folder. The file is created readable by the
 * user only: it holds prompt text.
 */
export function writeCacheNow(file: string, snapshot: IndexSnapshot, now: number): void {
  const tmp = `${file}.tmp`
  // A temporary file left by a crash keeps its mode when opened again: it is made anew.
  rmSync(tmp, { force: true })
  const fd = openSync(tmp, 'w', 0o600)
  try {
    let position = CACHE_HEADER_BYTES
    const write = (bytes: Buffer, at: number) => {
      for (let done = 0; done < bytes.length; ) done += writeSync(fd, bytes, done, bytes.length - done, at + done)
    }
    const header = encodeInto(
      snapshot,
      now,
      (bytes) => {
        write(bytes, position)
        position += bytes.length
      },
      true,
    )
    write(header, 0)
  } finally {
    closeSync(fd)
  }
  renameSync(tmp, file)
}

/** Removes the cache file; a missing file is no error. */
export async function deleteCache(file: string): Promise<void> {
  await rm(file, { force: true })
}
