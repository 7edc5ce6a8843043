// Records that cross a process boundary: the indexer thread, the main process and the page all
// see these as plain data (numbers, strings, booleans, null, lists and objects).
import type { AttentionKind, SeverityOverrides } from './severity.js'

/** One model's share of a node's usage. */
export interface NodeUsage {
  model: string
  messages: number
  input: number
  output: number
  cacheRead: number
  cacheWrite5m: number
  cacheWrite1h: number
  /** US dollars; null while none of its messages had a price. */
  costUSD: number | null
}

/** One compaction of a node's context. */
export interface CompactionRecord {
  at: number | null
  /** "auto" unless the line says otherwise, e.g. "manual". */
  trigger: string
  preTokens: number
  postTokens: number
  /** The node's context model at that moment; absent when it had none. */
  model?: string
}

/** One commit made in a chat. */
export interface CommitRecord {
  /** 7 to 40 lower-case hexadecimal digits, or null when git's output did not show it. */
  hash: string | null
  subject: string
  /** The branch git printed in its summary line; null when the record comes from the command. */
  branch: string | null
  at: number | null
  nodeKey: string
}

export const NOTICE_KINDS = ['agent-failed', 'run-finished', 'tool-errors', 'api-error'] as const
export type NoticeKind = (typeof NOTICE_KINDS)[number]

/** One notice for a desktop notification. */
export interface AppNotice {
  kind: NoticeKind
  sessionId: string
  nodeKey: string
  title: string
  body: string
  /** The length of a main-chat turn, only on its "Claude finished" notice. */
  durationMs?: number
  /** The chat's folder, or the one guessed from its project key. */
  projectPath: string
  entrypoint?: string
}

/** One live Claude Code process, after merging per chat. */
export interface ClaudeProcess {
  pid: number
  sessionId: string
  busy: boolean
  inVSCode: boolean
  cwd: string
  startedAt: number | null
}

/** One Claude Code version's entry in the format health. */
export interface FormatVersionEntry {
  /** The version text, or "unknown". */
  version: string
  lines: number
  /** Lines with at least one shape the reader does not know. */
  unknownLines: number
  /** Shape key → lines; at most 40 keys, then "other". */
  unknown: Record<string, number>
  firstAt: number | null
  lastAt: number | null
}

/** Per Claude Code version, the lines read and those of a shape the reader does not know. */
export interface FormatHealth {
  /** Known versions newest first, "unknown" last. */
  versions: FormatVersionEntry[]
  /** The newest known version's entry when it has 20 or more unknown lines. */
  alert: FormatVersionEntry | null
}

export const RUN_STATUSES = ['running', 'done', 'failed', 'stopped', 'idle'] as const
export type RunStatus = (typeof RUN_STATUSES)[number]

export const WAITING_KINDS = ['question', 'plan', 'permission'] as const
export type WaitingKind = (typeof WAITING_KINDS)[number]

export const NODE_KINDS = ['session', 'subagent', 'workflow', 'workflow-agent'] as const
export type NodeKind = (typeof NODE_KINDS)[number]

/** How full a node's context is. */
export interface ContextUse {
  /** Prompt size of the latest model call, or the size after the latest compaction. */
  tokens: number
  /** The model's context window; null for an unknown model. */
  window: number | null
  model: string
  at: number | null
}

/** One file a node changed. */
export interface NodeFile {
  /** As first written. */
  path: string
  edits: number
  firstAt: number | null
  /** The latest remembered edit, else `firstAt`. */
  lastAt: number | null
}

/** One node of a chat as the page gets it. */
export interface AgentNode {
  key: string
  sessionId: string
  /** The node it is shown under; null only for the root. */
  parentKey: string | null
  kind: NodeKind
  label: string
  agentType?: string
  phase?: string
  model?: string
  status: RunStatus
  background?: boolean
  startedAt: number | null
  endedAt: number | null
  lastActivityAt: number | null
  usage: NodeUsage[]
  tokensTotal: number
  /** Estimated US dollars; unpriced models add 0. */
  costUSD: number
  toolCalls: number
  toolErrors: number
  longestErrorRun: number
  toolCounts: Record<string, number>
  resultSummary?: string
  hasTranscript: boolean
  depth: number
  /** Newest change first. */
  files: NodeFile[]
  context: ContextUse | null
  compactions: CompactionRecord[]
}

/** A chat's disk use in bytes. */
export interface SessionDisk {
  transcripts: number
  toolOutputs: number
  checkpoints: number
  other: number
  total: number
}

/** One chat as lists show it. */
export interface SessionSummary {
  id: string
  root: string
  projectKey: string
  projectPath: string
  title: string
  startedAt: number | null
  lastActivityAt: number | null
  status: RunStatus
  gitBranch?: string
  entrypoint?: string
  agentCount: number
  workflowCount: number
  runningCount: number
  tokensTotal: number
  estCostUSD: number
  reportedCostUSD: number | null
  reportedCostSince: number | null
  creditMessages: number
  creditCostUSD: number
  toolErrors: number
  waitingFor: WaitingKind | null
  context: ContextUse | null
  filesChanged: number
  commitCount: number
  version: string | null
  cacheReadTokens: number
  cacheWriteTokens: number
  poorCacheReuse: boolean
  disk: SessionDisk | null
  launchedBy: string | null
  launchedCount: number
}

/** A writer of shared files. */
export interface OverlapWriter {
  sessionId: string
  nodeKey: string
  title: string
  /** "Main chat" for the chat's main conversation, else the node's label. */
  label: string
  kind: NodeKind
}

/** Two or more writers that changed the same files at overlapping times. */
export interface Overlap {
  files: string[]
  /** Most recent writer first. */
  writers: OverlapWriter[]
  lastAt: number
}

/** The median context size at which a model's automatic compactions happened. */
export interface CompactionNorm {
  median: number
  n: number
}

/** One chat's detail. */
export interface SessionDetail {
  session: SessionSummary
  /** Tree order, root first. */
  nodes: AgentNode[]
  overlaps: Overlap[]
  compactNorms: Record<string, CompactionNorm>
  /** Newest first. */
  commits: CommitRecord[]
  launchedBy: LaunchOrigin | null
  launched: LaunchedRun[]
}

export interface FileHistoryWriter {
  nodeKey: string
  /** "Main chat" for the session node, else the node's label. */
  label: string
  kind: NodeKind
}

/** A chat that changed one file. */
export interface FileHistoryEntry {
  sessionId: string
  title: string
  projectPath: string
  edits: number
  lastAt: number | null
  /** In node creation order. */
  writers: FileHistoryWriter[]
}

export const LAUNCH_EVIDENCE = ['session-id', 'folder', 'prompt', 'launch'] as const
/** What tied a headless run to the call that started it, strongest first. */
export type LaunchEvidence = (typeof LAUNCH_EVIDENCE)[number]

/** The chat that started a headless run. */
export interface LaunchOrigin {
  sessionId: string
  /** The launcher's title, "Untitled session" when it has none. */
  title: string
  toolUseId: string
  nodeKey: string
  evidence: LaunchEvidence
}

/** A headless run a chat started. */
export interface LaunchedRun {
  sessionId: string
  title: string
  status: RunStatus
  startedAt: number | null
  lastActivityAt: number | null
  agentCount: number
  estCostUSD: number
  toolUseId: string
  nodeKey: string
  evidence: LaunchEvidence
}

export const INDEX_PHASES = ['loading-cache', 'scanning', 'indexing', 'live'] as const
export type IndexPhase = (typeof INDEX_PHASES)[number]

/** How far the indexer has got. */
export interface IndexProgress {
  phase: IndexPhase
  filesDone: number
  filesTotal: number
  bytesDone: number
  bytesTotal: number
}

/** What changed in the index since the last event. */
export interface ChangeEvent {
  /** The chats whose data changed, in the order first marked; may name chats just forgotten. */
  sessionIds: string[]
  /** The project list or the set of known chats changed, or the event was forced. */
  projectsChanged: boolean
}

export const BILLING_MODES = ['subscription', 'api', 'cloud', 'unknown'] as const
/** How a data folder's Claude Code use is paid for. */
export type BillingMode = (typeof BILLING_MODES)[number]

/** How one data folder's use is paid, so dollar figures can say whether they were charged. */
export interface BillingInfo {
  mode: BillingMode
  /** Subscription only: "Pro", "Max", "Max 20x", "Team", "Enterprise"; null when not known. */
  plan: string | null
  /** Subscription only: work past the plan's limits may be paid from usage credits. */
  extraUsage: boolean
  /** Cloud only, absent otherwise: "Amazon Bedrock", "Google Vertex AI" or "Microsoft Foundry". */
  provider?: string
  /** The account file the facts came from; null when none could be read. */
  source: string | null
}

/** A chat with a live Claude Code process, as the page gets it. */
export interface OpenChat {
  sessionId: string
  busy: boolean
  inVSCode: boolean
  cwd: string
  startedAt: number | null
  /** Null when the indexer does not know the chat or its project is not monitored. */
  session: SessionSummary | null
}

/** One entry of a configuration folder, or one account file, measured on its own. */
export interface DiskItem {
  /** The entry's name. */
  label: string
  bytes: number
  path: string
}

/** The bytes of Claude Code's data folders. */
export interface DataDisk {
  /** chats + checkpoints + plugins + every other item. */
  total: number
  chats: number
  /** The file-history folders. */
  checkpoints: number
  plugins: number
  /** Largest first. */
  other: DiskItem[]
}

export const PROGRAM_ITEM_KINDS = ['extension', 'install', 'cache'] as const
export type ProgramItemKind = (typeof PROGRAM_ITEM_KINDS)[number]

/** One part of Claude Code's program on disk: an editor extension version, an install, the cache. */
export interface ProgramItem {
  kind: ProgramItemKind
  label: string
  bytes: number
  path: string
  /** Extension versions only: the editor lists this version as installed (else: it is the newest). */
  current?: boolean
}

/** One of the chats that take the most disk space. */
export interface LargestChat {
  sessionId: string
  /** "Untitled session" when the chat has none. */
  title: string
  bytes: number
  lastActivityAt: number | null
}

/** How much disk space Claude Code takes on this machine, and where. */
export interface DiskUsage {
  measuredAt: number
  /** Data and program together. */
  total: number
  data: DataDisk
  program: ProgramItem[]
  /** At most 10, largest first. */
  largest: LargestChat[]
}


/** One reason a chat needs the user. */
export interface AttentionItem {
  /**
   * "<session id>:<kind>:<since>" for a chat's own item, "overlap:<writers>:<file count>" for an
   * overlap. Dismissals are keyed on it, so a new occurrence gets a new id.
   */
  id: string
  kind: AttentionKind
  sessionId: string
  /** The node to open; "root" for the main conversation. */
  nodeKey: string
  /** "Untitled session" when the chat has none. */
  title: string
  projectKey: string
  /** The chat's folder, else the one guessed from its project key. */
  projectPath: string
  entrypoint?: string
  /** When the reason arose. */
  since: number
  /** One line for the row. */
  detail: string
  /** The pending tool, for "question", "plan" and "permission" items only. */
  tool?: string
  /** Top-level failures since the last prompt; 0 for overlap items. */
  failures: number
  /** Overlap items only. */
  overlap?: Overlap
}

/** One local calendar day of Home's period. */
export interface DayStats {
  /** "YYYY-MM-DD". */
  day: string
  /** Local midnight. */
  start: number
  /** Chats active that day. */
  sessions: number
  prompts: number
  /** Agents started that day. */
  agents: number
  tokens: number
  costUSD: number
  workMs: number
  /** Uncached input plus cache reads plus cache writes. */
  promptTokens: number
  cacheRead: number
  /** Transcript bytes written that day. */
  bytes: number
}

/** A period's figures. */
export interface PeriodTotals {
  sessions: number
  prompts: number
  agents: number
  workflows: number
  failed: number
  tokens: number
  input: number
  cacheRead: number
  cacheWrite: number
  costUSD: number
  workMs: number
  bytes: number
}

/** A data root's share of the period's cost, and what of it was paid from usage credits. */
export interface RootCost {
  costUSD: number
  creditMessages: number
  creditCostUSD: number
}

/** One project's figures over the period. */
export interface ProjectStats {
  key: string
  root: string
  path: string
  /** Chats active in the period. */
  sessions: number
  tokens: number
  costUSD: number
}

/** One model's share of the period. */
export interface ModelUsage {
  model: string
  tokens: number
  costUSD: number
  /** False when any of its messages in the period had no price. */
  priced: boolean
}

/** A chat whose prompt cache rarely paid off. */
export interface PoorCacheSession {
  sessionId: string
  title: string
  read: number
  write: number
}

/** Home's figures: a period of whole local days ending today, against the period before. */
export interface Overview {
  /** Oldest first. */
  days: DayStats[]
  totals: PeriodTotals
  previous: PeriodTotals
  /** Data root → its cost in the period. */
  byRoot: Record<string, RootCost>
  /** At most 6, costliest first. */
  projects: ProjectStats[]
  models: ModelUsage[]
  /** At most 20, latest first. */
  poorCacheReuse: PoorCacheSession[]
  /** The needs-you list, most pressing first. */
  attention: AttentionItem[]
  /** Null until the index service adds a disk measurement. */
  disk: DiskUsage | null
}


/** Which desktop notifications the user wants. */
export interface NotificationSettings {
  /** An agent failed, or a chat stopped on an API error. */
  agentFailed: boolean
  /** Tools keep failing. */
  toolErrors: boolean
  /** A turn of a main chat ended. */
  runFinished: boolean
  /** A finished turn shorter than this is not notified; 0 to 86400, fractions allowed. */
  minTurnSeconds: number
}

/** The application's own settings, kept in its settings file; fields in the file's order. */
export interface AppSettings {
  /** Claude Code data folders to index, absolute and without duplicates. */
  roots: string[]
  /** Project id (data folder, "|", Claude Code's project key) → monitored. */
  projects: Record<string, boolean>
  /** Whether a project without an entry in `projects` is monitored. */
  autoEnableNew: boolean
  notifications: NotificationSettings
  severity: SeverityOverrides
  /** Whether the per-minute series are offered. */
  advancedAnalytics: boolean
}

/** One chat's user-given name, note and pin time; a field is present only when set. */
export interface SessionPref {
  /** One line, at most 120 characters. */
  name?: string
  /** One line, at most 300 characters. */
  note?: string
  /** Epoch milliseconds, a whole number above 0. */
  pinnedAt?: number
}

/** Session id → preference, the most recently changed last; at most 2000 entries. */
export type SessionPrefs = Record<string, SessionPref>
