// Records that cross a process boundary: the indexer thread, the main process and the page all
// see these as plain data (numbers, strings, booleans, null, lists and objects).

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
