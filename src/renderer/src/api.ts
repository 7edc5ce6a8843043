// The page's client of the bridge: the one global the bridge publishes, typed.
import type { ChangeEvent, IndexProgress, SessionSummary } from '../../shared/types.js'

/** The members of the bridge this page uses. */
export interface Bridge {
  getProgress(): Promise<IndexProgress>
  getSessions(query: { search: string; limit: number }): Promise<SessionSummary[]>
  onProgress(callback: (p: IndexProgress) => void): () => void
  onChanged(callback: (e: ChangeEvent) => void): () => void
}

declare global {
  interface Window {
    dovanti?: Bridge
  }
}

function bridge(): Bridge {
  const found = window.dovanti
  if (!found) throw new Error('the page runs without its bridge')
  return found
}

export const api: Bridge = {
  getProgress: () => bridge().getProgress(),
  getSessions: (query) => bridge().getSessions(query),
  onProgress: (callback) => bridge().onProgress(callback),
  onChanged: (callback) => bridge().onChanged(callback),
}
