// Records that cross a process boundary: the indexer thread, the main process and the page all
// see these as plain data (numbers, strings, booleans, null, lists and objects).
import type { CodeLang } from './code-lang.js'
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

/** The request that lists chats: a search text, how many, and the chats listed whatever the search or the limit. */
export interface SessionQuery {
  search: string
  limit: number
  /** Chats listed whatever the search (their user-given name or note matches it). */
  also: string[]
  /** Chats listed even past the limit (the pinned ones). */
  keep: string[]
}

/** One project folder of a data folder, monitored or not. */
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

/** What the indexer thread starts with. */
export interface IndexerInit {
  settings: AppSettings
  cachePath: string
  /** Parse threads of the indexer; absent: one fewer than the cores, at most 8; 0: none. */
  parseThreads?: number
}

export const INDEXER_METHODS = [
  'getProgress',
  'getProjects',
  'getSessions',
  'getSummaries',
  'getSession',
  'getSessionSeries',
  'getOverview',
  'getAttention',
  'getScorecard',
  'getFileHistory',
  'getFormatHealth',
  'search',
  'getTranscript',
] as const
export type IndexerMethod = (typeof INDEXER_METHODS)[number]

/** Main process to indexer: a question, answered by one reply with the same id. */
export interface IndexerRequest {
  kind: 'request'
  id: number
  method: string
  args: unknown[]
}

/** Main process to indexer: commands without a reply (shutdown is answered by "shutdown-done"). */
export type IndexerCommand = { kind: 'settings'; settings: AppSettings } | { kind: 'rebuild' } | { kind: 'shutdown' }

/** Everything the main process sends to the indexer thread. */
export type ToIndexer = IndexerRequest | IndexerCommand

/** Indexer to main process: the answer to one request; `error` is a non-empty text on failure. */
export type IndexerReply = { kind: 'reply'; id: number; result?: unknown } | { kind: 'reply'; id: number; error: string }

/** Indexer to main process, unasked. */
export type IndexerEvent =
  | { kind: 'change'; e: ChangeEvent }
  | { kind: 'progress'; p: IndexProgress }
  | { kind: 'notices'; list: AppNotice[] }
  | { kind: 'shutdown-done' }

/** Everything the indexer thread sends to the main process. */
export type FromIndexer = IndexerReply | IndexerEvent

/** One minute of a chat's work in its per-minute series. */
export interface SeriesBucket {
  /** The start of the minute, epoch milliseconds, a multiple of 60 000. */
  at: number
  /** All five token kinds of the messages counted in that minute. */
  tokens: number
  /** Estimated US dollars; a message without a price adds 0. */
  costUSD: number
  toolCalls: number
  toolErrors: number
  /** The prompt size of the minute's last main-conversation message; null when it had none. */
  context: number | null
}

/** A chat's work minute by minute, with the times of its prompts and compactions. */
export interface SessionSeries {
  sessionId: string
  /** The width of a bucket: 60 000 ms. */
  bucketMs: number
  /** Minutes in which something was counted, in time order; empty minutes are absent. */
  buckets: SeriesBucket[]
  /** The user's prompts in the main conversation, ascending. */
  prompts: number[]
  /** The main conversation's compactions, ascending. */
  compactions: number[]
}

/** The agent type the scorecard files an agent under when its transcript names none; the page compares with it. */
export const UNSPECIFIED_AGENT_TYPE = 'Unspecified'

/** How a run of the scorecard ended; every node status other than these three counts as stopped. */
export const RUN_RECORD_STATUSES = ['running', 'done', 'failed', 'stopped'] as const
export type RunRecordStatus = (typeof RUN_RECORD_STATUSES)[number]

/** One run of an agent type or a workflow. */
export interface RunRecord {
  sessionId: string
  nodeKey: string
  /** The chat's title, or "Untitled session". */
  title: string
  label: string
  status: RunRecordStatus
  startedAt: number | null
  /** Null while running or when its start or end is unknown. */
  durationMs: number | null
  costUSD: number
  /** Agents inside the run; 0 for an agent-type run. */
  agents: number
}

/** One agent type or one workflow name over the scorecard's period. */
export interface RunScore {
  name: string
  runs: number
  done: number
  failed: number
  stopped: number
  running: number
  /** The median duration of the ended runs; null when none ended. May end in .5. */
  medianMs: number | null
  costUSD: number
  tokens: number
  toolCalls: number
  toolErrors: number
  /** Agents inside the runs (workflows only; 0 for agent types). */
  agents: number
  /** The 6 most recently started runs, latest first. */
  recent: RunRecord[]
  longest: RunRecord | null
  priciest: RunRecord | null
  largest: RunRecord | null
}

export const TOOL_SCORE_KINDS = ['tool', 'mcp', 'skill'] as const
export type ToolScoreKind = (typeof TOOL_SCORE_KINDS)[number]

/** One tool, MCP server or skill over the scorecard's period. */
export interface ToolScore {
  kind: ToolScoreKind
  /** The tool's name, the MCP server's name or the skill's name. */
  name: string
  calls: number
  errors: number
  /** Chats that called it in the period. */
  sessions: number
}

/** How agents, workflows and tools did over whole local days ending today. */
export interface Scorecard {
  days: number
  /** Local midnight of the period's first day. */
  from: number
  agentTypes: RunScore[]
  workflows: RunScore[]
  /** Most calls first. */
  tools: ToolScore[]
}

// The Claude setup of one scope as the setup screen gets it: every value that may be a secret is
// masked in the main process before it is put here.
import type * as setup from './claude-setup.js'

/** One configuration file looked at for a scope, with its state. */
export interface SetupFile {
  /** A settings layer's source, or "claude-json" for the account file. */
  source: setup.SetupSource
  path: string
  found: boolean
  /** Only when the file exists but cannot be read or parsed; says where, never what is there. */
  error?: string
}

export const SETUP_ITEM_KINDS = ['skill', 'command', 'agent'] as const
export type SetupItemKind = (typeof SETUP_ITEM_KINDS)[number]

/** One skill, command or agent. */
export interface SetupItem {
  kind: SetupItemKind
  /** A plugin's items carry the plugin's name and ":" in front. */
  name: string
  /** One line, masked, at most 160 characters. */
  description: string
  /** Characters the item adds to Claude Code's listing in every chat; 0 when only the user starts it. */
  listedChars: number
  manualOnly: boolean
  /** "user", "project", "plugin" or "synced". */
  origin: setup.SetupSource
  /** The plugin's id, for a plugin's items. */
  plugin?: string
  file: string
  /** The names under which Claude Code records uses of the item. */
  usageKeys: string[]
  /** The item of the same kind and name in the other place that replaces this one. */
  shadowedBy?: 'user' | 'project'
}

/** One hook. */
export interface HookInfo {
  event: string
  /** Empty means any. */
  matcher: string
  /** The hook for display: its command, address, prompt or tool, masked. */
  command: string
  source: setup.SetupSource
  plugin?: string
}

/** The display-safe part of one MCP server configuration: names of variables and headers, never values. */
export interface McpServerSummary {
  /** The configured "type", else "http" with a URL, else "stdio". */
  transport: string
  /** The URL without query or user information, else the command line, masked. */
  target: string
  envKeys: string[]
  headerKeys: string[]
}

export const MCP_SERVER_SCOPES = ['user', 'local', 'project', 'plugin'] as const
/** Where a server is configured: the account file's top level, its entry for the project, ".mcp.json", a plugin. */
export type McpServerScope = (typeof MCP_SERVER_SCOPES)[number]

/** One MCP server. */
export interface McpServerInfo extends McpServerSummary {
  name: string
  scope: McpServerScope
  /** The plugin's id, for a plugin's servers. */
  plugin?: string
  file: string
  /** Project servers: false when disabled, true when enabled, null when undecided; null elsewhere. */
  approved: boolean | null
  /** The server's name as Claude Code writes it in its MCP tool names. */
  usageKey: string
  /** A server of the same name in a better-ranked scope replaces this one. */
  shadowedBy?: 'local' | 'project'
}

/** One install record of a plugin as shown. */
export interface PluginInstall {
  /** "user" when the record names none. */
  scope: string
  projectPath: string | null
  version: string | null
}

/** One installed or synced plugin. */
export interface PluginInfo {
  /** The plugin name, "@" and the marketplace name. */
  id: string
  name: string
  marketplace: string
  version: string | null
  /** Masked, one line, at most 200 characters. */
  description: string
  lastUpdated: number | null
  /** Claude Code loads it in this scope. */
  enabled: boolean
  /** The layer of the deciding `enabledPlugins` entry; "synced" for synced plugins; null when no settings file names it. */
  enabledBy: setup.SetupSource | null
  /** The deciding settings file; for a synced plugin the manifest of its bucket. */
  enabledFile: string | null
  installs: PluginInstall[]
  /** A remark on how the plugin is on or off here. */
  note: string | null
  /** No install record or plugin folder to read. */
  missing: boolean
  synced: boolean
  /** Skills, then commands, then agents. */
  items: SetupItem[]
  hooks: HookInfo[]
  mcpServers: McpServerInfo[]
  /** The sum of the items' `listedChars`. */
  listedChars: number
}

export const SETTING_GROUPS = ['model', 'compaction', 'permissions', 'hooks', 'env', 'plugins', 'interface', 'other'] as const
export type SettingGroup = (typeof SETTING_GROUPS)[number]

/** One entry of a list row, such as a permission rule or a hook. */
export interface SettingListEntry {
  /** One line, masked. */
  text: string
  source: setup.SetupSource
}

/** One row of the effective settings. */
export interface EffectiveSetting {
  /** Stable key of the row. */
  key: string
  label: string
  group: SettingGroup
  /** One line, masked. */
  value: string
  /** The masked value as indented JSON, or the setting or reason behind the value. */
  full?: string
  /** Where the deciding value comes from. */
  source: setup.SetupSource
  /** Every source that sets the value, highest first; only when there is more than one. */
  sources?: setup.SetupSource[]
  /** Nothing sets it: Claude Code's default. */
  isDefault?: boolean
  list?: SettingListEntry[]
}

/** The Claude Code setup of one scope, secrets masked. */
export interface ClaudeSetup {
  /** The scope's project folder as the scope holds it; empty for Global. */
  scope: string
  configDir: string
  /** The settings files in precedence-listing order, then the account file. */
  files: SetupFile[]
  /** Installed or named plugins, then synced ones; each group enabled first, then by name. */
  plugins: PluginInfo[]
  /** The project's own items, the user's own items, then the synced skills. */
  items: SetupItem[]
  /** Servers of the user, local and project scopes, in that order. */
  mcpServers: McpServerInfo[]
  settings: EffectiveSetting[]
  compaction: setup.CompactionConfig
  /** When the record was made, epoch milliseconds. */
  readAt: number
}

/** A chat and the agent node to show in it: a notification click, the navigate event. */
export interface ChatTarget {
  sessionId: string
  /** "root" for the main conversation. */
  nodeKey: string
}

/** The answer of saving an export. A cancelled dialog or a declined replacement gives `saved` false alone. */
export interface SaveResult {
  saved: boolean
  /** The file written; only when saved. */
  path?: string
  /** Why nothing was saved; only when there is a reason to tell. */
  error?: string
}

/** The application's version, its user-data folder and the sizes of its two files there. */
export interface AppInfo {
  version: string
  dataDir: string
  /** Bytes of "settings.json"; null when its status cannot be read (before the first save). */
  settingsBytes: number | null
  /** Bytes of "index-cache.json"; null when its status cannot be read. */
  cacheBytes: number | null
  /** The desktop shell runtime's version. */
  shellVersion: string
  /** The web engine's version. */
  engineVersion: string
}

/** An installed git application, as the branch menu lists it. */
export interface GitApp {
  id: string
  name: string
}

/** The repository around a chat's folder and the git applications that can open it. */
export interface GitAppsResult {
  /** The repository folder, or null. */
  repo: string | null
  /** Empty without a repository. */
  apps: GitApp[]
}

export const TRANSCRIPT_ITEM_KINDS = ['prompt', 'text', 'thinking', 'tool_use', 'tool_result', 'notification', 'system'] as const
export type TranscriptItemKind = (typeof TRANSCRIPT_ITEM_KINDS)[number]

/** The families the details panel colours and filters transcript items by. */
export const TRANSCRIPT_CATEGORIES = ['prompt', 'claude', 'thinking', 'files', 'shell', 'web', 'mcp', 'agents', 'tools', 'system'] as const
export type TranscriptCategory = (typeof TRANSCRIPT_CATEGORIES)[number]

/** One entry of a node's transcript as the details panel shows it. */
export interface TranscriptItem {
  /**
   * "<line>:<index>": the line's number in the file (every non-empty line counts, parsed or not)
   * and the item's place among that line's items; or "script", "omitted", "omitted-after", "error".
   */
  id: string
  /** The line's time; null when it has none, and on the special items. */
  ts: number | null
  kind: TranscriptItemKind
  category: TranscriptCategory
  /** Cut to its first 6000 characters (a workflow script to 40 000). */
  text: string
  /** Present (true) only when `text` was cut; the workflow-script item always carries it. */
  truncated?: boolean
  /** On tool results, error lines and the read-failure item. */
  isError?: boolean
  toolUseId?: string
  /** A call's tool; on a result, the tool of its call when that came earlier in the same file. */
  toolName?: string
  /** The model of the assistant message the item came from. */
  model?: string
  /** The language to highlight `text` in. */
  lang?: CodeLang
  /** On a call that started an agent or a workflow: the node key of what it started. */
  spawnedKey?: string
}

/** The transcript item kinds the chat search looks in; results, thinking and system lines are left out. */
export const SEARCHED_KINDS = ['prompt', 'text', 'tool_use'] as const satisfies readonly TranscriptItemKind[]
export type SearchedKind = (typeof SEARCHED_KINDS)[number]

/** One transcript item where every search term occurs. */
export interface SearchHit {
  /** The node whose transcript holds the item. */
  nodeKey: string
  /** The `TranscriptItem` id, for the details panel to focus. */
  itemId: string
  kind: SearchedKind
  /** Only on a tool call. */
  toolName?: string
  ts: number | null
  /** About 200 characters of the item's text around the first match, on one line. */
  snippet: string
}

/** One chat with at least one matching item. */
export interface SearchSessionHits {
  sessionId: string
  /** Its title, or "Untitled session". */
  title: string
  /** Its folder, or the one guessed from its project key. */
  projectPath: string
  lastActivityAt: number | null
  /** Node key → label, for every node other than the root that has a recorded hit. */
  labels: Record<string, string>
  /** The first matching items found, at most 5. */
  hits: SearchHit[]
  /** Every matching item of the chat, recorded or not. */
  total: number
}

/** The answer to a full-text search over the monitored chats. */
export interface SearchResult {
  /** The query as received. */
  query: string
  /** In the order searched: newest chat first. */
  sessions: SearchSessionHits[]
  /** The search stopped before it had searched every chat. */
  truncated: boolean
  /** Chats searched, with or without hits. */
  searchedSessions: number
  /** How long the search took. */
  ms: number
}

// The bridge's table: every call and event between the page and the main process has one fixed
// channel here. The bridge and the main process both take their channel names from this table,
// so the two sides always agree.

/** The bridge's calls, in the order of the table. */
export const BRIDGE_CALLS = [
  'getProjects',
  'getSessions',
  'getSession',
  'getSessionSeries',
  'getTranscript',
  'getProgress',
  'getOverview',
  'getAttention',
  'searchTranscripts',
  'getScorecard',
  'getFileHistory',
  'getFormatHealth',
  'getOpenChats',
  'setBadge',
  'openInVSCode',
  'getGitApps',
  'openInGitApp',
  'showSessionFolder',
  'copyText',
  'getBilling',
  'getClaudeSetup',
  'getCompaction',
  'getSettings',
  'setSettings',
  'getSessionPrefs',
  'setSessionPref',
  'pickFolder',
  'saveFile',
  'rebuildIndex',
  'getAppInfo',
] as const
export type BridgeCall = (typeof BRIDGE_CALLS)[number]

/** The bridge's subscriptions to what the main process pushes. */
export const BRIDGE_SUBSCRIPTIONS = ['onChanged', 'onProgress', 'onNavigate'] as const
export type BridgeSubscription = (typeof BRIDGE_SUBSCRIPTIONS)[number]

export type BridgeMember = BridgeCall | BridgeSubscription

/**
 * The channel of every bridge member. Each must be distinct: two members on one channel would
 * reach each other's handler.
 */
export const BRIDGE_CHANNELS: Readonly<Record<BridgeMember, string>> = Object.freeze({
  getProjects: 'dovanti:getProjects',
  getSessions: 'dovanti:getSessions',
  getSession: 'dovanti:getSession',
  getSessionSeries: 'dovanti:getSessionSeries',
  getTranscript: 'dovanti:getTranscript',
  getProgress: 'dovanti:getProgress',
  getOverview: 'dovanti:getOverview',
  getAttention: 'dovanti:getAttention',
  searchTranscripts: 'dovanti:searchTranscripts',
  getScorecard: 'dovanti:getScorecard',
  getFileHistory: 'dovanti:getFileHistory',
  getFormatHealth: 'dovanti:getFormatHealth',
  getOpenChats: 'dovanti:getOpenChats',
  setBadge: 'dovanti:setBadge',
  openInVSCode: 'dovanti:openInVSCode',
  getGitApps: 'dovanti:getGitApps',
  openInGitApp: 'dovanti:openInGitApp',
  showSessionFolder: 'dovanti:showSessionFolder',
  copyText: 'dovanti:copyText',
  getBilling: 'dovanti:getBilling',
  getClaudeSetup: 'dovanti:getClaudeSetup',
  getCompaction: 'dovanti:getCompaction',
  getSettings: 'dovanti:getSettings',
  setSettings: 'dovanti:setSettings',
  getSessionPrefs: 'dovanti:getSessionPrefs',
  setSessionPref: 'dovanti:setSessionPref',
  pickFolder: 'dovanti:pickFolder',
  saveFile: 'dovanti:saveFile',
  rebuildIndex: 'dovanti:rebuildIndex',
  getAppInfo: 'dovanti:getAppInfo',
  onChanged: 'dovanti:event:changed',
  onProgress: 'dovanti:event:progress',
  onNavigate: 'dovanti:event:navigate',
})

/** The list query the page hands to `getSessions`; the main process completes it into a `SessionQuery`. */
export interface SessionListQuery {
  /** The sidebar's filter text. */
  search: string
  /** How many summaries at most. */
  limit: number
}

/**
 * Each call's arguments and result as the page sees them. The page may still send anything: the
 * main process bounds every argument itself.
 */
export interface BridgeCallTypes {
  getProjects: () => ProjectInfo[]
  getSessions: (query: SessionListQuery) => SessionSummary[]
  getSession: (sessionId: string) => SessionDetail | null
  getSessionSeries: (sessionId: string) => SessionSeries | null
  getTranscript: (sessionId: string, nodeKey: string, focusItemId: string) => TranscriptItem[]
  getProgress: () => IndexProgress
  getOverview: (days: number) => Overview
  getAttention: () => AttentionItem[]
  searchTranscripts: (query: string) => SearchResult
  getScorecard: (days: number) => Scorecard
  getFileHistory: (path: string) => FileHistoryEntry[]
  getFormatHealth: () => FormatHealth
  getOpenChats: () => OpenChat[]
  setBadge: (count: number, png: string | null, label: string) => void
  openInVSCode: (sessionId: string) => boolean
  getGitApps: (sessionId: string) => GitAppsResult
  openInGitApp: (sessionId: string, appId: string) => boolean
  showSessionFolder: (sessionId: string) => boolean
  copyText: (text: string) => void
  /** Data folder → how it is billed. */
  getBilling: () => Record<string, BillingInfo>
  /** The empty path asks for Global. */
  getClaudeSetup: (projectPath: string) => ClaudeSetup
  /** Scope key → its compaction settings. */
  getCompaction: () => Record<string, setup.CompactionConfig>
  getSettings: () => AppSettings
  setSettings: (settings: AppSettings) => AppSettings
  getSessionPrefs: () => SessionPrefs
  setSessionPref: (sessionId: string, pref: SessionPref | null) => SessionPrefs
  pickFolder: (title: string) => string | null
  saveFile: (name: string, text: string) => SaveResult
  rebuildIndex: () => void
  getAppInfo: () => AppInfo
}

/** What each subscription's callback receives. */
export interface BridgeEventTypes {
  onChanged: ChangeEvent
  onProgress: IndexProgress
  onNavigate: ChatTarget
}

/** `window.dovanti`: the one object the bridge publishes on the page. Each subscription returns its stop function. */
export type DovantiBridge = {
  readonly [K in BridgeCall]: (...args: Parameters<BridgeCallTypes[K]>) => Promise<ReturnType<BridgeCallTypes[K]>>
} & {
  readonly [K in BridgeSubscription]: (callback: (payload: BridgeEventTypes[K]) => void) => () => void
}

/** A call's answer on its way back to the page: the handler's value, or only the text of its failure. */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string }

/** One event on its way to the page. */
export interface BridgeEvent {
  channel: string
  payload: unknown
}

/** What the window hands the bridge as it installs it in the page: names only, no code. */
export interface BridgeSetup {
  /** The global through which the messaging layer carries calls; the bridge keeps it and deletes it. */
  binding: string
  /** The channel on which the bridge asks for the events sent since its last ask. */
  events: string
  /** Bridge member → channel, for the calls. */
  calls: Record<string, string>
  /** Bridge member → channel, for the subscriptions. */
  subscriptions: Record<string, string>
  /** Globals of the messaging layer that must stay for its replies; the bridge takes them out of the page's view. */
  hide: string[]
}
