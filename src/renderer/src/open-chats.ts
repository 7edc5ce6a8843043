// How the session list splits its chats into sections (pinned, open, waiting, running, recent),
// where the chats with a live Claude Code process go, and the project picker's entries. Pure, so
// the compare picker can split a list the same way and the list can do it on every keystroke.
import type { ProjectCount, ProjectRef, SessionSummary } from '../../shared/chats.js'
import type { IndexProgress } from '../../shared/index-progress.js'
import type { OpenChat } from '../../shared/open-chats.js'
import type { SessionPrefs } from '../../shared/settings.js'
import { roundTo } from './format.js'
import { pinnedSessions } from './prefs.js'

export interface SidebarFilter {
  /** The filter text as typed. */
  search: string
  /** The chosen project's id (its data folder and key joined by "|", `projectIdOf`), "" for all. */
  project: string
  /** The chosen project's folder; null when none is chosen or it is not known. */
  projectPath: string | null
}

export interface OpenRow {
  chat: OpenChat
  /** Null when the index does not have the chat. */
  session: SessionSummary | null
}

export interface SidebarSections {
  pinned: SessionSummary[]
  open: OpenRow[]
  waiting: SessionSummary[]
  running: SessionSummary[]
  rest: SessionSummary[]
  /** Every open chat shown, pinned ones included. */
  openById: Map<string, OpenChat>
  openShown: number
  /** All open chats, whatever the filter. */
  openTotal: number
  /** Open chats shown in Pinned. */
  openPinned: number
}

export const ROW_DOTS = ['waiting', 'running', 'idle'] as const
export type RowDot = (typeof ROW_DOTS)[number]

/** Whether two folders are the same the way Windows compares them; an empty first path never matches. */
export function samePath(a: string, b: string): boolean {
  if (a === '') return false
  const norm = (p: string) => p.replace(/\//g, '\\').replace(/\\+$/, '').toLowerCase()
  return norm(a) === norm(b)
}

/** Whether an open chat the index does not have fits the filter; `search` is trimmed and lower-cased. */
export function fitsUnindexed(chat: OpenChat, search: string, filter: SidebarFilter): boolean {
  if (search !== '' && !`${chat.cwd}\n${chat.sessionId}`.toLowerCase().includes(search)) return false
  if (filter.project === '') return true
  return filter.projectPath !== null && samePath(chat.cwd, filter.projectPath)
}

export function rowDot(s: SessionSummary | null, open: OpenChat | null): RowDot {
  if (s?.waitingFor) return 'waiting'
  if (open?.busy || s?.status === 'running') return 'running'
  return 'idle'
}

/**
 * The sections of a list the caller already filtered. Open chats come from their own list: one
 * the list lacks is shown with the summary it carries only when no filter could have hidden it,
 * and one the index lacks is judged by its folder and id alone.
 */
export function sidebarSections(
  list: readonly SessionSummary[],
  openChats: readonly OpenChat[] | null,
  prefs: SessionPrefs,
  filter: SidebarFilter,
): SidebarSections {
  const byId = new Map(list.map((s) => [s.id, s]))
  const search = filter.search.trim().toLowerCase()
  const shown: OpenRow[] = []
  for (const chat of openChats ?? []) {
    const listed = byId.get(chat.sessionId)
    if (listed) shown.push({ chat, session: listed })
    else if (chat.session) {
      if (search === '' && (filter.project === '' || projectIdOf(chat.session) === filter.project)) shown.push({ chat, session: chat.session })
    } else if (fitsUnindexed(chat, search, filter)) shown.push({ chat, session: null })
  }
  const pinned = pinnedSessions(list, prefs)
  const pinnedIds = new Set(pinned.map((s) => s.id))
  const openRows = shown.filter((row) => !pinnedIds.has(row.chat.sessionId))
  const open = [...openRows.filter((row) => row.session?.waitingFor), ...openRows.filter((row) => !row.session?.waitingFor)]
  const openById = new Map(shown.map((row) => [row.chat.sessionId, row.chat]))
  const waiting: SessionSummary[] = []
  const running: SessionSummary[] = []
  const rest: SessionSummary[] = []
  for (const s of list) {
    if (pinnedIds.has(s.id) || openById.has(s.id)) continue
    if (s.waitingFor) waiting.push(s)
    else if (s.status === 'running') running.push(s)
    else rest.push(s)
  }
  return {
    pinned,
    open,
    waiting,
    running,
    rest,
    openById,
    openShown: shown.length,
    openTotal: openChats?.length ?? 0,
    openPinned: shown.length - openRows.length,
  }
}

/** Indexing progress as a whole percent. */
export function pct(progress: IndexProgress): number {
  if (!progress.bytesTotal) return progress.phase === 'live' ? 100 : 0
  return Math.min(100, roundTo((progress.bytesDone / progress.bytesTotal) * 100))
}

/** A chat's project as the project picker names it: its data folder and key joined by "|". */
export function projectIdOf(s: Pick<SessionSummary, 'root' | 'projectKey'>): string {
  return `${s.root}|${s.projectKey}`
}

/** The project an id names; a key never holds "|", so the last one ends the data folder. */
export function projectRefOf(id: string): ProjectRef | null {
  const bar = id.lastIndexOf('|')
  return bar < 0 ? null : { root: id.slice(0, bar), key: id.slice(bar + 1) }
}

/**
 * The project counts of a list itself, most chats first (ties in list order), each with the
 * folder of its first chat: for a list that did not come with the index's counts.
 */
export function projectCounts(list: readonly SessionSummary[]): ProjectCount[] {
  const byId = new Map<string, ProjectCount>()
  for (const s of list) {
    const known = byId.get(projectIdOf(s))
    if (known) known.count += 1
    else byId.set(projectIdOf(s), { root: s.root, key: s.projectKey, path: s.projectPath, count: 1 })
  }
  return [...byId.values()].sort((a, b) => b.count - a.count)
}
