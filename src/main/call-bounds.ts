// The main process bounds every argument of every call itself: the page may send anything, and
// the bridge passes it on unchanged.
import type { ProjectRef } from '../shared/chats.js'
import type { SessionQuery } from '../shared/indexer-protocol.js'
import { isRecord } from '../shared/records.js'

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
/**
 * A chat id or node key longer than this names no chat or node: Claude Code's ids are UUIDs and
 * its agent ids far shorter. Such an id is answered as an unknown one, without carrying it on.
 */
export const MAX_ID_CHARS = 200
/** A dialog title longer than this is cut; the page's titles are a few words. */
export const MAX_TITLE_CHARS = 200
/**
 * The most UTF-16 units, counted over every text, key and value, that one call's arguments may
 * hold. The largest export (10,000,000 characters) and its name fit; a bigger call is answered as a
 * failure before any handler sees it.
 */
export const MAX_CALL_UNITS = 12_000_000
/** A page error reaches the log as its first line, cut to this many units: no prompt text does. */
export const MAX_PAGE_ERROR_CHARS = 500
/** The log takes at most one page error in this long; the others are dropped. */
export const PAGE_ERROR_INTERVAL_MS = 1000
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

/** The text of an id or node key; the empty text, which names nothing, when it is too long to be one. */
export function idOf(v: unknown): string {
  const id = textOf(v)
  return id.length > MAX_ID_CHARS ? '' : id
}

/**
 * Whether a call's arguments hold at most `max` units: each value counts one, a text and a key
 * their length besides, binary data its bytes. The walk keeps its own stack and stops once past `max`,
 * so neither a deep nor a huge (or cyclic) argument costs more than the bound.
 */
export function withinCallBounds(args: unknown, max = MAX_CALL_UNITS): boolean {
  let units = 0
  const stack: unknown[] = [args]
  while (stack.length > 0) {
    const v = stack.pop()
    units += 1
    if (typeof v === 'string') units += v.length
    else if (ArrayBuffer.isView(v) || v instanceof ArrayBuffer) units += v.byteLength
    else if (Array.isArray(v)) {
      // Every element counts at least one, so a list longer than what is left is past the bound.
      if (units + stack.length + v.length > max) return false
      for (let i = v.length - 1; i >= 0; i--) stack.push(v[i])
    } else if (typeof v === 'object' && v !== null) {
      for (const key of Object.keys(v)) {
        units += key.length
        if (units > max) return false
        stack.push((v as Record<string, unknown>)[key])
      }
    }
    if (units > max) return false
  }
  return true
}

/** The first line of the text of a value, cut to the page error's bound. */
export function pageErrorLine(v: unknown): string {
  return cutText(textOf(v).split(/\r\n|\r|\n/, 1)[0], MAX_PAGE_ERROR_CHARS)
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
  return { search, limit, also: also(search), keep: keep(), project: projectOf(q.project) }
}

/** A project named by its data folder and key, each a text of path length; anything else names none. */
function projectOf(v: unknown): ProjectRef | null {
  if (!isRecord(v) || typeof v.root !== 'string' || typeof v.key !== 'string') return null
  return { root: cutText(v.root, MAX_PATH_CHARS), key: cutText(v.key, MAX_PATH_CHARS) }
}
