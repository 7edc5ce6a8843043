// The indexer's in-memory index: every session under the monitored data roots, its tree of
// nodes, per-day usage and the bookkeeping the ingestion folds lines into.
//
// All state is plain data so that the cache file can hold it. Maps are real `Map`s: their keys
// are texts read from transcripts (tool names, models, ids, paths), and a plain object would
// give "__proto__" a meaning and move integer-like keys to the front, which breaks every rule
// here that drops the oldest entry or keeps the order of first use.
import type {
  AppNotice,
  ClaudeProcess,
  CommitRecord,
  CompactionRecord,
  NodeUsage,
  AgentNode,
  ContextUse,
  FileHistoryEntry,
  FormatHealth,
  FormatVersionEntry,
  NodeFile,
  NodeKind,
  NoticeKind,
  RunStatus,
  SessionDetail,
  SessionSummary,
  WaitingKind,
} from '../../shared/types.js'
import { exhaustiveSwitchError } from '../../shared/assert.js'
import {
  commitSubjectOf,
  commitsFromResult,
  compareVersions,
  editTarget,
  guessPathFromKey,
  lineTime,
  lineVersion,
  oneLine,
  projectKeyForPath,
  spawnIntent,
  toolHint,
  toolResultText,
  toolStatKey,
  unknownShapes,
  writtenFirstLine,
  type LineEvent,
  type LineEventOf,
  type SpawnResult,
  type ToolUse,
  type AgentMeta,
  type JournalEvent,
  type JsonObject,
  type PathRole,
  type TokenUsage,
} from './claude-format/index.js'
import { commandText, launchCall, launchScriptWritten, promptKey } from './launches.js'
import { contextWindow, messageCost } from './pricing.js'

export { NODE_KINDS } from '../../shared/types.js'
export type {
  AgentNode,
  AppNotice,
  CommitRecord,
  CompactionRecord,
  ContextUse,
  FileHistoryEntry,
  FileHistoryWriter,
  FormatHealth,
  NodeFile,
  NodeKind,
  NodeUsage,
  RunStatus,
  SessionDetail,
  SessionSummary,
  WaitingKind,
} from '../../shared/types.js'

export const COMPLETIONS = ['done', 'failed', 'stopped'] as const
export type Completion = (typeof COMPLETIONS)[number]

export const LIVE_STATES = ['busy', 'idle', 'gone'] as const
export type LiveState = (typeof LIVE_STATES)[number]

/** Ranks of evidence: 0 the file layout, 1 a meta file or journal, 2 the spawning call itself. */
export type Rank = 0 | 1 | 2

export const ROOT_KEY = 'root'

/** Bursts of tool calls that never return must not grow a session without end. */
export const MAX_OPEN_TOOLS = 40
export const MAX_LAUNCHES = 200
export const MAX_LAUNCH_SCRIPTS = 50
export const MAX_COMMITS = 100
export const MAX_REMEMBERED_WRITES = 20
export const MAX_EDIT_TIMES = 20
export const MAX_COMPACTIONS = 20
/** A result summary is shown in a card and a notice, never in full. */
export const RESULT_SUMMARY_CHARS = 400
/** A failure notice quotes only the start of the summary. */
export const NOTICE_SUMMARY_CHARS = 140
/**
 * The first walk catches up on history silently; only lines written from shortly before the
 * indexer went live raise notices, so a restart does not replay old failures.
 */
export const NOTICE_GRACE_MS = 10_000
/** A longer span between a prompt and its turn's end is a lost turn end, not work. */
export const MAX_TURN_MS = 21_600_000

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

/** A version keeps this many named shapes; the rest count as "other". */
export const MAX_SHAPES_PER_VERSION = 40
/** The format health raises its alert when the newest version has this many unknown lines. */
export const FORMAT_ALERT_LINES = 20
export const UNKNOWN_VERSION = 'unknown'
export const OTHER_SHAPE = 'other'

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

/** Path key for comparing changed files: forward slashes, drive and network paths lower-cased. */
export function fileKey(path: string): string {
  const slashed = path.replace(/\\/g, '/')
  return /^[A-Za-z]:\//.test(slashed) || slashed.startsWith('//') ? slashed.toLowerCase() : slashed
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

/** Assistant message ids remembered per file, so that the lines of one message count once. */
export const MAX_RECENT_IDS = 32
/** A title taken from the first prompt is cut to this many characters. */
export const PROMPT_TITLE_CHARS = 90
export const LAST_TEXT_CHARS = 200
export const API_ERROR_NOTICE_CHARS = 160
/** An error run of exactly this length raises one "Keeps failing" notice. */
export const ERROR_RUN_NOTICE = 5
/** The model Claude Code writes on messages it made up itself; they cost nothing. */
export const SYNTHETIC_MODEL = '<synthetic>'
/** Stop reasons that end the main chat's turn; any other (a tool-use stop) leaves it open. */
export const TURN_ENDING_STOPS = ['end_turn', 'stop_sequence', 'max_tokens', 'refusal'] as const
/** The node that collects unlabelled sidechain lines of older transcripts. */
export const LEGACY_AGENTS_LABEL = 'Subagents (older transcript format)'

/** The sum of a usage's five token counts. */
export function tokensOf(u: TokenUsage): number {
  return u.input + u.output + u.cacheRead + u.cacheWrite5m + u.cacheWrite1h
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

export function addUsage(n: NodeState, model: string, u: TokenUsage, cost: number | null): void {
  let usage = n.usage.get(model)
  if (!usage) {
    usage = {
      model,
      messages: 0,
      input: 0,
      output: 0,
      cacheRead: 0,
      cacheWrite5m: 0,
      cacheWrite1h: 0,
      costUSD: cost === null ? null : 0,
    }
    n.usage.set(model, usage)
  }
  usage.messages += 1
  usage.input += u.input
  usage.output += u.output
  usage.cacheRead += u.cacheRead
  usage.cacheWrite5m += u.cacheWrite5m
  usage.cacheWrite1h += u.cacheWrite1h
  if (cost !== null) usage.costUSD = (usage.costUSD ?? 0) + cost
}

export function addDayUsage(d: SessionDay, model: string, u: TokenUsage, cost: number | null, credit: boolean): void {
  const tokens = tokensOf(u)
  const dollars = cost ?? 0
  d.tokens += tokens
  d.input += u.input
  d.cacheRead += u.cacheRead
  d.cacheWrite += u.cacheWrite5m + u.cacheWrite1h
  d.cost += dollars
  d.msgs += 1
  if (credit) {
    d.creditMsgs += 1
    d.creditCost += dollars
  }
  let entry = d.models.get(model)
  if (!entry) {
    entry = { tokens: 0, cost: 0, priced: true }
    d.models.set(model, entry)
  }
  entry.tokens += tokens
  entry.cost += dollars
  if (cost === null) entry.priced = false
}

function negated(u: TokenUsage): TokenUsage {
  return { input: -u.input, output: -u.output, cacheRead: -u.cacheRead, cacheWrite5m: -u.cacheWrite5m, cacheWrite1h: -u.cacheWrite1h }
}

/** Takes one message back out of a node's usage (its line is replaced by a later, fuller one). */
function takeUsage(n: NodeState, model: string, u: TokenUsage, cost: number | null): void {
  const usage = n.usage.get(model)
  if (!usage) return
  usage.messages -= 1
  usage.input -= u.input
  usage.output -= u.output
  usage.cacheRead -= u.cacheRead
  usage.cacheWrite5m -= u.cacheWrite5m
  usage.cacheWrite1h -= u.cacheWrite1h
  if (cost !== null && usage.costUSD !== null) usage.costUSD -= cost
}

function takeDayUsage(d: SessionDay, model: string, u: TokenUsage, cost: number | null, credit: boolean): void {
  const tokens = tokensOf(u)
  const dollars = cost ?? 0
  d.tokens -= tokens
  d.input -= u.input
  d.cacheRead -= u.cacheRead
  d.cacheWrite -= u.cacheWrite5m + u.cacheWrite1h
  d.cost -= dollars
  d.msgs -= 1
  if (credit) {
    d.creditMsgs -= 1
    d.creditCost -= dollars
  }
  const entry = d.models.get(model)
  if (entry) {
    entry.tokens -= tokens
    entry.cost -= dollars
  }
}

function bumpTool(d: SessionDay, stat: string, which: 0 | 1): void {
  let counts = d.tools.get(stat)
  if (!counts) d.tools.set(stat, (counts = [0, 0]))
  counts[which] += 1
}

function firstNonBlankLine(text: string): string {
  for (const line of text.split('\n')) if (line.trim() !== '') return line.trim()
  return ''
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

function lastComponent(path: string): string {
  const parts = path.split(/[\\/]/).filter((p) => p !== '')
  return parts[parts.length - 1] ?? path
}

function newSession(id: string, root: string, projectKey: string): SessionState {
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

function newNode(key: string, kind: NodeKind, parentKey: string | null, parentRank: Rank): NodeState {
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

function newDay(): SessionDay {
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

/** What the cache file keeps: the sessions (without their live state), read states and format counts. */
export interface IndexSnapshot {
  sessions: Map<string, SessionState>
  files: Map<string, FileState>
  formats: Map<string, FormatVersion>
}

/** Which data root a file was found under, and what it is. */
export interface IngestContext {
  root: string
  role: PathRole
}

export class Store {
  sessions = new Map<string, SessionState>()
  files = new Map<string, FileState>()
  /** Sessions changed since the last change event; the indexer drains it. */
  changed = new Set<string>()
  /** A session was created or a project dropped since the last change event. */
  projectsChanged = false
  /** Notices raised and not yet sent. */
  notifications: AppNotice[] = []
  /** When the first full walk (or a rebuild) finished; null before. */
  liveSince: number | null = null
  formats = new Map<string, FormatVersion>()
  /** Sessions that had a live process at some point of this run; never cached. */
  seenAlive = new Set<string>()
  /**
   * Per chat read again from the start (its file shrank or was replaced, its project switched
   * off and on): the latest line time it had. Its lines up to then were there before and raise
   * no notice a second time.
   */
  quietUntil = new Map<string, number>()

  /** The session `role` belongs to, created when new; always marked changed. */
  session(root: string, role: PathRole): SessionState {
    let s = this.sessions.get(role.sessionId)
    if (!s) {
      s = newSession(role.sessionId, root, role.projectKey)
      s.nodes.set(ROOT_KEY, newNode(ROOT_KEY, 'session', null, 0))
      this.sessions.set(s.id, s)
      this.projectsChanged = true
    }
    this.changed.add(s.id)
    return s
  }

  /** The node `key`, created with these values when new; an existing one only gets the parent claim. */
  node(s: SessionState, key: string, kind: NodeKind, parentKey: string | null, parentRank: Rank): NodeState {
    const found = s.nodes.get(key)
    if (found) {
      if (parentKey !== null) this.setParent(found, parentKey, parentRank)
      return found
    }
    const created = newNode(key, kind, parentKey === key ? ROOT_KEY : parentKey, parentRank)
    s.nodes.set(key, created)
    return created
  }

  /** The latest claim of the strongest kind wins; the root never gets a parent. */
  setParent(n: NodeState, parentKey: string, rank: Rank): void {
    if (n.key === ROOT_KEY || parentKey === '' || parentKey === n.key || rank < n.parentRank) return
    n.parentKey = parentKey
    n.parentRank = rank
  }

  setLabel(n: NodeState, label: string, rank: Rank): void {
    if (label === '' || rank < n.labelRank) return
    n.label = label
    n.labelRank = rank
  }

  /** The node whose transcript or meta file `role` names; records `file` as its transcript. */
  ownerNode(s: SessionState, role: PathRole, file: string): NodeState {
    if ((role.role === 'agent' || role.role === 'agent-meta') && role.agentId !== undefined) {
      let n: NodeState
      if (role.runId !== undefined) {
        const wf = workflowKey(role.runId)
        this.node(s, wf, 'workflow', ROOT_KEY, 0)
        n = this.node(s, agentKey(role.agentId), 'workflow-agent', wf, 0)
      } else {
        n = this.node(s, agentKey(role.agentId), 'subagent', ROOT_KEY, 0)
      }
      if (role.role === 'agent') n.transcriptPath = file
      return n
    }
    const root = this.rootOf(s)
    if (role.role === 'main') root.transcriptPath = file
    return root
  }

  private rootOf(s: SessionState): NodeState {
    let root = s.nodes.get(ROOT_KEY)
    if (!root) {
      root = newNode(ROOT_KEY, 'session', null, 0)
      s.nodes.set(ROOT_KEY, root)
    }
    return root
  }

  /** Marks a node ended; a failed node stays failed. Raises its notice on the first such end. */
  complete(s: SessionState, n: NodeState, completion: Completion, ts: number | null, summary?: string): void {
    if (n.completion === 'failed' && completion !== 'failed') return
    const before = n.completion
    n.completion = completion
    n.endedAt = maxTs(n.endedAt, ts ?? n.lastActivityAt)
    if (summary) n.resultSummary = summary.slice(0, RESULT_SUMMARY_CHARS)
    if (before === completion) return
    const workflow = n.kind === 'workflow'
    switch (completion) {
      case 'failed': {
        const body = summary ? `${n.label} — ${summary.slice(0, NOTICE_SUMMARY_CHARS)}` : n.label
        this.notify(s, n, 'agent-failed', workflow ? 'Workflow failed' : 'Agent failed', body, ts, `${n.key}:failed`)
        return
      }
      case 'done': {
        if (!workflow && !(n.background === true && n.parentKey === ROOT_KEY)) return
        let body = n.label
        if (workflow) {
          let agents = 0
          for (const other of s.nodes.values()) if (other.parentKey === n.key) agents += 1
          if (agents > 0) body = `${n.label} — ${agents} agents`
        }
        const title = workflow ? 'Workflow finished' : 'Background agent finished'
        this.notify(s, n, 'run-finished', title, body, ts, `${n.key}:done`)
        return
      }
      case 'stopped':
        return
      default:
        return exhaustiveSwitchError(completion)
    }
  }

  /** Queues a notice, unless it comes from the silent catch-up or was raised before. */
  notify(
    s: SessionState,
    n: NodeState,
    kind: NoticeKind,
    title: string,
    body: string,
    ts: number | null,
    dedupe: string | null,
    durationMs?: number,
  ): void {
    if (this.liveSince === null || ts === null || ts < this.liveSince - NOTICE_GRACE_MS) return
    if (ts <= (this.quietUntil.get(s.id) ?? -Infinity)) return
    if (dedupe !== null) {
      if (s.notified.has(dedupe)) return
      s.notified.add(dedupe)
    }
    const folder = s.projectPath ?? guessPathFromKey(s.projectKey)
    const name = s.title !== '' ? s.title : lastComponent(s.projectPath ?? s.projectKey)
    const notice: AppNotice = {
      kind,
      sessionId: s.id,
      nodeKey: n.key,
      title: `${title} · ${name}`,
      body,
      projectPath: folder,
    }
    if (durationMs !== undefined) notice.durationMs = durationMs
    if (s.entrypoint !== undefined) notice.entrypoint = s.entrypoint
    this.notifications.push(notice)
  }

  /** The session's day of `ts`, created when new; null for an unknown time. */
  day(s: SessionState, ts: number | null): SessionDay | null {
    return ts === null ? null : this.dayByKey(s, dayKey(ts))
  }

  private dayByKey(s: SessionState, key: string): SessionDay {
    let d = s.days.get(key)
    if (!d) {
      d = newDay()
      s.days.set(key, d)
    }
    return d
  }

  addBytes(sessionId: string, ts: number | null, bytes: number): void {
    const s = this.sessions.get(sessionId)
    if (!s) return
    const d = this.day(s, ts)
    if (d) d.bytes += bytes
  }

  /** Closes the main chat's turn; its length counts as work on the day it ended. */
  endTurn(s: SessionState, how: string, ts: number | null): void {
    if (s.turnStart !== null && ts !== null) {
      const length = ts - s.turnStart
      if (length >= 0 && length <= MAX_TURN_MS) this.day(s, ts)!.workMs += length
    }
    s.turnEnd = how
    if (ts !== null) s.turnEndedAt = ts
  }

  /** Stores a call awaiting its result; past the cap the earliest (untimed first) is dropped. */
  openTool(s: SessionState, tool: OpenTool, id: string): void {
    s.openTools.set(id, tool)
    if (s.openTools.size <= MAX_OPEN_TOOLS) return
    let earliestId: string | undefined
    let earliest = Infinity
    for (const [openId, open] of s.openTools) {
      const at = open.ts ?? 0
      if (at < earliest) {
        earliest = at
        earliestId = openId
      }
    }
    if (earliestId !== undefined) s.openTools.delete(earliestId)
  }

  /**
   * Folds the events of one transcript line into its session. `ownerAgentId` is given for a line
   * of a main transcript that an older Claude Code version wrote for a subagent (a sidechain).
   */
  ingestEvents(ctx: IngestContext, file: string, fileState: FileState, events: LineEvent[], ownerAgentId?: string): void {
    const s = this.session(ctx.root, ctx.role)
    let owner: NodeState
    if (ownerAgentId !== undefined) {
      // The file is still the chat's main transcript, even when all its lines are an agent's.
      if (ctx.role.role === 'main') this.rootOf(s).transcriptPath = file
      owner = this.node(s, agentKey(ownerAgentId), 'subagent', ROOT_KEY, 0)
      if (ownerAgentId === 'legacy') this.setLabel(owner, LEGACY_AGENTS_LABEL, 1)
    } else {
      owner = this.ownerNode(s, ctx.role, file)
    }
    const main = owner.key === ROOT_KEY
    for (const e of events) {
      switch (e.kind) {
        case 'context':
          this.onContext(s, owner, main, e)
          break
        case 'title': {
          const rank = e.custom ? 3 : 2
          if (rank >= s.titleRank) {
            s.title = e.title
            s.titleRank = rank
          }
          break
        }
        case 'prompt':
          if (main) this.onPrompt(s, e)
          break
        case 'slash-command':
          if (main && s.headless === undefined) {
            s.headless = e.sdk
            s.promptKey = promptKey(e.text)
            if (s.headless && s.titleRank === 0) {
              s.title = firstNonBlankLine(e.text).slice(0, PROMPT_TITLE_CHARS)
              s.titleRank = 1
            }
          }
          break
        case 'interrupt':
          if (main) {
            this.endTurn(s, 'interrupted', e.ts)
            s.busy = false
            s.turnStart = null
            s.openTools.clear()
          }
          break
        case 'assistant':
          this.onAssistant(s, owner, main, fileState, e)
          break
        case 'tool-result':
          this.onToolResult(s, owner, e)
          break
        case 'task-notification':
          this.onTaskNotification(s, e)
          break
        case 'cost':
          s.costRuns.set(e.runStart, e.totalCostUSD)
          break
        case 'api-error':
          if (e.fatal) this.onFatalApiError(s, owner, main, e)
          break
        case 'compact': {
          const model = owner.ctx?.model
          owner.compactions.push({
            at: e.ts,
            trigger: e.trigger,
            preTokens: e.preTokens,
            postTokens: e.postTokens,
            ...(model !== undefined && { model }),
          })
          if (owner.compactions.length > MAX_COMPACTIONS) owner.compactions.shift()
          if (e.postTokens > 0) owner.ctx = { tokens: e.postTokens, model: model ?? 'unknown', ts: e.ts }
          break
        }
        default:
          return exhaustiveSwitchError(e)
      }
    }
  }

  private onContext(s: SessionState, owner: NodeState, main: boolean, e: LineEventOf<'context'>): void {
    s.firstTs = minTs(s.firstTs, e.ts)
    s.lastTs = maxTs(s.lastTs, e.ts)
    owner.startedAt = minTs(owner.startedAt, e.ts)
    owner.lastActivityAt = maxTs(owner.lastActivityAt, e.ts)
    // The first folder seen is kept until one whose key is the project's own is seen: a chat
    // that started in a worktree is still filed under its project's folder.
    if (e.cwd && e.cwd !== s.projectPath) {
      if (
        s.projectPath === null ||
        (projectKeyForPath(e.cwd) === s.projectKey && projectKeyForPath(s.projectPath) !== s.projectKey)
      ) {
        s.projectPath = e.cwd
      }
    }
    if (main) {
      if (e.gitBranch) s.gitBranch = e.gitBranch
      if (e.entrypoint) s.entrypoint = e.entrypoint
    }
    // The same version on every line of a run compares equal: no need to compare it part by part.
    if (e.version !== undefined && e.version !== s.version && (s.version === null || compareVersions(e.version, s.version) > 0)) {
      s.version = e.version
    }
  }

  private onPrompt(s: SessionState, e: LineEventOf<'prompt'>): void {
    if (s.headless === undefined) {
      s.headless = e.sdk
      s.promptKey = promptKey(e.text)
    }
    // A prompt while a turn is open starts a new turn; the open one is neither work nor news.
    s.busy = true
    s.turnStart = e.ts
    if (e.ts !== null) s.lastPromptAt = e.ts
    const d = this.day(s, e.ts)
    if (d) d.prompts += 1
    for (const [id, tool] of s.openTools) if (tool.owner === ROOT_KEY) s.openTools.delete(id)
    if (s.titleRank === 0) {
      s.title = firstNonBlankLine(e.text).slice(0, PROMPT_TITLE_CHARS)
      s.titleRank = 1
    }
  }

  private onAssistant(s: SessionState, owner: NodeState, main: boolean, fileState: FileState, e: LineEventOf<'assistant'>): void {
    const real = e.model !== SYNTHETIC_MODEL
    if (e.messageId !== '') this.countMessage(s, owner, fileState, e, real)
    if (real) {
      s.lastAssistantAt = maxTs(s.lastAssistantAt, e.ts)
      if (main && e.text !== '') s.lastText = oneLine(e.text, LAST_TEXT_CHARS)
      const prompt = e.usage.input + e.usage.cacheRead + e.usage.cacheWrite5m + e.usage.cacheWrite1h
      const older = owner.ctx !== null && owner.ctx.ts !== null && e.ts !== null && e.ts < owner.ctx.ts
      if (prompt > 0 && !older) owner.ctx = { tokens: prompt, model: e.model, ts: e.ts }
    }
    for (const call of e.toolUses) this.onToolUse(s, owner, call, e.ts)
    if (main && e.stopReason !== null && (TURN_ENDING_STOPS as readonly string[]).includes(e.stopReason)) {
      const length = e.ts !== null && s.turnStart !== null ? e.ts - s.turnStart : null
      if (s.busy && length !== null) {
        const body = s.title !== '' ? s.title : 'Turn complete'
        this.notify(s, s.nodes.get(ROOT_KEY) ?? owner, 'run-finished', 'Claude finished', body, e.ts, `turn:${s.turnStart}`, length)
      }
      this.endTurn(s, e.stopReason, e.ts)
      s.busy = false
      s.turnStart = null
    }
  }

  /** Counts a message once per file, with the usage of its latest and largest line. */
  private countMessage(s: SessionState, owner: NodeState, fileState: FileState, e: LineEventOf<'assistant'>, real: boolean): void {
    const counted = (fileState.counted ??= new Map())
    const before = counted.get(e.messageId)
    if (!fileState.recentIds.includes(e.messageId)) {
      fileState.recentIds.push(e.messageId)
      while (fileState.recentIds.length > MAX_RECENT_IDS) counted.delete(fileState.recentIds.shift()!)
      if (!real) return
    } else if (!before || tokensOf(e.usage) <= tokensOf(before.usage)) {
      return
    } else {
      this.applyMessage(s, before, -1)
    }
    const message: CountedMessage = {
      owner: before?.owner ?? owner.key,
      model: e.model,
      day: e.ts === null ? null : dayKey(e.ts),
      usage: e.usage,
      cost: messageCost(e.model, e.usage, e.speed),
      credit: e.credit,
    }
    counted.set(e.messageId, message)
    this.applyMessage(s, message, 1)
  }

  /** Adds (sign 1) or takes back (sign −1) what one message counts for. */
  private applyMessage(s: SessionState, m: CountedMessage, sign: 1 | -1): void {
    const n = s.nodes.get(m.owner)
    const u = sign === 1 ? m.usage : negated(m.usage)
    const cost = m.cost === null ? null : sign * m.cost
    if (n) {
      if (sign === 1) addUsage(n, m.model, u, cost)
      else takeUsage(n, m.model, m.usage, m.cost)
    }
    const d = m.day === null ? undefined : sign === 1 ? this.dayByKey(s, m.day) : s.days.get(m.day)
    if (d) {
      if (sign === 1) addDayUsage(d, m.model, u, cost, m.credit)
      else takeDayUsage(d, m.model, m.usage, m.cost, m.credit)
    }
    if (m.credit) {
      s.creditMessages += sign
      s.creditCostUSD += sign * (m.cost ?? 0)
    }
  }

  private onToolUse(s: SessionState, owner: NodeState, call: ToolUse, ts: number | null): void {
    owner.toolCalls += 1
    owner.toolCounts.set(call.name, (owner.toolCounts.get(call.name) ?? 0) + 1)
    const stat = toolStatKey(call)
    const d = this.day(s, ts)
    if (d) bumpTool(d, stat, 0)
    const intent = spawnIntent(call)
    if (intent) {
      s.pending.set(call.id, {
        ownerKey: owner.key,
        kind: intent.kind,
        label: intent.label,
        ...(intent.kind === 'agent' && intent.agentType !== undefined && { agentType: intent.agentType }),
        ...(intent.kind === 'agent' && { background: intent.background }),
        ts,
      })
    }
    const written = writtenFirstLine(call)
    if (written) rememberWrite(s, written.path, written.line)
    const script = launchScriptWritten(call)
    if (script !== null) rememberLaunchScript(s, script)
    const launch = launchCall(call, s.launchScripts ?? [])
    if (launch) {
      rememberLaunch(s, { id: call.id, owner: owner.key, kind: launch.kind, ts, end: null, text: commandText(launch.command) })
    }
    const file = editTarget(call)
    const commit = commitSubjectOf(s, call)
    this.openTool(
      s,
      {
        name: call.name,
        ts,
        owner: owner.key,
        hint: toolHint(call),
        stat,
        ...(file && { file }),
        ...(commit !== undefined && { commit }),
        ...(launch && { launch: true as const }),
      },
      call.id,
    )
  }

  private onToolResult(s: SessionState, owner: NodeState, e: LineEventOf<'tool-result'>): void {
    const tool = s.openTools.get(e.toolUseId)
    s.openTools.delete(e.toolUseId)
    if (tool) {
      const at = e.ts ?? tool.ts
      if (e.isError) {
        const d = this.day(s, at)
        if (d) bumpTool(d, tool.stat, 1)
      } else if (tool.file) {
        recordEdit(s.nodes.get(tool.owner) ?? owner, tool.file, at)
      }
      if (tool.launch) {
        const record = s.launches?.find((l) => l.id === e.toolUseId)
        if (record) {
          // A background launch goes on after its call returns and ends with a task notification.
          if (e.backgroundTaskId !== undefined) record.taskId = e.backgroundTaskId
          else record.end = e.ts ?? record.ts
        }
      }
      if (tool.commit !== undefined && !e.isError) {
        for (const c of commitsFromResult(toolResultText(e.content), tool.commit)) {
          addCommit(s, { ...c, at, nodeKey: tool.owner })
        }
      }
    }
    if (e.isError) {
      owner.toolErrors += 1
      owner.errorRun += 1
      owner.longestErrorRun = Math.max(owner.longestErrorRun, owner.errorRun)
      if (owner.errorRun === ERROR_RUN_NOTICE) {
        const who = owner.key === ROOT_KEY ? 'The main chat' : owner.label
        const last = tool ? `, the last one ${tool.name}` : ''
        this.notify(s, owner, 'tool-errors', 'Keeps failing', `${who}: ${ERROR_RUN_NOTICE} tool calls in a row failed${last}`, e.ts, null)
      }
    } else {
      owner.errorRun = 0
    }
    if (e.spawn) this.onSpawn(s, owner, e, e.spawn)
    s.pending.delete(e.toolUseId)
  }

  private onSpawn(s: SessionState, owner: NodeState, e: LineEventOf<'tool-result'>, spawn: SpawnResult): void {
    const pending = s.pending.get(e.toolUseId)
    const startedAt = pending?.ts ?? e.ts
    if (spawn.agentId !== undefined) {
      const n = this.node(s, agentKey(spawn.agentId), 'subagent', owner.key, 2)
      this.setLabel(n, pending?.label ?? spawn.description ?? '', 1)
      if (n.agentType === undefined && pending?.agentType !== undefined) n.agentType = pending.agentType
      n.background ??= spawn.isAsync || pending?.background === true
      n.startedAt = minTs(n.startedAt, startedAt)
      s.links.set(e.toolUseId, n.key)
      s.tasks.set(spawn.agentId, n.key)
      if (spawn.status === 'completed') this.complete(s, n, 'done', e.ts)
      return
    }
    if (spawn.runId === undefined) return
    const wf = this.node(s, workflowKey(spawn.runId), 'workflow', owner.key, 2)
    this.setLabel(wf, spawn.workflowName ?? pending?.label ?? '', 1)
    if (wf.resultSummary === undefined && spawn.description) wf.resultSummary = spawn.description.slice(0, RESULT_SUMMARY_CHARS)
    wf.startedAt = minTs(wf.startedAt, startedAt)
    wf.lastActivityAt = maxTs(wf.lastActivityAt, e.ts)
    s.links.set(e.toolUseId, wf.key)
    if (spawn.taskId !== undefined) s.tasks.set(spawn.taskId, wf.key)
  }

  private onTaskNotification(s: SessionState, e: LineEventOf<'task-notification'>): void {
    for (const l of s.launches ?? []) {
      if (l.taskId === e.n.taskId && l.end === null) l.end = e.ts ?? l.ts
    }
    const key = s.tasks.get(e.n.taskId) ?? (e.n.toolUseId !== undefined ? s.links.get(e.n.toolUseId) : undefined)
    const n = key === undefined ? undefined : s.nodes.get(key)
    if (!n) return
    if (e.n.status === 'completed') this.complete(s, n, 'done', e.ts)
    else this.complete(s, n, e.n.status === 'failed' || e.n.status === 'error' ? 'failed' : 'stopped', e.ts, e.n.summary)
  }

  private onFatalApiError(s: SessionState, owner: NodeState, main: boolean, e: LineEventOf<'api-error'>): void {
    if (e.ts !== null && (s.lastApiError === null || e.ts >= s.lastApiError.ts)) {
      s.lastApiError = { ts: e.ts, text: oneLine(e.text, LAST_TEXT_CHARS) }
    }
    if (main) {
      this.endTurn(s, 'api-error', e.ts)
      s.busy = false
      s.turnStart = null
    }
    this.notify(s, owner, 'api-error', 'Stopped on an API error', e.text.slice(0, API_ERROR_NOTICE_CHARS), e.ts, null)
  }

  /** Applies an agent's meta file: its label, type, phase, model and the call that spawned it. */
  ingestMeta(ctx: IngestContext, meta: AgentMeta): void {
    const { role } = ctx
    if (role.role !== 'agent-meta' || role.agentId === undefined) return
    const s = this.session(ctx.root, role)
    const n = this.ownerNode(s, role, '')
    if (meta.description !== undefined) this.setLabel(n, meta.description, 2)
    if (meta.agentType !== undefined) n.agentType = meta.agentType
    if (meta.workflowPhase !== undefined) n.phase = meta.workflowPhase
    if (meta.model !== undefined) n.metaModel = meta.model
    if (meta.background === true) n.background = true
    if (meta.parentAgentId !== undefined) this.setParent(n, agentKey(meta.parentAgentId), 1)
    if (meta.toolUseId !== undefined) {
      s.links.set(meta.toolUseId, n.key)
      const spawn = s.pending.get(meta.toolUseId)
      if (spawn) this.setParent(n, spawn.ownerKey, 2)
    }
    if (!s.tasks.has(role.agentId)) s.tasks.set(role.agentId, n.key)
    if (meta.finished === true) this.complete(s, n, 'done', n.lastActivityAt)
  }

  /** Applies one workflow journal line to the run's agents. */
  ingestJournal(ctx: IngestContext, event: JournalEvent): void {
    const { role } = ctx
    if (role.role !== 'journal' || role.runId === undefined) return
    const s = this.session(ctx.root, role)
    const wf = this.node(s, workflowKey(role.runId), 'workflow', ROOT_KEY, 0)
    if (event.kind === 'launched') return
    const n = this.node(s, agentKey(event.agentId), 'workflow-agent', wf.key, 1)
    if (event.kind === 'started') {
      if (event.label !== undefined) this.setLabel(n, event.label, 1)
      if (event.phase !== undefined && n.phase === undefined) n.phase = event.phase
      return
    }
    // Journal lines carry no time: the agent ends at its last transcript activity, and while that
    // is unknown the completion raises no notice.
    this.complete(s, n, event.isError ? 'failed' : 'done', n.lastActivityAt, event.summary)
  }

  /** Registers a workflow's script: a first label for the run, and what its drill-down shows. */
  ingestScript(ctx: IngestContext, file: string): void {
    const { role } = ctx
    if (role.role !== 'workflow-script' || role.runId === undefined) return
    const s = this.session(ctx.root, role)
    const wf = this.node(s, workflowKey(role.runId), 'workflow', ROOT_KEY, 0)
    if (role.name !== undefined) this.setLabel(wf, role.name, 0)
    wf.transcriptPath = file
  }

  /** Counts one parsed transcript or journal line for the format health. */
  tallyFormat(fileState: FileState, sessionId: string, e: JsonObject, journal: boolean): void {
    this.tallyLine(fileState, sessionId, lineVersion(e), lineTime(e), unknownShapes(e, journal))
  }

  /** `tallyFormat` for a line parsed elsewhere: its version, time and unknown shapes. */
  tallyLine(fileState: FileState, sessionId: string, lineV: string | undefined, ts: number | null, shapes: readonly string[]): void {
    if (lineV !== undefined) fileState.version = lineV
    const version = lineV ?? fileState.version ?? this.sessions.get(sessionId)?.version ?? UNKNOWN_VERSION
    let counts = this.formats.get(version)
    if (!counts) {
      counts = { lines: 0, unknownLines: 0, unknown: new Map(), firstAt: null, lastAt: null }
      this.formats.set(version, counts)
    }
    const tallies = (fileState.tally ??= new Map())
    let tally = tallies.get(version)
    if (!tally) {
      tally = { lines: 0, unknownLines: 0, unknown: new Map() }
      tallies.set(version, tally)
    }
    counts.lines += 1
    tally.lines += 1
    counts.firstAt = minTs(counts.firstAt, ts)
    counts.lastAt = maxTs(counts.lastAt, ts)
    if (shapes.length === 0) return
    counts.unknownLines += 1
    tally.unknownLines += 1
    for (const shape of shapes) {
      const key = counts.unknown.has(shape) || counts.unknown.size < MAX_SHAPES_PER_VERSION ? shape : OTHER_SHAPE
      counts.unknown.set(key, (counts.unknown.get(key) ?? 0) + 1)
      tally.unknown.set(key, (tally.unknown.get(key) ?? 0) + 1)
    }
  }

  /** Takes a file's lines back out of the format counts, before the file is read again. */
  private untally(fileState: FileState): void {
    if (!fileState.tally) return
    for (const [version, tally] of fileState.tally) {
      const counts = this.formats.get(version)
      if (!counts) continue
      counts.lines -= tally.lines
      counts.unknownLines -= tally.unknownLines
      for (const [shape, lines] of tally.unknown) {
        const left = (counts.unknown.get(shape) ?? 0) - lines
        if (left > 0) counts.unknown.set(shape, left)
        else counts.unknown.delete(shape)
      }
      if (counts.lines <= 0) this.formats.delete(version)
    }
    delete fileState.tally
  }

  formatHealth(): FormatHealth {
    const versions: FormatVersionEntry[] = [...this.formats].map(([version, v]) => ({
      version,
      lines: v.lines,
      unknownLines: v.unknownLines,
      unknown: Object.fromEntries(v.unknown),
      firstAt: v.firstAt,
      lastAt: v.lastAt,
    }))
    versions.sort((a, b) => {
      if (a.version === UNKNOWN_VERSION || b.version === UNKNOWN_VERSION) {
        return Number(a.version === UNKNOWN_VERSION) - Number(b.version === UNKNOWN_VERSION)
      }
      return compareVersions(b.version, a.version)
    })
    const newest = versions[0]
    const alert = newest && newest.version !== UNKNOWN_VERSION && newest.unknownLines >= FORMAT_ALERT_LINES ? newest : null
    return { versions, alert }
  }

  /** The read state of a file, created at offset 0 when new. */
  fileState(file: string, sessionId: string): FileState {
    let state = this.files.get(file)
    if (!state) {
      state = { offset: 0, size: 0, mtimeMs: 0, sessionId, recentIds: [] }
      this.files.set(file, state)
    }
    return state
  }

  /**
   * Forgets one file's read state so that it is read again from the start, taking its lines
   * back out of the format counts.
   */
  forgetFile(file: string): void {
    const state = this.files.get(file)
    if (!state) return
    this.untally(state)
    this.files.delete(file)
  }

  /** Removes a session and the read state of all its files: the next walk reads them all again. */
  resetSession(sessionId: string): void {
    for (const [file, state] of this.files) {
      if (state.sessionId === sessionId) this.forgetFile(file)
    }
    this.forgetSession(sessionId)
  }

  private forgetSession(sessionId: string): void {
    const lastTs = this.sessions.get(sessionId)?.lastTs ?? null
    if (lastTs !== null) this.quietUntil.set(sessionId, Math.max(lastTs, this.quietUntil.get(sessionId) ?? lastTs))
    this.sessions.delete(sessionId)
    this.changed.add(sessionId)
  }

  /** Resets every session `pred` accepts (a project switched off leaves the store at once). */
  dropWhere(pred: (s: SessionState) => boolean): void {
    const dropped = [...this.sessions.values()].filter(pred).map((s) => s.id)
    if (dropped.length === 0) return
    const ids = new Set(dropped)
    for (const [file, state] of this.files) {
      if (ids.has(state.sessionId)) this.forgetFile(file)
    }
    for (const id of ids) this.forgetSession(id)
    this.projectsChanged = true
  }

  /** Takes over a snapshot read from the cache file. */
  load(snapshot: IndexSnapshot): void {
    this.sessions = snapshot.sessions
    this.files = snapshot.files
    this.formats = snapshot.formats
  }

  /** A copy of everything the cache file keeps, taken now; later changes do not reach it. */
  snapshot(): IndexSnapshot {
    const copy = structuredClone({ sessions: this.sessions, files: this.files, formats: this.formats })
    for (const s of copy.sessions.values()) delete s.live
    return copy
  }

  /** One chat's detail at `now`; the index service adds overlaps, norms and launches. */
  getSession(id: string, now: number): SessionDetail | null {
    const s = this.sessions.get(id)
    if (!s) return null
    const nodes = materialize(s, now)
    const commits = s.commits.map((c) => ({ ...c })).sort((a, b) => orZero(b.at) - orZero(a.at))
    return {
      session: summarize(s, nodes, now),
      nodes,
      overlaps: [],
      compactNorms: {},
      commits,
      launchedBy: null,
      launched: [],
    }
  }

  /** The chats that match a search, newest first; `limit` bounds the list except for kept chats. */
  listSessions(include: IncludeSession, search: string, limit: number, now: number, extra: ListExtra = {}): SessionSummary[] {
    const query = search.trim().toLowerCase()
    const listed: SessionState[] = []
    for (const s of this.sessions.values()) {
      if (!include(s)) continue
      if (query !== '' && !extra.also?.has(s.id)) {
        const haystack = [s.title, s.projectPath ?? s.projectKey, s.gitBranch ?? '', s.id].join('\n').toLowerCase()
        if (!haystack.includes(query)) continue
      }
      listed.push(s)
    }
    // A summary's last activity is its chat's last line time, so the chats are ordered and cut
    // first and only those returned are summarized (the sort is stable: ties keep store order).
    listed.sort((a, b) => orZero(b.lastTs) - orZero(a.lastTs))
    const keep = extra.keep
    const chosen =
      listed.length <= limit || !keep || keep.size === 0
        ? listed.slice(0, limit)
        : [...listed.slice(0, limit), ...listed.slice(limit).filter((x) => keep.has(x.id))]
    const summary = extra.summary ?? freshSummary
    return chosen.map((s) => summary(s, now))
  }

  /** The summaries of these chats, in this order; unknown and excluded ids are skipped. */
  summaries(ids: readonly string[], include: IncludeSession, now: number, summary = freshSummary): SessionSummary[] {
    const out: SessionSummary[] = []
    for (const id of ids) {
      const s = this.sessions.get(id)
      if (s && include(s)) out.push(summary(s, now))
    }
    return out
  }

  /** The tool use id → node key links of a chat; empty for an unknown one. */
  linksFor(sessionId: string): ReadonlyMap<string, string> {
    return this.sessions.get(sessionId)?.links ?? new Map()
  }

  /** Every chat that changed a file, latest change first. */
  fileHistory(include: IncludeSession, file: string): FileHistoryEntry[] {
    const key = fileKey(file)
    const entries: FileHistoryEntry[] = []
    for (const s of this.sessions.values()) {
      if (!include(s)) continue
      let edits = 0
      let lastAt: number | null = null
      const writers: FileHistoryEntry['writers'] = []
      for (const n of s.nodes.values()) {
        const f = n.files.get(key)
        if (!f) continue
        edits += f.n
        lastAt = maxTs(lastAt, f.times[f.times.length - 1] ?? f.first)
        writers.push({ nodeKey: n.key, label: n.key === ROOT_KEY ? MAIN_CHAT_LABEL : n.label, kind: n.kind })
      }
      if (writers.length === 0) continue
      entries.push({
        sessionId: s.id,
        title: s.title || UNTITLED_SESSION,
        projectPath: s.projectPath ?? guessPathFromKey(s.projectKey),
        edits,
        lastAt,
        writers,
      })
    }
    return entries.sort((a, b) => orZero(b.lastAt) - orZero(a.lastAt))
  }

  /** Folds in what the live-process files say about every session. */
  applyProcesses(processes: readonly Pick<ClaudeProcess, 'sessionId' | 'busy'>[]): void {
    const state = new Map<string, 'busy' | 'idle'>()
    for (const p of processes) {
      if (p.busy) state.set(p.sessionId, 'busy')
      else if (!state.has(p.sessionId)) state.set(p.sessionId, 'idle')
      this.seenAlive.add(p.sessionId)
    }
    for (const s of this.sessions.values()) {
      const live: LiveState | undefined = state.get(s.id) ?? (this.seenAlive.has(s.id) ? 'gone' : undefined)
      if (live === s.live) continue
      if (live === undefined) delete s.live
      else s.live = live
      this.changed.add(s.id)
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Statuses and page records. Statuses depend on the clock, so they are never stored: every
// query works them out again from the store and `now`.

/** A chat whose process we cannot see counts as busy this long after its last line mid-turn. */
export const BUSY_QUIET_MS = 900_000
/** Any line this recent makes a chat, or a node without completion, count as running. */
export const RECENT_ACTIVITY_MS = 300_000
/** An open question older than this is an abandoned chat, not one waiting for the user. */
export const MAX_WAIT_MS = 259_200_000
/**
 * A tool call that has had no answer for this long is taken as waiting on a permission prompt;
 * before that it is simply running.
 */
export const PERMISSION_QUIET_MS = 90_000
/** Tools whose calls stay open while they work: an open one never means a permission prompt. */
export const LONG_RUNNING_TOOLS = ['Agent', 'Task', 'Workflow', 'TaskOutput', 'BashOutput', 'Monitor'] as const
/** A chat is flagged for poor cache reuse only when it ran this long... */
export const POOR_REUSE_SPAN_MS = 3_600_000
/** ...and wrote at least this many cache tokens. */
export const POOR_REUSE_MIN_WRITE_TOKENS = 100_000

export const UNTITLED_SESSION = 'Untitled session'
export const MAIN_CHAT_LABEL = 'Main chat'

/** The open call a chat waits on the user for. */
export interface WaitingCall {
  kind: WaitingKind
  toolUseId: string
  tool: OpenTool
}

/** Which monitored projects a query covers. */
export type IncludeSession = (s: SessionState) => boolean

/** A chat's summary at `now` worked out anew. */
function freshSummary(s: SessionState, now: number): SessionSummary {
  return summarize(s, materialize(s, now), now)
}

export interface ListExtra {
  /** How a listed chat's summary is made; a kept one must equal one made anew. */
  summary?: (s: SessionState, now: number) => SessionSummary
  /** Chats listed whatever the search (their user-given name or note matched it). */
  also?: ReadonlySet<string>
  /** Chats listed even past the limit (the pinned ones). */
  keep?: ReadonlySet<string>
}

const sinceMs = (now: number, ts: number | null) => (ts === null ? null : now - ts)
const orZero = (ts: number | null) => ts ?? 0

/** Whether the main chat is working: the process says so, or the lines are recent enough. */
export function sessionBusy(s: SessionState, now: number): boolean {
  if (s.live !== undefined) return s.live === 'busy'
  const quiet = sinceMs(now, s.lastTs)
  if (quiet === null) return false
  return (s.busy && quiet < BUSY_QUIET_MS) || quiet < RECENT_ACTIVITY_MS
}

const WAIT_RANK: Record<WaitingKind, number> = { question: 3, plan: 2, permission: 1 }

/** The open call the chat waits on the user for, if any. */
export function waitingOn(s: SessionState, now: number): WaitingCall | undefined {
  const quiet = sinceMs(now, s.lastTs)
  if (quiet === null || quiet > MAX_WAIT_MS || s.live === 'gone') return undefined
  const silent = quiet >= PERMISSION_QUIET_MS
  let best: WaitingCall | undefined
  for (const [toolUseId, tool] of s.openTools) {
    if (s.nodes.get(tool.owner)?.completion) continue
    // A main-chat call from before the last turn end was answered in some way we did not see.
    if (tool.owner === ROOT_KEY && tool.ts !== null && s.turnEndedAt !== null && s.turnEndedAt > tool.ts) continue
    const kind = waitKind(tool.name, silent)
    if (kind === undefined) continue
    if (
      !best ||
      WAIT_RANK[kind] > WAIT_RANK[best.kind] ||
      (WAIT_RANK[kind] === WAIT_RANK[best.kind] && orZero(tool.ts) < orZero(best.tool.ts))
    ) {
      best = { kind, toolUseId, tool }
    }
  }
  return best
}

function waitKind(tool: string, silent: boolean): WaitingKind | undefined {
  if (tool === 'AskUserQuestion') return 'question'
  if (tool === 'ExitPlanMode') return 'plan'
  if (silent && !(LONG_RUNNING_TOOLS as readonly string[]).includes(tool)) return 'permission'
  return undefined
}

/** How full a node's context is, from its latest sample. */
export function contextOf(n: NodeState): ContextUse | null {
  if (!n.ctx) return null
  return { tokens: n.ctx.tokens, window: contextWindow(n.ctx.model), model: n.ctx.model, at: n.ctx.ts }
}

/** The files a node changed, newest change first. */
export function filesOf(n: NodeState): NodeFile[] {
  const files = [...n.files.values()].map((f) => ({
    path: f.path,
    edits: f.n,
    firstAt: f.first,
    lastAt: f.times[f.times.length - 1] ?? f.first,
  }))
  return files.sort((a, b) => orZero(b.lastAt) - orZero(a.lastAt))
}

/** A node as the page gets it, with a placeholder status that `materialize` replaces. */
export function toAgentNode(s: SessionState, n: NodeState, parentKey: string | null, depth: number): AgentNode {
  let tokensTotal = 0
  let costUSD = 0
  let model: string | undefined
  let mostOutput = -1
  for (const u of n.usage.values()) {
    tokensTotal += u.input + u.output + u.cacheRead + u.cacheWrite5m + u.cacheWrite1h
    costUSD += u.costUSD ?? 0
    if (u.output > mostOutput) {
      mostOutput = u.output
      model = u.model
    }
  }
  model ??= n.metaModel
  return {
    key: n.key,
    sessionId: s.id,
    parentKey,
    kind: n.kind,
    label: n.key === ROOT_KEY ? s.title || 'Session' : n.label,
    ...(n.agentType !== undefined && { agentType: n.agentType }),
    ...(n.phase !== undefined && { phase: n.phase }),
    ...(model !== undefined && { model }),
    status: 'idle',
    ...(n.background !== undefined && { background: n.background }),
    startedAt: n.startedAt,
    endedAt: n.endedAt,
    lastActivityAt: n.lastActivityAt,
    usage: [...n.usage.values()].map((u) => ({ ...u })),
    tokensTotal,
    costUSD,
    toolCalls: n.toolCalls,
    toolErrors: n.toolErrors,
    longestErrorRun: n.longestErrorRun,
    toolCounts: Object.fromEntries(n.toolCounts),
    ...(n.resultSummary !== undefined && { resultSummary: n.resultSummary }),
    hasTranscript: n.transcriptPath !== null,
    depth,
    files: filesOf(n),
    context: contextOf(n),
    compactions: n.compactions.map((c) => ({ ...c })),
  }
}

/** Every node of a chat in tree order, root first, with its status at `now`. */
export function materialize(s: SessionState, now: number): AgentNode[] {
  const busy = sessionBusy(s, now)
  const waiting = waitingOn(s, now)
  const blocked = waiting?.kind === 'question' || waiting?.kind === 'plan'
  const ended = s.live === 'gone'

  const created = [...s.nodes.values()]
  const order = new Map(created.map((n, i) => [n.key, i]))
  const children = new Map<string, NodeState[]>()
  for (const n of created) {
    if (n.key === ROOT_KEY) continue
    const parent = n.parentKey !== null && s.nodes.has(n.parentKey) ? n.parentKey : ROOT_KEY
    let list = children.get(parent)
    if (!list) children.set(parent, (list = []))
    list.push(n)
  }
  for (const list of children.values()) {
    list.sort((a, b) => {
      if (a.startedAt !== b.startedAt) {
        if (a.startedAt === null) return 1
        if (b.startedAt === null) return -1
        return a.startedAt - b.startedAt
      }
      return order.get(a.key)! - order.get(b.key)!
    })
  }

  const out: AgentNode[] = []
  const visited = new Set<string>()
  const visit = (n: NodeState, parentKey: string | null, depth: number): AgentNode => {
    visited.add(n.key)
    const node = toAgentNode(s, n, parentKey, depth)
    out.push(node)
    const kids: AgentNode[] = []
    for (const child of children.get(n.key) ?? []) {
      if (!visited.has(child.key)) kids.push(visit(child, n.key, depth + 1))
    }
    node.status = statusOf(n, kids)
    if (n.kind === 'workflow' && kids.length > 0) spanChildren(node, kids)
    if (node.status === 'running') node.endedAt = null
    else if (node.endedAt === null) node.endedAt = node.lastActivityAt
    return node
  }

  const statusOf = (n: NodeState, kids: AgentNode[]): RunStatus => {
    const anyRunning = kids.some((k) => k.status === 'running')
    if (n.key === ROOT_KEY) {
      const working = s.live !== undefined ? s.live === 'busy' : s.busy && (sinceMs(now, s.lastTs) ?? Infinity) < BUSY_QUIET_MS
      return (working && !blocked) || anyRunning ? 'running' : 'idle'
    }
    if (n.completion) return n.completion
    const quiet = sinceMs(now, n.lastActivityAt ?? n.startedAt)
    if (n.kind === 'workflow') {
      if (anyRunning) return 'running'
      if (kids.length > 0 && kids.every((k) => k.status === 'done')) return 'done'
      if (kids.some((k) => k.status === 'failed')) return 'failed'
      return !ended && quiet !== null && quiet < RECENT_ACTIVITY_MS ? 'running' : 'stopped'
    }
    const recent = quiet !== null && (quiet < RECENT_ACTIVITY_MS || (busy && quiet < BUSY_QUIET_MS))
    return !ended && recent ? 'running' : 'stopped'
  }

  const root = s.nodes.get(ROOT_KEY)
  if (root) visit(root, null, 0)
  // Parent chains that loop never meet the root: show them under it, after everything else.
  for (const n of created) {
    if (!visited.has(n.key)) visit(n, ROOT_KEY, 1)
  }
  return out
}

/** A workflow shows the span of its agents: their earliest start and latest end. */
function spanChildren(node: AgentNode, kids: AgentNode[]): void {
  let start = node.startedAt
  let latestChild: number | null = null
  for (const k of kids) {
    start = minTs(start, k.startedAt)
    latestChild = maxTs(latestChild, k.endedAt ?? k.lastActivityAt)
  }
  node.startedAt = start
  node.lastActivityAt = maxTs(node.lastActivityAt, latestChild)
  if (node.status !== 'running') node.endedAt = maxTs(node.endedAt, latestChild)
}

/** Every node's status letter in tree order and the waiting kind: what changes with time alone. */
export function statusSignature(s: SessionState, now: number): string {
  const letters = materialize(s, now)
    .map((n) => n.status[0])
    .join('')
  return `${letters}|${waitingOn(s, now)?.kind ?? ''}`
}

/** Cache tokens read and written over the whole chat, and whether it writes more than it reuses. */
export function cacheReuse(s: SessionState): { read: number; write: number; poor: boolean } {
  let read = 0
  let write = 0
  for (const n of s.nodes.values()) {
    for (const u of n.usage.values()) {
      read += u.cacheRead
      write += u.cacheWrite5m + u.cacheWrite1h
    }
  }
  const span = s.firstTs !== null && s.lastTs !== null ? s.lastTs - s.firstTs : 0
  return { read, write, poor: span >= POOR_REUSE_SPAN_MS && write >= POOR_REUSE_MIN_WRITE_TOKENS && write > read }
}

/** One chat as lists show it; `nodes` is `materialize`'s list. */
export function summarize(s: SessionState, nodes: AgentNode[], now: number): SessionSummary {
  let agentCount = 0
  let workflowCount = 0
  let runningCount = 0
  let tokensTotal = 0
  let estCostUSD = 0
  let toolErrors = 0
  for (const n of nodes) {
    if (n.kind === 'subagent' || n.kind === 'workflow-agent') agentCount += 1
    if (n.kind === 'workflow') workflowCount += 1
    if (n.key !== ROOT_KEY && n.status === 'running') runningCount += 1
    tokensTotal += n.tokensTotal
    estCostUSD += n.costUSD
    toolErrors += n.toolErrors
  }
  let reportedCostUSD: number | null = null
  let reportedCostSince: number | null = null
  for (const [runStart, total] of s.costRuns) {
    reportedCostUSD = (reportedCostUSD ?? 0) + total
    const start = runStart.trim() === '' ? NaN : Number(runStart)
    if (Number.isFinite(start)) reportedCostSince = minTs(reportedCostSince, start)
  }
  const files = new Set<string>()
  for (const n of s.nodes.values()) for (const key of n.files.keys()) files.add(key)
  const cache = cacheReuse(s)
  const root = nodes[0]
  const summary: SessionSummary = {
    id: s.id,
    root: s.root,
    projectKey: s.projectKey,
    projectPath: s.projectPath ?? guessPathFromKey(s.projectKey),
    title: s.title || UNTITLED_SESSION,
    startedAt: s.firstTs,
    lastActivityAt: s.lastTs,
    status: root?.status ?? 'idle',
    ...(s.gitBranch !== undefined && { gitBranch: s.gitBranch }),
    ...(s.entrypoint !== undefined && { entrypoint: s.entrypoint }),
    agentCount,
    workflowCount,
    runningCount,
    tokensTotal,
    estCostUSD,
    reportedCostUSD,
    reportedCostSince,
    creditMessages: s.creditMessages,
    creditCostUSD: s.creditCostUSD,
    toolErrors,
    waitingFor: waitingOn(s, now)?.kind ?? null,
    context: root?.context ?? null,
    filesChanged: files.size,
    commitCount: s.commits.length,
    version: s.version,
    cacheReadTokens: cache.read,
    cacheWriteTokens: cache.write,
    poorCacheReuse: cache.poor,
    disk: null,
    launchedBy: null,
    launchedCount: 0,
  }
  return summary
}
