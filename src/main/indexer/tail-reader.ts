// The tail reader, then the chat search that reads transcripts through it: two halves, each
// opened by its own comment.
import { closeSync, readSync } from 'node:fs'
import { stat } from 'node:fs/promises'
import { oneLine } from '../../shared/one-line.js'
import { openRegularFile, openRegularFileSync } from '../safe-read.js'
import { SEARCHED_KINDS, type SearchedKind, type SearchHit, type SearchResult, type SearchSessionHits } from '../../shared/transcript.js'
import { guessPathFromKey } from './claude-format/layout.js'
import { parseLine, sidechainOwner } from './claude-format/lines.js'
import { transcriptItems } from './claude-format/transcript-items.js'
import { UNTITLED_SESSION } from './store-records.js'
import { ROOT_KEY, type NodeState, type SessionState } from './store-state.js'

// ---------------------------------------------------------------------------------------------
// The tail reader: reads only the complete lines appended to a file since a byte position.

/** One read; a line longer than this is carried over as many reads as it needs. */
export const CHUNK = 1_048_576

/**
 * A line longer than this is dropped, not carried: no transcript line comes near it, and one that
 * never ends (a program writing without line feeds) would otherwise be held whole in memory.
 */
export const MAX_LINE_BYTES = 64 * 1_048_576

const LF = 10
const CR = 13

/**
 * Read buffers no read is using. Most transcripts are far smaller than one chunk, so a walk
 * would otherwise allocate a chunk per file; reads running at the same time each take their own.
 */
const spareBuffers: Buffer[] = []
/** Spare buffers kept past a burst of concurrent reads; the rest are left to the collector. */
const MAX_SPARE_BUFFERS = 4

export interface TailResult {
  /** The byte position just after the last line consumed: the caller's next read position. */
  offset: number
  /** Every byte read in this call, consumed or not. */
  bytesRead: number
  /**
   * The read ended inside a line too long to keep: its bytes so far are consumed, and the next
   * read, given `skipping`, drops the rest of it up to its line feed.
   */
  skipping: boolean
}

/** A test on a line's bytes, so that a line nobody wants is never decoded. */
export interface LineFilter {
  /** Whether the line in `data` from `start` to `end` may be wanted. */
  wanted(data: Buffer, start: number, end: number): boolean
  /** Takes the place of `onLine` for a line `wanted` refused. */
  refused(bytes: number): void
}

/** An open file as the tail reader reads it. */
export interface OpenFile {
  read(buffer: Buffer, offset: number, length: number, position: number): Promise<{ bytesRead: number }>
  close(): Promise<void>
}

/** How the tail reader opens a file; it must refuse what is not a regular file, and a link. */
export type FileOpener = (file: string) => Promise<OpenFile>

/**
 * Without blocking, and only a regular file: a FIFO or device put at a transcript's name would
 * hold a reading thread forever, and a link there leads out of the data folder.
 */
const openSafely: FileOpener = async (file) => (await openRegularFile(file, { noFollow: true })).handle

/**
 * `openSafely` with blocking calls, for a thread that has nothing else to do meanwhile: its reads
 * then wait for no one, where the promise calls of every thread of the process share one small pool.
 */
export const openBlocking: FileOpener = (file) => {
  const { fd } = openRegularFileSync(file, Number.POSITIVE_INFINITY, true)
  return Promise.resolve({
    read: (buffer, offset, length, position) => Promise.resolve({ bytesRead: readSync(fd, buffer, offset, length, position) }),
    close: () => Promise.resolve(closeSync(fd)),
  })
}

export interface TailOptions {
  /** A filter of lines by their bytes, before they are decoded. */
  filter?: LineFilter | undefined
  /** The read starts inside a line too long to keep, which an earlier read began to drop. */
  skipping?: boolean | undefined
  /**
   * Takes the bytes of a line too long to keep as they are dropped: `first` for the part that
   * found it too long (once per line), `ended` for the part that holds its line feed.
   */
  onTooLong?: ((bytes: number, first: boolean, ended: boolean) => void) | undefined
  /** How the file is opened; through the file system's promise calls when not given. */
  opener?: FileOpener | undefined
}

/**
 * Hands each complete line between `fromOffset` and `toSize` to `onLine`, in file order, with the
 * bytes it takes in the file (its line end, and any blank lines before it, included). A last line
 * without a line feed is taken only when it is whole JSON; one still being written is left for
 * the next call. With a filter, a line it refuses is handed to it instead (the last line without a
 * line feed always goes to `onLine`). A line longer than `MAX_LINE_BYTES` goes to nobody but
 * `onTooLong`, and its bytes are consumed even before its line feed is written. Fails when the
 * file cannot be opened or read, or is not a regular file; the file is closed in every case.
 */
export async function readNewLines(
  file: string,
  fromOffset: number,
  toSize: number,
  onLine: (text: string, bytes: number) => void,
  options: TailOptions = {},
): Promise<TailResult> {
  const { filter, onTooLong } = options
  let skipping = options.skipping === true
  if (toSize <= fromOffset) return { offset: fromOffset, bytesRead: 0, skipping }
  const handle = await (options.opener ?? openSafely)(file)
  // Every text handed on and every carried piece is copied out, so the buffer is free again
  // once the read ends.
  const buffer = spareBuffers.pop() ?? Buffer.allocUnsafe(CHUNK)
  try {
    let position = fromOffset
    let consumed = fromOffset
    // The pieces of an unfinished line, copied out of the reused buffer.
    let carry: Buffer[] = []
    let carried = 0
    let blank = 0
    const line = (data: Buffer, start: number, lf: number) => {
      const end = lf > start && data[lf - 1] === CR ? lf - 1 : lf
      const size = lf + 1 - start
      consumed += size
      if (end > start) {
        if (!filter || filter.wanted(data, start, end)) onLine(data.toString('utf8', start, end), size + blank)
        else filter.refused(size + blank)
        blank = 0
      } else {
        blank += size
      }
    }
    const drop = (bytes: number, first: boolean, ended: boolean) => {
      consumed += bytes
      onTooLong?.(bytes + blank, first, ended)
      blank = 0
      skipping = !ended
    }
    while (position < toSize) {
      const { bytesRead } = await handle.read(buffer, 0, Math.min(CHUNK, toSize - position), position)
      if (bytesRead === 0) break
      position += bytesRead
      const fresh = buffer.subarray(0, bytesRead)
      let lf = fresh.indexOf(LF)
      let start = 0
      if (skipping) {
        if (lf < 0) {
          drop(bytesRead, false, false)
          continue
        }
        drop(lf + 1, false, true)
        start = lf + 1
        lf = fresh.indexOf(LF, start)
      } else if (carried > 0) {
        if (lf < 0) {
          if (carried + bytesRead > MAX_LINE_BYTES) {
            drop(carried + bytesRead, true, false)
            carry = []
            carried = 0
          } else {
            carry.push(Buffer.from(fresh))
            carried += bytesRead
          }
          continue
        }
        if (carried + lf > MAX_LINE_BYTES) {
          drop(carried + lf + 1, true, true)
        } else {
          const whole = Buffer.concat([...carry, fresh.subarray(0, lf + 1)])
          line(whole, 0, whole.length - 1)
        }
        carry = []
        carried = 0
        start = lf + 1
        lf = fresh.indexOf(LF, start)
      }
      for (; lf >= 0; lf = fresh.indexOf(LF, start)) {
        line(fresh, start, lf)
        start = lf + 1
      }
      if (start < fresh.length) {
        carry.push(Buffer.from(fresh.subarray(start)))
        carried = fresh.length - start
      }
    }
    if (carried > 0) {
      const rest = Buffer.concat(carry)
      const text = rest.toString('utf8').trim()
      if (text.endsWith('}') && parsesAsJson(text)) {
        onLine(text, rest.length + blank)
        consumed += rest.length
      }
    }
    return { offset: consumed, bytesRead: position - fromOffset, skipping }
  } finally {
    if (spareBuffers.length < MAX_SPARE_BUFFERS) spareBuffers.push(buffer)
    await handle.close()
  }
}

function parsesAsJson(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

// ---------------------------------------------------------------------------------------------
// Full-text search over the monitored chats. The store holds no transcript text, so a search
// reads the transcripts themselves with the tail reader above, newest chat first, through the
// drill-down's mapping of lines to items, so that every hit names an item the details panel can
// open. The query is only ever compared as literal text: no pattern is built from it, and no
// query, however long, costs more per line than a pass over that line and its items.

/** Hits kept per chat; the rest are only counted. */
export const HITS_PER_SESSION = 5
/** A search starts no further chat after this long. */
export const MAX_MS = 20_000
/** A search stops once this many chats have hits. */
export const MAX_HIT_SESSIONS = 60
/** A snippet without a match is the text's start, this long. */
export const SNIPPET_CHARS = 200
/** A snippet shows this much text before the first match… */
export const SNIPPET_BEFORE_CHARS = 60
/** …and this much from the match on. */
export const SNIPPET_AFTER_CHARS = 160
/**
 * Up to this many terms, each is looked for with the engine's own string search; beyond it one
 * automaton finds them all in one pass, so that a query of thousands of terms costs no more per
 * item than reading the item once.
 */
export const MAX_NATIVE_TERMS = 8

/** One transcript file of a chat to search. */
export interface SearchFile {
  nodeKey: string
  label: string
  file: string
  /** The chat's main transcript, whose sidechain lines belong to agents. */
  isRoot: boolean
}

/** One chat as a search sees it, taken from the store when the search starts. */
export interface SearchTarget {
  sessionId: string
  title: string
  projectPath: string
  lastActivityAt: number | null
  /** The root first, then the other nodes by start time. */
  files: SearchFile[]
}

const SEARCHED: ReadonlySet<string> = new Set(SEARCHED_KINDS)
const WHITE_SPACE = /\s/
const QUOTE = '"'

function isSearched(kind: string): kind is SearchedKind {
  return SEARCHED.has(kind)
}

/**
 * The search terms: phrases in double quotes and runs without white space, trimmed and lower
 * cased, each once, in the order they first appear. Every term must occur in one item.
 */
export function parseQuery(query: string): string[] {
  const terms = new Set<string>()
  let at = 0
  const runEnd = (from: number) => {
    let end = from
    while (end < query.length && !WHITE_SPACE.test(query[end]!)) end += 1
    return end
  }
  while (at < query.length) {
    if (WHITE_SPACE.test(query[at]!)) {
      at += 1
      continue
    }
    let raw: string
    const close = query[at] === QUOTE ? query.indexOf(QUOTE, at + 1) : -1
    if (close > at + 1) {
      raw = query.slice(at + 1, close)
      at = close + 1
    } else {
      // An empty or unclosed quote is part of a plain term.
      const end = runEnd(at)
      raw = query.slice(at, end)
      at = end
    }
    const term = raw.trim().toLowerCase()
    if (term !== '') terms.add(term)
  }
  return [...terms]
}

/** JSON text writes these escaped, so a term holding one cannot be looked for in a raw line. */
function rawUsable(term: string): boolean {
  for (let i = 0; i < term.length; i += 1) {
    const c = term.charCodeAt(i)
    if (c < 0x20 || c === 0x22 /* " */ || c === 0x5c /* \ */) return false
  }
  return true
}

/**
 * A test on a raw line that every matching line passes, so that most lines are never parsed:
 * the longest term that the JSON text holds as written. None when no term can be used.
 */
export function prefilter(terms: readonly string[]): ((line: string) => boolean) | undefined {
  const needle = prefilterNeedle(terms)
  if (needle === undefined) return undefined
  return (line) => line.toLowerCase().includes(needle)
}

/** The longest term the JSON text holds as written, lower-cased. */
export function prefilterNeedle(terms: readonly string[]): string | undefined {
  let best: string | undefined
  for (const term of terms) {
    if (rawUsable(term) && (best === undefined || term.length > best.length)) best = term
  }
  return best?.toLowerCase()
}

/** Characters outside ASCII whose lower case holds an ASCII letter: "İ" → "i̇", the Kelvin sign → "k". */
const ASCII_LOWERING = ['\u0130', '\u212a'] as const

/**
 * The pre-filter's test on a line's bytes, before the line is decoded: each chunk read is
 * lower-cased once as Latin-1 (one character per byte, and only ASCII bytes become ASCII
 * letters), and a line is wanted when the needle, or a character whose lower case holds one of
 * its letters, lies within it. It wants every line the text test passes, and the text test still
 * runs on those. None for a needle outside ASCII.
 */
export function rawPrefilter(terms: readonly string[]): LineFilter['wanted'] | undefined {
  const needle = prefilterNeedle(terms)
  if (needle === undefined) return undefined
  for (let i = 0; i < needle.length; i += 1) if (needle.charCodeAt(i) >= 0x80) return undefined
  const others = ASCII_LOWERING.filter((c) => [...c.toLowerCase()].some((l) => needle.includes(l))).map((c) =>
    Buffer.from(c, 'utf8').toString('latin1').toLowerCase(),
  )
  let chunk: Buffer | undefined
  // Where the needle (or one of the others) starts and ends in the chunk, in start order.
  let starts: number[] = []
  let ends: number[] = []
  let next = 0
  const find = (data: Buffer) => {
    chunk = data
    starts = []
    ends = []
    next = 0
    const lower = data.toString('latin1').toLowerCase()
    const found: [number, number][] = []
    if (lower.length !== data.length) {
      found.push([0, 0])
    } else {
      for (const word of [needle, ...others]) {
        for (let at = lower.indexOf(word); at >= 0; at = lower.indexOf(word, at + 1)) found.push([at, at + word.length])
      }
    }
    if (others.length > 0) found.sort((a, b) => a[0] - b[0])
    for (const [start, end] of found) {
      starts.push(start)
      ends.push(end)
    }
  }
  return (data, start, end) => {
    if (data !== chunk) find(data)
    if (starts.length > 0 && starts[0] === 0 && ends[0] === 0) return true
    // Lines come in file order, so the hits before this line are never looked at again.
    while (next < starts.length && starts[next]! < start) next += 1
    for (let i = next; i < starts.length && starts[i]! < end; i += 1) if (ends[i]! <= end) return true
    return false
  }
}

/** Finds terms in lower-cased texts. */
export interface TermMatcher {
  /** Whether the text holds every term. */
  all(lower: string): boolean
  /** Where the earliest occurrence of any term starts, or -1. */
  first(lower: string): number
}

/** A matcher for the terms: literal comparison only, in a time linear in the text. */
export function termMatcher(terms: readonly string[]): TermMatcher {
  const distinct = [...new Set(terms)]
  if (distinct.length <= MAX_NATIVE_TERMS) {
    return {
      all: (lower) => distinct.every((term) => lower.includes(term)),
      first: (lower) => {
        let best = -1
        for (const term of distinct) {
          const at = lower.indexOf(term)
          if (at >= 0 && (best < 0 || at < best)) best = at
        }
        return best
      },
    }
  }
  return automaton(distinct)
}

/** UTF-16 code units per automaton state in a transition key. */
const CODE_UNITS = 0x10000

/**
 * An Aho–Corasick automaton over the terms. Each state is a prefix of a term; `fail` leads to the
 * longest proper suffix that is a state too, and `dict` to the nearest such suffix that is a whole
 * term. A scan takes one step per code unit and marks each term found once.
 */
function automaton(terms: readonly string[]): TermMatcher {
  const next = new Map<number, number>()
  const codes: number[][] = [[]]
  const term: boolean[] = [false]
  const depth: number[] = [0]
  let empty = false
  for (const t of terms) {
    if (t === '') {
      empty = true
      continue
    }
    let state = 0
    for (let i = 0; i < t.length; i += 1) {
      const code = t.charCodeAt(i)
      const key = state * CODE_UNITS + code
      let child = next.get(key)
      if (child === undefined) {
        child = term.length
        next.set(key, child)
        codes[state]!.push(code)
        codes.push([])
        term.push(false)
        depth.push(depth[state]! + 1)
      }
      state = child
    }
    term[state] = true
  }
  const states = term.length
  const fail = new Int32Array(states)
  const dict = new Int32Array(states).fill(-1)
  const order = [0]
  for (let q = 0; q < order.length; q += 1) {
    const state = order[q]!
    for (const code of codes[state]!) {
      const child = next.get(state * CODE_UNITS + code)!
      let f = fail[state]!
      while (f !== 0 && !next.has(f * CODE_UNITS + code)) f = fail[f]!
      const to = state === 0 ? 0 : (next.get(f * CODE_UNITS + code) ?? 0)
      fail[child] = to
      dict[child] = term[to] ? to : dict[to]!
      order.push(child)
    }
  }
  const needed = terms.filter((t) => t !== '').length
  const seen = new Float64Array(states)
  let scan = 0
  const step = (state: number, code: number): number => {
    let s = state
    while (s !== 0 && !next.has(s * CODE_UNITS + code)) s = fail[s]!
    return next.get(s * CODE_UNITS + code) ?? 0
  }
  return {
    all(lower) {
      if (needed === 0) return true
      scan += 1
      let found = 0
      let state = 0
      for (let i = 0; i < lower.length; i += 1) {
        state = step(state, lower.charCodeAt(i))
        // A term marked once had its whole chain of shorter terms marked with it.
        for (let t = term[state] ? state : dict[state]!; t >= 0 && seen[t] !== scan; t = dict[t]!) {
          seen[t] = scan
          found += 1
        }
        if (found === needed) return true
      }
      return false
    },
    first(lower) {
      if (empty) return 0
      let best = -1
      let state = 0
      for (let i = 0; i < lower.length; i += 1) {
        state = step(state, lower.charCodeAt(i))
        // The longest term ending here starts earliest.
        const t = term[state] ? state : dict[state]!
        if (t >= 0) {
          const start = i + 1 - depth[t]!
          if (best < 0 || start < best) best = start
        }
      }
      return best
    },
  }
}

/**
 * About 200 characters of the text around the earliest match of any term, on one line, with "…"
 * where text was left out; the text's start when no term occurs.
 */
export function snippet(text: string, terms: readonly string[]): string {
  return snippetAt(text, termMatcher(terms).first(text.toLowerCase()))
}

function snippetAt(text: string, at: number): string {
  if (at < 0) return oneLine(text, SNIPPET_CHARS)
  const from = Math.max(0, at - SNIPPET_BEFORE_CHARS)
  const to = Math.min(text.length, at + SNIPPET_AFTER_CHARS)
  const body = text.slice(from, to).replace(/\s+/g, ' ').trim()
  return `${from > 0 ? '…' : ''}${body}${to < text.length ? '…' : ''}`
}

function startOrZero(n: NodeState): number {
  return n.startedAt ?? 0
}

/** What a search reads of each chat, newest first; taken now, so a search sees one moment of the store. */
export function searchTargets(sessions: Iterable<SessionState>): SearchTarget[] {
  const targets: SearchTarget[] = []
  for (const s of sessions) {
    // A workflow's transcript path is its script, which holds no conversation.
    const nodes = [...s.nodes.values()].filter((n) => n.transcriptPath !== null && n.kind !== 'workflow')
    nodes.sort((a, b) => Number(b.key === ROOT_KEY) - Number(a.key === ROOT_KEY) || startOrZero(a) - startOrZero(b))
    targets.push({
      sessionId: s.id,
      title: s.title || UNTITLED_SESSION,
      projectPath: s.projectPath ?? guessPathFromKey(s.projectKey),
      lastActivityAt: s.lastTs,
      files: nodes.map((n) => ({ nodeKey: n.key, label: n.label, file: n.transcriptPath!, isRoot: n.key === ROOT_KEY })),
    })
  }
  return targets.sort((a, b) => (b.lastActivityAt ?? 0) - (a.lastActivityAt ?? 0))
}

/** Chats whose files one first pass looks at; the next batch is scanned while this one is searched. */
export const FIRST_PASS_CHATS = 100

/** For each file, whether it may hold a line the search's pre-filters let through. */
export type FirstPass = (files: readonly string[], terms: readonly string[]) => Promise<boolean[]>

/**
 * Searches the targets in order for items holding every term of the query. Stops before the next
 * chat once `cancelled` says so (a newer search began) or the time budget is spent, and once
 * `MAX_HIT_SESSIONS` chats have hits; never fails. A `firstPass` (run elsewhere, side by side)
 * says which files cannot hold a line the pre-filters let through: those are not read here.
 */
export async function searchTranscripts(
  query: string,
  targets: readonly SearchTarget[],
  cancelled: () => boolean = () => false,
  clock: () => number = Date.now,
  firstPass?: FirstPass,
): Promise<SearchResult> {
  const started = clock()
  const terms = parseQuery(query)
  if (terms.length === 0) return { query, sessions: [], truncated: false, searchedSessions: 0, ms: 0 }
  const test = prefilter(terms)
  const matcher = termMatcher(terms)
  const raw = test && rawPrefilter(terms)
  const sessions: SearchSessionHits[] = []
  let truncated = false
  let searched = 0
  // Batch number → the files of its chats that cannot match.
  const skipped = new Map<number, Promise<Set<string>>>()
  const scan = (batch: number) => {
    if (!firstPass || !test || batch * FIRST_PASS_CHATS >= targets.length || skipped.has(batch)) return
    const files = targets.slice(batch * FIRST_PASS_CHATS, (batch + 1) * FIRST_PASS_CHATS).flatMap((t) => t.files.map((f) => f.file))
    skipped.set(
      batch,
      firstPass(files, terms).then(
        (may) => new Set(files.filter((_, i) => may[i] === false)),
        () => new Set<string>(),
      ),
    )
  }
  for (let i = 0; i < targets.length; i += 1) {
    if (cancelled() || clock() - started > MAX_MS) {
      truncated = true
      break
    }
    searched += 1
    const batch = Math.floor(i / FIRST_PASS_CHATS)
    scan(batch)
    scan(batch + 1)
    const skip = await skipped.get(batch)
    const found = await searchTarget(targets[i]!, test, matcher, raw, skip)
    if (found) sessions.push(found)
    if (sessions.length >= MAX_HIT_SESSIONS) {
      truncated = i < targets.length - 1
      break
    }
  }
  return { query, sessions, truncated, searchedSessions: searched, ms: Math.max(0, Math.round(clock() - started)) }
}

async function searchTarget(
  target: SearchTarget,
  test: ((line: string) => boolean) | undefined,
  matcher: TermMatcher,
  raw: LineFilter['wanted'] | undefined,
  skip: ReadonlySet<string> | undefined,
): Promise<SearchSessionHits | undefined> {
  const hits: SearchHit[] = []
  const labels = new Map<string, string>()
  let total = 0
  for (const file of target.files) {
    if (skip?.has(file.file)) continue
    let size: number
    try {
      size = (await stat(file.file)).size
    } catch {
      continue
    }
    let lineNo = 0
    // A line the byte test refuses still counts for the line numbers items are named by.
    const filter: LineFilter | undefined = raw && { wanted: raw, refused: () => (lineNo += 1) }
    try {
      await readNewLines(file.file, 0, size, (text) => {
        lineNo += 1
        if (test && !test(text)) return
        const line = parseLine(text)
        if (!line || (file.isRoot && sidechainOwner(line) !== undefined)) return
        for (const item of transcriptItems(line, lineNo)) {
          if (!isSearched(item.kind) || item.text === '') continue
          const lower = item.text.toLowerCase()
          if (!matcher.all(lower)) continue
          total += 1
          if (hits.length >= HITS_PER_SESSION) continue
          const hit: SearchHit = { nodeKey: file.nodeKey, itemId: item.id, kind: item.kind, ts: item.ts, snippet: snippetAt(item.text, matcher.first(lower)) }
          if (item.kind === 'tool_use' && item.toolName !== undefined) hit.toolName = item.toolName
          hits.push(hit)
          if (!file.isRoot) labels.set(file.nodeKey, file.label)
        }
      }, { filter })
    } catch {
      // A file that fails part-way keeps the hits found before the failure; the next file is read.
    }
  }
  if (total === 0) return undefined
  return {
    sessionId: target.sessionId,
    title: target.title,
    projectPath: target.projectPath,
    lastActivityAt: target.lastActivityAt,
    // fromEntries defines own keys, so a node key such as "__proto__" stays a plain key.
    labels: Object.fromEntries(labels),
    hits,
    total,
  }
}
