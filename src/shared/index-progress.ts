// How far the indexer has got and what changed since its last report; the main process keeps
// the one and forwards both to the page unchanged.

/** "stopped": the main process gave up restarting an indexer that kept ending; the index stands still. */
export const INDEX_PHASES = ['loading-cache', 'scanning', 'indexing', 'live', 'stopped'] as const
export type IndexPhase = (typeof INDEX_PHASES)[number]

/** How far the indexer has got. */
export interface IndexProgress {
  phase: IndexPhase
  filesDone: number
  filesTotal: number
  bytesDone: number
  bytesTotal: number
  /** The data folders that did not exist at the latest walk, in the settings' order; absent before the first. */
  missingRoots?: string[]
}

/** What changed in the index since the last event. */
export interface ChangeEvent {
  /** The chats whose data changed, in the order first marked; may name chats just forgotten. */
  sessionIds: string[]
  /** The project list or the set of known chats changed, or the event was forced. */
  projectsChanged: boolean
}
