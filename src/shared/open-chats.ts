// Live Claude Code processes and the chats they run, as the process reader finds them.
import type { SessionSummary } from './chats.js'

/** One live Claude Code process, after merging per chat. */
export interface ClaudeProcess {
  pid: number
  sessionId: string
  busy: boolean
  inVSCode: boolean
  cwd: string
  startedAt: number | null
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
