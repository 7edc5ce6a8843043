// A node's transcript as the details panel shows it, and the answer of the full-text search.
import type { CodeLang } from './code-lang.js'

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
