// The index's state model: what the store holds for every session under the monitored data
// roots (its tree of nodes, per-day usage, open calls), each file's read state and the format
// counts, with the constructors and the bounded lists that keep every part of it finite.
//
// All state is plain data so that the cache file can hold it. Maps are real `Map`s: their keys
// are texts read from transcripts (tool names, models, ids, paths), and a plain object would
// give "__proto__" a meaning and move integer-like keys to the front, which breaks every rule
// here that drops the oldest entry or keeps the order of first use.
import { exhaustiveSwitchError } from '../../shared/assert.js'
import type { CommitRecord, CompactionRecord, NodeKind, NodeUsage } from '../../shared/chats.js'
import type { AppNotice } from '../../shared/notices.js'
import { fileKey } from './claude-format/layout.js'
import type { TokenUsage } from './claude-format/lines.js'

export const COMPLETIONS = ['done', 'failed', 'stopped'] as const
export type Completion = (typeof COMPLETIONS)[number]

export const LIVE_STATES = ['busy', 'idle', 'gone'] as const
export type LiveState = (typeof LIVE_STATES)[number]

/** Ranks of evidence: 0 the file layout, 1 a meta file or journal, 2 the spawning call itself. */
export type Rank = 0 | 1 | 2

export const ROOT_KEY = 'root'

/** Bursts of launches, commits and writes must not grow a session without end. */
export const MAX_LAUNCHES = 200
export const MAX_LAUNCH_SCRIPTS = 50
export const MAX_COMMITS = 100
export const MAX_REMEMBERED_WRITES = 20
export const MAX_EDIT_TIMES = 20

/** The read state of one file found under a data root. */
export interface FileState {
  /** Bytes consumed (complete lines only); stays 0 for meta and script files. */
  offset: number
  size: number
  mtimeMs: number
  sessionId: string
  /** The last assistant message ids counted from this file, oldest first. */
  recentIds: string[]
  /** The last Claude Code version seen on a line of this file. */
  version?: string
  /** Device, file number and birth time of the file read; another value means it was replaced. */
  identity?: string
  /**
   * The read position lies inside a line too long to keep: the next read drops bytes up to its
   * line feed. Kept so that a line still being written is not read again on every change.
   */
  skipping?: boolean
  /**
   * What was counted for each of `recentIds`. The lines of one assistant message repeat its id,
   * but only the last carries the final output count: a later line with a larger total replaces
   * what an earlier one counted.
   */
  counted?: Map<string, CountedMessage>
  /**
   * What this file's lines added to the format counts, per version, so that reading the file
   * again from the start takes its old counts back out instead of counting its lines twice.
   */
  tally?: Map<string, FormatTally>
}

/** What one assistant message added to its node, its day and the chat's credit figures. */
export interface CountedMessage {
  owner: string
  model: string
  /** The day key it was counted on; null for an untimed line. */
  day: string | null
  usage: TokenUsage
  cost: number | null
  credit: boolean
}

/** The part of a version's format counts that one file's lines added. */
export interface FormatTally {
  lines: number
  unknownLines: number
  /** Shape key (or "other") → lines, as they were counted. */
  unknown: Map<string, number>
}


/** One Claude Code version's line counts for the format health. */
export interface FormatVersion {
  lines: number
  unknownLines: number
  /** Shape key → lines. */
  unknown: Map<string, number>
  firstAt: number | null
  lastAt: number | null
}

export interface DayModel {
  tokens: number
  cost: number
  /** False once any message of this model had no price. */
  priced: boolean
}

/** One local calendar day of a session. */
export interface SessionDay {
  /** All five token kinds. */
  tokens: number
  input: number
  cacheRead: number
  /** 5-minute plus 1-hour writes. */
  cacheWrite: number
  /** US dollars; unpriced messages add 0. */
  cost: number
  msgs: number
  creditMsgs: number
  creditCost: number
  /** Main-chat prompts. */
  prompts: number
  /** Main-chat turn time of the turns that ended this day. */
  workMs: number
  models: Map<string, DayModel>
  /** Tool statistics key → [calls, errors]. */
  tools: Map<string, [number, number]>
  /** Transcript bytes written this day. */
  bytes: number
}

/** A tool call awaiting its result. */
export interface OpenTool {
  name: string
  ts: number | null
  /** Key of the node that made the call. */
  owner: string
  hint: string
  stat: string
  /** The file the call changes. */
  file?: string
  /** For a git commit call, the subject to record when git's output names none. */
  commit?: string
  /** The call starts Claude Code headless. */
  launch?: true
}

/** An Agent, Task or Workflow call awaiting its result. */
export interface PendingSpawn {
  ownerKey: string
  kind: 'agent' | 'workflow'
  label: string
  agentType?: string
  background?: boolean
  ts: number | null
}

/** A call that started Claude Code headless. */
export interface LaunchRecord {
  /** The tool use id. */
  id: string
  owner: string
  kind: 'direct' | 'script'
  ts: number | null
  /** When the call returned; null while open. */
  end: number | null
  /** The command, lower-cased, with each run of backslashes as one "/". */
  text: string
  /** The background task id the call's result named. */
  taskId?: string
}

/** The edits one node made to one file. */
export interface FileEdits {
  /** The path as first written. */
  path: string
  /** Successful edits. */
  n: number
  first: number | null
  /** Edit times, ascending, the latest 20. */
  times: number[]
}

export interface ContextSample {
  tokens: number
  model: string
  ts: number | null
}

export interface NodeState {
  key: string
  parentKey: string | null
  parentRank: Rank
  kind: NodeKind
  label: string
  labelRank: Rank
  startedAt: number | null
  lastActivityAt: number | null
  endedAt: number | null
  completion: Completion | null
  /** Model → usage, in order of first use. */
  usage: Map<string, NodeUsage>
  toolCalls: number
  toolErrors: number
  errorRun: number
  longestErrorRun: number
  toolCounts: Map<string, number>
  /** Its transcript file (for a workflow, its script). */
  transcriptPath: string | null
  /** File key → edits. */
  files: Map<string, FileEdits>
  ctx: ContextSample | null
  /** The largest prompt of any model call so far, in tokens (0 before one): it tells the window. */
  peakPrompt: number
  compactions: CompactionRecord[]
  agentType?: string
  phase?: string
  metaModel?: string
  background?: boolean
  resultSummary?: string
}

export interface SessionState {
  id: string
  root: string
  projectKey: string
  projectPath: string | null
  title: string
  /** 0 none; 1 first prompt line; 2 an AI title or summary; 3 a title the user set. */
  titleRank: 0 | 1 | 2 | 3
  version: string | null
  firstTs: number | null
  lastTs: number | null
  commits: CommitRecord[]
  /** File key → first line of what the latest Write wrote there, least recently written first. */
  writes: Map<string, string>
  /** Claude Code's own running total per run, keyed by the run's start. */
  costRuns: Map<string, number>
  creditMessages: number
  creditCostUSD: number
  busy: boolean
  turnStart: number | null
  lastPromptAt: number | null
  turnEnd: string | null
  turnEndedAt: number | null
  lastAssistantAt: number | null
  lastApiError: { ts: number; text: string } | null
  lastText: string
  days: Map<string, SessionDay>
  openTools: Map<string, OpenTool>
  nodes: Map<string, NodeState>
  pending: Map<string, PendingSpawn>
  /** Tool use id → the node the spawning call started. */
  links: Map<string, string>
  /** Task id or agent id → the node a task notification about it completes. */
  tasks: Map<string, string>
  /** Dedupe keys of notices already raised. */
  notified: Set<string>
  gitBranch?: string
  entrypoint?: string
  headless?: boolean
  promptKey?: string
  launches?: LaunchRecord[]
  launchScripts?: string[]
  /** What the live-process files say; runtime only, never cached. */
  live?: LiveState
}

/** The local calendar date of a time, "YYYY-MM-DD". */
export function dayKey(ts: number): string {
  // Lines come in time order, so most fall on the day of the line before: its bounds are kept.
  if (ts >= lastDay.start && ts < lastDay.end) return lastDay.key
  const d = new Date(ts)
  const year = String(d.getFullYear()).padStart(4, '0')
  const month = String(d.getMonth() + 1).padStart(2, '0')
  const day = String(d.getDate()).padStart(2, '0')
  const key = `${year}-${month}-${day}`
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime()
  // A year below 100 would be read as 19xx by the Date constructor: such days are not kept.
  lastDay = d.getFullYear() >= 100 && start <= ts && ts < end ? { start, end, key } : NO_DAY
  return key
}

const NO_DAY = { start: 0, end: 0, key: '' }
let lastDay = NO_DAY

export function agentKey(agentId: string): string {
  return `agent:${agentId}`
}

export function workflowKey(runId: string): string {
  return `wf:${runId}`
}

/** The earlier of two times; an unknown (null) time loses to any known one. */
export function minTs(a: number | null, b: number | null): number | null {
  if (a === null) return b
  if (b === null) return a
  return Math.min(a, b)
}

/** The later of two times; an unknown (null) time loses to any known one. */
export function maxTs(a: number | null, b: number | null): number | null {
  if (a === null) return b
  if (b === null) return a
  return Math.max(a, b)
}

/** Counts one successful edit of `file` by node `n`. */
export function recordEdit(n: NodeState, file: string, ts: number | null): void {
  const key = fileKey(file)
  let edits = n.files.get(key)
  if (!edits) {
    edits = { path: file, n: 0, first: ts, times: [] }
    n.files.set(key, edits)
  }
  edits.n += 1
  edits.first = minTs(edits.first, ts)
  if (ts === null) return
  const times = edits.times
  times.push(ts)
  if (times.length > 1 && times[times.length - 2]! > ts) times.sort((x, y) => x - y)
  while (times.length > MAX_EDIT_TIMES) times.shift()
}

/** Keeps a launch once (a line read again adds nothing); the oldest go first past the cap. */
export function rememberLaunch(s: SessionState, record: LaunchRecord): void {
  const launches = (s.launches ??= [])
  if (launches.some((l) => l.id === record.id)) return
  launches.push(record)
  if (launches.length > MAX_LAUNCHES) launches.shift()
}

export function rememberLaunchScript(s: SessionState, path: string): void {
  const scripts = (s.launchScripts ??= [])
  if (scripts.includes(path)) return
  scripts.push(path)
  if (scripts.length > MAX_LAUNCH_SCRIPTS) scripts.shift()
}

/** Remembers what a Write put in a file; the least recently written file goes first. */
export function rememberWrite(s: SessionState, path: string, line: string): void {
  const key = fileKey(path)
  s.writes.delete(key)
  s.writes.set(key, line)
  if (s.writes.size > MAX_REMEMBERED_WRITES) dropFirst(s.writes)
}

/** Keeps a commit once by its hash; commits without a hash are always added. */
export function addCommit(s: SessionState, commit: CommitRecord): void {
  if (commit.hash !== null && s.commits.some((c) => c.hash === commit.hash)) return
  s.commits.push(commit)
  if (s.commits.length > MAX_COMMITS) s.commits.shift()
}

function dropFirst<K, V>(map: Map<K, V>): void {
  const first = map.keys().next()
  if (!first.done) map.delete(first.value)
}

/** Everything the store holds; ingestion and the format health work on it for `Store`. */
export interface StoreState {
  sessions: Map<string, SessionState>
  files: Map<string, FileState>
  /** Sessions changed since the last change event; the indexer drains it. */
  changed: Set<string>
  /** A session was created or a project dropped since the last change event. */
  projectsChanged: boolean
  /** Notices raised and not yet sent. */
  notifications: AppNotice[]
  /** When the first full walk (or a rebuild) finished; null before. */
  liveSince: number | null
  formats: Map<string, FormatVersion>
  /** Sessions that had a live process at some point of this run; never cached. */
  seenAlive: Set<string>
  /**
   * Per chat read again from the start (its file shrank or was replaced, its project switched
   * off and on): the latest line time it had. Its lines up to then were there before and raise
   * no notice a second time.
   */
  quietUntil: Map<string, number>
  /**
   * Chats to read again from the start: an agent file beside one was filed with the warm-ups
   * before a spawn result named it. The indexer drains it after each file.
   */
  rereads: Set<string>
  /**
   * Per chat, the agents whose file beside it made the chat be read again: each is a spawned
   * agent from the first line of the next reading, whatever order the files come in. Runtime
   * only, and kept across the reading again.
   */
  spawnedBeside: Map<string, Set<string>>
}

export function newSession(id: string, root: string, projectKey: string): SessionState {
  return {
    id,
    root,
    projectKey,
    projectPath: null,
    title: '',
    titleRank: 0,
    version: null,
    firstTs: null,
    lastTs: null,
    commits: [],
    writes: new Map(),
    costRuns: new Map(),
    creditMessages: 0,
    creditCostUSD: 0,
    busy: false,
    turnStart: null,
    lastPromptAt: null,
    turnEnd: null,
    turnEndedAt: null,
    lastAssistantAt: null,
    lastApiError: null,
    lastText: '',
    days: new Map(),
    openTools: new Map(),
    nodes: new Map(),
    pending: new Map(),
    links: new Map(),
    tasks: new Map(),
    notified: new Set(),
  }
}

export function newNode(key: string, kind: NodeKind, parentKey: string | null, parentRank: Rank): NodeState {
  return {
    key,
    parentKey,
    parentRank,
    kind,
    label: initialLabel(key, kind),
    labelRank: 0,
    startedAt: null,
    lastActivityAt: null,
    endedAt: null,
    completion: null,
    usage: new Map(),
    toolCalls: 0,
    toolErrors: 0,
    errorRun: 0,
    longestErrorRun: 0,
    toolCounts: new Map(),
    transcriptPath: null,
    files: new Map(),
    ctx: null,
    peakPrompt: 0,
    compactions: [],
  }
}

function initialLabel(key: string, kind: NodeKind): string {
  switch (kind) {
    case 'session':
      return 'Session'
    case 'workflow':
      return key.startsWith('wf:') ? key.slice('wf:'.length) : key
    case 'subagent':
    case 'workflow-agent':
      return 'Agent'
    default:
      return exhaustiveSwitchError(kind)
  }
}

export function newDay(): SessionDay {
  return {
    tokens: 0,
    input: 0,
    cacheRead: 0,
    cacheWrite: 0,
    cost: 0,
    msgs: 0,
    creditMsgs: 0,
    creditCost: 0,
    prompts: 0,
    workMs: 0,
    models: new Map(),
    tools: new Map(),
    bytes: 0,
  }
}

/** The session's day `key`, created when new. */
export function dayByKey(s: SessionState, key: string): SessionDay {
  let d = s.days.get(key)
  if (!d) {
    d = newDay()
    s.days.set(key, d)
  }
  return d
}

/** What the cache file keeps: the sessions (without their live state), read states and format counts. */
export interface IndexSnapshot {
  sessions: Map<string, SessionState>
  files: Map<string, FileState>
  formats: Map<string, FormatVersion>
}
