// The main process bounds every argument of every call itself: the page may send anything, and
// the bridge passes it on unchanged.
import { isRecord } from '../shared/records.js'
import type { SessionQuery } from '../shared/indexer-protocol.js'

/** A search text longer than this is cut. */
export const MAX_SEARCH_CHARS = 200
/** A transcript's focus item id longer than this is cut. */
export const MAX_FOCUS_CHARS = 64
/** A file or folder path longer than this is cut. */
export const MAX_PATH_CHARS = 2000
/** A list asks for at least one chat and at most this many. */
export const MAX_LIST_CHATS = 2000
/** Chats a list asks for when it says nothing usable. */
export const DEFAULT_LIST_CHATS = 300
/** A period covers whole days, at most a year. */
export const MAX_DAYS = 365
export const DEFAULT_DAYS = 30

/** The text of a value: the value when it is a text, else the empty text. */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** The first `max` UTF-16 units of the text of a value. */
export function cutText(v: unknown, max: number): string {
  return textOf(v).slice(0, max)
}

/** A number of days: rounded and kept within 1 to 365 when finite, else 30. */
export function daysOf(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return DEFAULT_DAYS
  return Math.min(MAX_DAYS, Math.max(1, Math.round(v)))
}

/**
 * The list query the indexer gets: the page's search and limit bounded, with the chats whose
 * user-given name or note matches and the pinned chats added by the caller.
 */
export function sessionQuery(query: unknown, also: (search: string) => string[], keep: () => string[]): SessionQuery {
  const q = isRecord(query) ? query : {}
  const search = cutText(q.search, MAX_SEARCH_CHARS)
  const limit =
    typeof q.limit === 'number' && !Number.isNaN(q.limit) ? Math.min(MAX_LIST_CHATS, Math.max(1, q.limit)) : DEFAULT_LIST_CHATS
  return { search, limit, also: also(search), keep: keep() }
}
