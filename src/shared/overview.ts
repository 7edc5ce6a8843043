// Home's figures: a period of days against the period before, and the needs-you list.
import type { Overlap } from './chats.js'
import type { DiskUsage } from './disk.js'
import type { AttentionKind } from './severity.js'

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
