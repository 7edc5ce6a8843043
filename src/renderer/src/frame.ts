// The frame's fixed tables and its few stored layout choices. Every read falls back to a default
// when the store fails or holds nothing usable, and every failed write is dropped (storage.ts), so
// a full or disabled store never stops the frame.
import type { ExportFile } from './transcript-filter.js'
import type { GoToTarget } from './components/GoTo.js'
import type { IconName } from './components/Icon.js'
import { PANEL_DEFAULT_PX, parseStoredFlag, type NavMode, type Place, type Screen, type ViewId } from './nav.js'
import { addRecentSearch, parseRecentSearches } from './palette.js'
import { readStored, writeStored } from './storage.js'

export const THEMES = ['system', 'light', 'dark'] as const
export type Theme = (typeof THEMES)[number]
export type ColorMode = 'light' | 'dark'

/** The Settings section to reveal; `at` changes on every ask, so the same section scrolls again. */
export interface SettingsSpot {
  id: string
  at: number
}

/** What the graph's card menu may ask of the frame. */
export interface GraphMenuActions {
  /** Opens that node in the details panel. */
  onOpen(key: string): void
  onView(view: ViewId, key: string): void
  /** Opens the command palette in compare mode. */
  onCompare(): void
  /** The session report; throws "No session" while no chat is on screen. */
  makeReport(): ExportFile
  /** The user's name for the chat, else its title, else "Session". */
  sessionTitle: string
}

/** The session screen's tabs, in tab-bar order. */
export const VIEWS: readonly { id: ViewId; label: string; icon: IconName }[] = [
  { id: 'graph', label: 'Graph', icon: 'graph' },
  { id: 'timeline', label: 'Timeline', icon: 'timeline' },
  { id: 'tokens', label: 'Tokens & cost', icon: 'coins' },
  { id: 'overtime', label: 'Over time', icon: 'trend' },
  { id: 'files', label: 'Files', icon: 'file' },
]

export const THEME_KEY = 'theme'
export const DETAILS_OPEN_KEY = 'detailsOpen'
export const DETAILS_WIDTH_KEY = 'detailsWidth'
export const HEAD_EXPANDED_KEY = 'headExpanded'
export const RECENT_SEARCHES_KEY = 'recentSearches'

export { readStored as storedRaw, writeStored as storeRaw }

/** "light" or "dark" as stored; anything else follows the system. */
export function storedTheme(): Theme {
  const raw = readStored(THEME_KEY)
  return raw === 'light' || raw === 'dark' ? raw : 'system'
}

/** Absent gives the fallback, "1" true, anything else false. */
export function storedFlag(key: string, fallback: boolean): boolean {
  const raw = readStored(key)
  return raw === null ? fallback : raw === '1'
}

export function storeFlag(key: string, value: boolean): void {
  writeStored(key, value ? '1' : '0')
}

export function storedSearches(): string[] {
  return parseRecentSearches(readStored(RECENT_SEARCHES_KEY))
}

/** The stored header choice; anything but "1" or "0" leaves the choice to the window's height. */
export function storedHeadChoice(): boolean | null {
  return parseStoredFlag(readStored(HEAD_EXPANDED_KEY))
}

/** The stored panel width before clamping; the empty text reads as 0 as `Number` reads it. */
export function storedPanelWidth(): number {
  const raw = readStored(DETAILS_WIDTH_KEY)
  return raw === null ? PANEL_DEFAULT_PX : Number(raw)
}

/** The list after remembering `q`, stored; a blank text leaves it as it was and stores nothing. */
export function rememberSearch(list: readonly string[], q: string): readonly string[] {
  const next = addRecentSearch(list, q)
  if (next !== list) writeStored(RECENT_SEARCHES_KEY, JSON.stringify(next))
  return next
}

export type PlacePatch = Partial<Place> | ((place: Place) => Partial<Place>)

/** The frame's moves, each a `go` with its patch; stable for the life of the page. */
export interface Moves {
  go(patch: PlacePatch, mode?: NavMode): void
  back(): void
  forward(): void
  selectNode(key: string): void
  openNode(key: string): void
  selectSession(id: string): void
  openSession(id: string, key: string, view?: ViewId): void
  openHit(id: string, key: string, itemId: string | null): void
  compareWith(id: string): void
  goTo(screen: Screen): void
  goTarget(target: GoToTarget): void
  runSearch(q: string): void
  searchChats(q: string): void
  openDetails(): void
  closeDetails(): void
}
