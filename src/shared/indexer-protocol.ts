// The indexer's protocol: what its process starts with, the messages in each direction, and the
// one table of its request methods. The worker's dispatch, the index service and the host's
// `request` are all typed from that table, so a method renamed or retyped on one side fails to
// compile on the others.
import type { FileHistoryEntry, ProjectInfo, ProjectRef, SessionDetail, SessionList, SessionSummary } from './chats.js'
import type { FormatHealth } from './format-health.js'
import type { ChangeEvent, IndexProgress } from './index-progress.js'
import type { AppNotice } from './notices.js'
import type { AttentionItem, Overview } from './overview.js'
import type { Scorecard } from './scorecard.js'
import type { SessionSeries } from './series.js'
import type { AppSettings } from './settings.js'
import type { SearchResult, TranscriptItem } from './transcript.js'

/** The request that lists chats: a search text, how many, and the chats listed whatever the search or the limit. */
export interface SessionQuery {
  search: string
  limit: number
  /** Chats listed whatever the search (their user-given name or note matches it). */
  also: string[]
  /** Chats listed even past the limit, and of any project (the pinned ones). */
  keep: string[]
  /** Only this project's chats, besides the kept ones; none or null for every project. */
  project?: ProjectRef | null
}

/**
 * The request methods: each one's arguments as the main process sends them, and its answer. The
 * indexer still checks every argument it gets, since the channel carries whatever was sent.
 */
export interface IndexerCalls {
  getProgress: () => IndexProgress
  getProjects: () => ProjectInfo[]
  getSessions: (query?: SessionQuery) => SessionList
  getSummaries: (sessionIds: string[]) => SessionSummary[]
  getSession: (sessionId: string) => SessionDetail | null
  getSessionSeries: (sessionId: string) => SessionSeries | null
  getOverview: (days: number) => Overview
  getAttention: () => AttentionItem[]
  getScorecard: (days: number) => Scorecard
  getFileHistory: (file: string) => FileHistoryEntry[]
  getFormatHealth: () => FormatHealth
  search: (query: string) => SearchResult
  /** The empty focus, or none, loads the latest items. */
  getTranscript: (sessionId: string, nodeKey: string, focusItemId?: string) => TranscriptItem[]
}

export type IndexerMethod = keyof IndexerCalls
export type IndexerArgs<M extends IndexerMethod> = Parameters<IndexerCalls[M]>
export type IndexerResult<M extends IndexerMethod> = ReturnType<IndexerCalls[M]>

/**
 * What the index service offers for every request method: the method's answer, at once or once
 * its files are read. Its own arguments may differ from the wire's; the worker turns one into the
 * other.
 */
export type IndexService = {
  [M in IndexerMethod]: (...args: never[]) => IndexerResult<M> | Promise<IndexerResult<M>>
}

/** What the indexer process starts with. */
export interface IndexerInit {
  settings: AppSettings
  cachePath: string
  /** Parse threads of the indexer; absent: one fewer than the cores, at most three; 0: none. */
  parseThreads?: number
}

/** Main process to indexer, first and once: the start data. Nothing is answered before it. */
export interface IndexerStart {
  kind: 'init'
  init: IndexerInit
}

/** Main process to indexer: a question, answered by one reply with the same id. */
export type IndexerRequest = {
  [M in IndexerMethod]: { kind: 'request'; id: number; method: M; args: IndexerArgs<M> }
}[IndexerMethod]

/** Main process to indexer: commands without a reply (shutdown is answered by "shutdown-done"). */
export type IndexerCommand = { kind: 'settings'; settings: AppSettings } | { kind: 'rebuild' } | { kind: 'shutdown' }

/** Everything the main process sends to the indexer after the start data. */
export type ToIndexer = IndexerRequest | IndexerCommand

/** Indexer to main process: the answer to one request; `error` is a non-empty text on failure. */
export type IndexerReply = { kind: 'reply'; id: number; result?: unknown } | { kind: 'reply'; id: number; error: string }

/** Indexer to main process, unasked. */
export type IndexerEvent =
  | { kind: 'change'; e: ChangeEvent }
  | { kind: 'progress'; p: IndexProgress }
  | { kind: 'notices'; list: AppNotice[] }
  | { kind: 'shutdown-done' }

/** Everything the indexer process sends to the main process. */
export type FromIndexer = IndexerReply | IndexerEvent
