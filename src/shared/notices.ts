// The notices the indexer raises for desktop notifications; the main process decides which
// the user sees.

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
