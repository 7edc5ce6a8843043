// Chats and their agent nodes as the page gets them: summaries for the lists, the detail of one
// chat, the projects, launches between chats, shared-file overlaps and the history of one file.
// Plain data: the indexer builds them, the main process passes them on, the page reads them.
import type { SessionDisk } from './disk.js'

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
  /** Nodes other than the root that run, workflows included. */
  runningCount: number
  /** Running agents only (no workflows), so that it reads against `agentCount`. */
  runningAgents: number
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

/** A norm resting on fewer compactions than this says too little to go by. */
export const MIN_NORM_COMPACTIONS = 3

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

/** One project folder of a data folder, monitored or not. */
/** A project as a list query names it: its data folder and Claude Code's project key. */
export interface ProjectRef {
  root: string
  key: string
}

/** One project's chats that match a list query's search, counted over the whole index. */
export interface ProjectCount {
  root: string
  key: string
  /** The folder of its newest matching chat. */
  path: string
  count: number
}

/** The answer to a list query: the chats listed, and every project's count of matching chats. */
export interface SessionList {
  sessions: SessionSummary[]
  /** Most matching chats first; equal counts, the project with the newest chat first. */
  projects: ProjectCount[]
}

export interface ProjectInfo {
  key: string
  root: string
  /** The working folder a chat reported, else one guessed from the key. */
  path: string
  pathGuessed: boolean
  enabled: boolean
  sessionCount: number
  lastActivityAt: number | null
}
