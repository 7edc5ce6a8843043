// A chat's work minute by minute (tokens, cost, tool calls and errors, main-chat context), read
// from its transcript files when asked. The store keeps only daily figures; the over-time chart
// and the comparison of two chats need minutes. The series of the last few chats asked for are
// kept with each file's read position, so asking again reads only what was appended.
import { stat } from 'node:fs/promises'
import { assert, exhaustiveSwitchError } from '../../shared/assert.js'
import type { SeriesBucket, SessionSeries } from '../../shared/series.js'
import { normalize, parseLine, sidechainOwner, type JsonObject, type LineEventOf } from './claude-format/lines.js'
import { messageCost } from './pricing.js'
import { MAX_RECENT_IDS, SYNTHETIC_MODEL } from './store-ingest.js'
import { ROOT_KEY, type SessionState } from './store-state.js'
import { tokensOf } from './store-usage.js'
import { readNewLines } from './tail-reader.js'

/** The width of a bucket: one minute. */
export const BUCKET_MS = 60_000

/** Chats whose series are kept: the two of a comparison and a few visited before them. */
export const SERIES_SESSIONS = 6

/**
 * Message ids remembered per file. The store's window, so that both count the same lines as one
 * message and a chat's series adds up to the store's figures.
 */
export const RECENT_IDS = MAX_RECENT_IDS

/** What one message put into the bucket of the minute it was counted in. */
export interface CountedInBucket {
  /** The bucket's minute. */
  at: number
  tokens: number
  costUSD: number
}

/** One transcript's share of a chat's series, kept between requests. */
export interface FileSeries {
  /** The file is the chat's main transcript. */
  isRoot: boolean
  /** The read position: just after the last complete line read. */
  offset: number
  /** The read position lies inside a line too long to keep, dropped up to its line feed. */
  skipping?: boolean
  /** Minute start → bucket. */
  buckets: Map<number, SeriesBucket>
  prompts: number[]
  compactions: number[]
  /** The last message ids counted, oldest first. */
  recentIds: string[]
  /**
   * What each of `recentIds` counted. The lines of one message repeat its id but only the last
   * carries the final output count, so a later line with a larger total replaces what an
   * earlier one counted. Kept beside the read position, so a message whose last line is appended
   * after a read is still counted once.
   */
  counted: Map<string, CountedInBucket>
}

/** A transcript of a chat, and whether it is the chat's main one. */
export interface SeriesFile {
  path: string
  isRoot: boolean
}

export function newFileSeries(isRoot: boolean): FileSeries {
  return { isRoot, offset: 0, buckets: new Map(), prompts: [], compactions: [], recentIds: [], counted: new Map() }
}

/** The bucket of the minute `time` falls in, created empty when missing. */
export function bucket(series: FileSeries, time: number): SeriesBucket {
  const at = Math.floor(time / BUCKET_MS) * BUCKET_MS
  let b = series.buckets.get(at)
  if (!b) {
    b = { at, tokens: 0, costUSD: 0, toolCalls: 0, toolErrors: 0, context: null }
    series.buckets.set(at, b)
  }
  return b
}

/** Adds one parsed transcript line. Events without a time cannot be placed and add nothing. */
export function addLine(series: FileSeries, line: JsonObject): void {
  // Older Claude Code versions wrote subagent lines into the main transcript as a sidechain:
  // they are the agent's work, not the main conversation's.
  const main = series.isRoot && sidechainOwner(line) === undefined
  for (const e of normalize(line)) {
    switch (e.kind) {
      case 'assistant':
        if (e.ts !== null) addMessage(series, e, e.ts, main)
        break
      case 'tool-result':
        if (e.ts !== null && e.isError) bucket(series, e.ts).toolErrors += 1
        break
      case 'prompt':
        if (main && e.ts !== null) series.prompts.push(e.ts)
        break
      case 'compact':
        if (main && e.ts !== null) series.compactions.push(e.ts)
        break
      case 'context':
      case 'title':
      case 'cost':
      case 'task-notification':
      case 'api-error':
      case 'interrupt':
      case 'slash-command':
        break
      default:
        return exhaustiveSwitchError(e)
    }
  }
}

function addMessage(series: FileSeries, e: LineEventOf<'assistant'>, ts: number, main: boolean): void {
  const b = bucket(series, ts)
  // Claude Code makes up "<synthetic>" messages itself: they cost nothing and say nothing of the context.
  const real = e.model !== SYNTHETIC_MODEL
  if (real && e.messageId !== '') countMessage(series, b, e)
  b.toolCalls += e.toolUses.length
  if (real && main) {
    const prompt = e.usage.input + e.usage.cacheRead + e.usage.cacheWrite5m + e.usage.cacheWrite1h
    if (prompt > 0) b.context = prompt
  }
}

/** Counts a message once per file, with the usage of its latest and largest line. */
function countMessage(series: FileSeries, b: SeriesBucket, e: LineEventOf<'assistant'>): void {
  const tokens = tokensOf(e.usage)
  const costUSD = messageCost(e.model, e.usage, e.speed) ?? 0
  const before = series.counted.get(e.messageId)
  if (before) {
    if (tokens <= before.tokens) return
    // Replaced where it was counted, so a message never moves its tokens to a later minute.
    const where = series.buckets.get(before.at)
    assert(where, 'a counted message keeps its bucket')
    where.tokens += tokens - before.tokens
    where.costUSD += costUSD - before.costUSD
    before.tokens = tokens
    before.costUSD = costUSD
    return
  }
  series.recentIds.push(e.messageId)
  while (series.recentIds.length > RECENT_IDS) series.counted.delete(series.recentIds.shift()!)
  series.counted.set(e.messageId, { at: b.at, tokens, costUSD })
  b.tokens += tokens
  b.costUSD += costUSD
}

/**
 * Brings a file's series up to date: reads the complete lines appended since its read position.
 * A file shorter than that position was rewritten and is read from the start into a new series
 * (the one given is left as it was). Fails when the file cannot be examined or read; the series
 * given may then hold part of the new lines, so the caller must drop it.
 */
export async function readFileSeries(file: string, series: FileSeries): Promise<FileSeries> {
  const { size } = await stat(file)
  const target = size < series.offset ? newFileSeries(series.isRoot) : series
  const result = await readNewLines(
    file,
    target.offset,
    size,
    (text) => {
      const line = parseLine(text)
      if (line) addLine(target, line)
    },
    { skipping: target.skipping },
  )
  target.offset = result.offset
  target.skipping = result.skipping
  return target
}

/** A chat's series from its files' shares; the shares are not changed. */
export function mergeSeries(sessionId: string, fileSeriesList: readonly FileSeries[]): SessionSeries {
  const merged = new Map<number, SeriesBucket>()
  for (const series of fileSeriesList) {
    for (const b of series.buckets.values()) {
      const into = merged.get(b.at)
      if (!into) {
        merged.set(b.at, { ...b })
        continue
      }
      into.tokens += b.tokens
      into.costUSD += b.costUSD
      into.toolCalls += b.toolCalls
      into.toolErrors += b.toolErrors
      // Only the main transcript sets a context, so there is no second value to weigh it against.
      if (b.context !== null) into.context = b.context
    }
  }
  const ascending = (a: number, b: number) => a - b
  return {
    sessionId,
    bucketMs: BUCKET_MS,
    buckets: [...merged.values()].sort((a, b) => a.at - b.at),
    prompts: fileSeriesList.flatMap((f) => f.prompts).sort(ascending),
    compactions: fileSeriesList.flatMap((f) => f.compactions).sort(ascending),
  }
}

/**
 * The transcripts a chat's series is read from: the root's first, then the other nodes' in the
 * store's order, each path once. A workflow node's path is its script, not a transcript.
 */
export function transcriptFiles(s: SessionState): SeriesFile[] {
  const files: SeriesFile[] = []
  const taken = new Set<string>()
  const root = s.nodes.get(ROOT_KEY)
  const nodes = root ? [root, ...[...s.nodes.values()].filter((n) => n !== root)] : [...s.nodes.values()]
  for (const n of nodes) {
    if (n.transcriptPath === null || n.kind === 'workflow' || taken.has(n.transcriptPath)) continue
    taken.add(n.transcriptPath)
    files.push({ path: n.transcriptPath, isRoot: n === root })
  }
  return files
}

/**
 * The per-minute series of the chats asked for, and the reads in progress. Lives beside the
 * store for the life of the indexer process, never in the cache, and survives a rebuild: the
 * series come from the files, not from the store.
 */
export class SeriesReader {
  /** Chat id → transcript path → its series; the least recently asked chat first. */
  readonly seriesFiles = new Map<string, Map<string, FileSeries>>()
  /** Chat id → the read of its series in progress. */
  readonly seriesRuns = new Map<string, Promise<SessionSeries | null>>()

  /** `sessionOf` finds a chat in the store as it is when a read starts (the store may be replaced). */
  constructor(private readonly sessionOf: (id: string) => SessionState | undefined) {}

  /**
   * The chat's series, or null for a chat the store does not know. A request waits for the read
   * in progress for the same chat, failed or not, and then reads only what was appended, so no
   * two reads bring the same file series up to date at once; other chats are read side by side.
   */
  getSessionSeries(id: string): Promise<SessionSeries | null> {
    const before = this.seriesRuns.get(id)
    const read = () => this.readSeries(id)
    const run = before ? before.then(read, read) : read()
    this.seriesRuns.set(id, run)
    const settle = () => {
      if (this.seriesRuns.get(id) === run) this.seriesRuns.delete(id)
    }
    run.then(settle, settle)
    return run
  }

  /** One read of a chat's series; use `getSessionSeries`, which keeps reads of a chat apart. */
  async readSeries(id: string): Promise<SessionSeries | null> {
    const s = this.sessionOf(id)
    if (!s) return null
    const kept = this.seriesFiles.get(id)
    const fresh = new Map<string, FileSeries>()
    for (const file of transcriptFiles(s)) {
      try {
        const series = await readFileSeries(file.path, kept?.get(file.path) ?? newFileSeries(file.isRoot))
        fresh.set(file.path, series)
      } catch {
        // Left out of this answer with its kept series: a read that failed halfway may have
        // added part of its lines, and reading them again would count them twice.
      }
    }
    this.seriesFiles.delete(id)
    this.seriesFiles.set(id, fresh)
    while (this.seriesFiles.size > SERIES_SESSIONS) this.seriesFiles.delete(this.seriesFiles.keys().next().value!)
    return mergeSeries(id, [...fresh.values()])
  }
}
