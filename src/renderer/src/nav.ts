// The page's own Back/Forward history of places, the start link read once at load, and a few
// layout rules kept beside them. The page's address never changes while the user moves: the
// history lives in memory and nothing of it is stored. Every function returns a new value and
// leaves its input alone.
import { isRecord } from '../../shared/records.js'
import { roundTo } from './format.js'

export const SCREENS = ['home', 'session', 'compare', 'search', 'scorecard', 'setup', 'about'] as const
export type Screen = (typeof SCREENS)[number]

/** The session screen's tabs, in tab-bar order. */
export const VIEW_IDS = ['graph', 'timeline', 'tokens', 'overtime', 'files'] as const
export type ViewId = (typeof VIEW_IDS)[number]

/** A search hit shown in the details panel. */
export interface PlaceFocus {
  sessionId: string
  nodeKey: string
  itemId: string
  /** Lower-cased search terms to mark; not part of what makes two places the same. */
  terms: string[]
}

/** One point of the history; every field is always present. */
export interface Place {
  screen: Screen
  /** Settings shown over the screen, which stays underneath. */
  settings: boolean
  /** The chat of the session screen; side a of a compare. */
  sessionId: string | null
  /** Side b of a compare. */
  compareId: string | null
  view: ViewId
  nodeKey: string
  q: string
  focus: PlaceFocus | null
}

export interface NavHistory {
  /** At least one place, at most `MAX_PLACES`. */
  entries: Place[]
  at: number
}

export type NavMode = 'push' | 'replace'

/** The oldest places go first beyond this; nothing is lost that Back would still often reach. */
export const MAX_PLACES = 50

export const SCREEN_NAME: Readonly<Record<Exclude<Screen, 'session' | 'search'>, string>> = {
  home: 'Home',
  scorecard: 'Scorecard',
  compare: 'Compare',
  setup: 'Claude setup',
  about: 'How it works',
}

export function navStart(place: Place): NavHistory {
  return { entries: [place], at: 0 }
}

export function current(history: NavHistory): Place {
  return history.entries[history.at]!
}

function sameFocus(a: PlaceFocus | null, b: PlaceFocus | null): boolean {
  if (a === null || b === null) return a === b
  return a.sessionId === b.sessionId && a.nodeKey === b.nodeKey && a.itemId === b.itemId
}

export function samePlace(a: Place, b: Place): boolean {
  return (
    a.screen === b.screen &&
    a.settings === b.settings &&
    a.sessionId === b.sessionId &&
    a.compareId === b.compareId &&
    a.view === b.view &&
    a.nodeKey === b.nodeKey &&
    a.q === b.q &&
    sameFocus(a.focus, b.focus)
  )
}

/** Moving to the place already shown returns the very same history, so nothing renders again. */
export function navGo(history: NavHistory, place: Place, mode: NavMode = 'push'): NavHistory {
  if (samePlace(current(history), place)) return history
  if (mode === 'replace') {
    const entries = history.entries.slice()
    entries[history.at] = place
    return { entries, at: history.at }
  }
  const entries = [...history.entries.slice(0, history.at + 1), place].slice(-MAX_PLACES)
  return { entries, at: entries.length - 1 }
}

export function navStep(history: NavHistory, by: number): NavHistory {
  const at = history.at + by
  if (at < 0 || at >= history.entries.length) return history
  return { entries: history.entries, at }
}

export function canBack(history: NavHistory): boolean {
  return history.at > 0
}

export function canForward(history: NavHistory): boolean {
  return history.at < history.entries.length - 1
}

/** The tooltip name of a place; `sessionName` gives the user's name or the title of a chat. */
export function placeName(place: Place, sessionName: (id: string) => string | null | undefined): string {
  if (place.settings) return 'Settings'
  if (place.screen === 'search') return place.q ? `Search: ${place.q}` : 'Search chats'
  if (place.screen === 'session') return (place.sessionId !== null && sessionName(place.sessionId)) || 'Session'
  return SCREEN_NAME[place.screen]
}

/** The start link: the address after "#", read by the rules of a URL query; a repeated key keeps its last value. */
export function readHash(hash: string = window.location.hash): Record<string, string> {
  const map: Record<string, string> = {}
  for (const [key, value] of new URLSearchParams(hash.replace(/^#/, ''))) map[key] = value
  return map
}

const LINK_SCREENS: ReadonlySet<string> = new Set(['scorecard', 'search', 'setup', 'about'])

function isView(value: string | undefined): value is ViewId {
  return value !== undefined && (VIEW_IDS as readonly string[]).includes(value)
}

function field(link: Record<string, string>, key: string): string | undefined {
  return Object.hasOwn(link, key) ? link[key] : undefined
}

/** The first place, from the start link's map. A link that names a chat opens it, whatever its screen says. */
export function initialPlace(link: Record<string, string>): Place {
  const linkScreen = field(link, 'screen')
  const session = field(link, 'session')
  const compareWith = field(link, 'with')
  const view = field(link, 'view')
  const sessionView = isView(view) ? view : null
  let screen: Screen
  if (linkScreen !== undefined && LINK_SCREENS.has(linkScreen)) screen = linkScreen as Screen
  else if (linkScreen === 'compare' && session && compareWith) screen = 'compare'
  else if (session || sessionView) screen = 'session'
  else screen = 'home'
  return {
    screen,
    settings: field(link, 'settings') === '1',
    sessionId: session ?? null,
    compareId: compareWith ?? null,
    view: sessionView ?? 'graph',
    nodeKey: field(link, 'node') ?? 'root',
    q: field(link, 'q') ?? '',
    focus: null,
  }
}

/** What the start link sets besides the first place; null where the stored choice stands. */
export interface LinkOptions {
  theme: 'light' | 'dark' | null
  /** The details panel open or closed. */
  details: boolean | null
  /** The Settings section to scroll to; only when the link opens Settings. */
  section: string | null
  /** The Claude setup screen's first scope, "" for Global. */
  scope: string
  tab: 'settings' | 'plugins'
}

export function linkOptions(link: Record<string, string>): LinkOptions {
  const theme = field(link, 'theme')
  return {
    theme: theme === 'light' || theme === 'dark' ? theme : null,
    details: parseStoredFlag(field(link, 'details')),
    section: field(link, 'settings') === '1' ? (field(link, 'section') ?? null) : null,
    scope: field(link, 'scope') ?? '',
    tab: field(link, 'tab') === 'settings' ? 'settings' : 'plugins',
  }
}

/** From this inner window height the session header starts expanded. */
export const HEAD_EXPANDED_MIN_HEIGHT_PX = 900
export const PANEL_MIN_PX = 340
export const PANEL_DEFAULT_PX = 430
export const SECTION_MIN_PX = 48
/** Taller than any screen: a stored height above it cannot come from a drag. */
export const SECTION_MAX = 4000

export function headExpanded(stored: boolean | null, windowHeight: number): boolean {
  return stored ?? windowHeight >= HEAD_EXPANDED_MIN_HEIGHT_PX
}

/** "1" is true, "0" false, anything else (absence included) no choice. */
export function parseStoredFlag(raw: string | null | undefined): boolean | null {
  if (raw === '1') return true
  if (raw === '0') return false
  return null
}

export function panelMax(windowWidth: number): number {
  return Math.max(PANEL_MIN_PX, Math.floor(windowWidth / 2))
}

export function clampPanelWidth(width: number, windowWidth: number): number {
  const w = Number.isFinite(width) ? width : PANEL_DEFAULT_PX
  return roundTo(Math.min(panelMax(windowWidth), Math.max(PANEL_MIN_PX, w)))
}

/** The folds and heights of a column of split sections. */
export interface SectionState {
  /** In the order they were folded. */
  collapsed: string[]
  heights: Record<string, number>
}

export function parseSectionState(raw: string | null | undefined): SectionState {
  const empty: SectionState = { collapsed: [], heights: {} }
  if (!raw) return empty
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return empty
  }
  if (!isRecord(value)) return empty
  const { collapsed, heights } = value as { collapsed?: unknown; heights?: unknown }
  const state: SectionState = {
    collapsed: Array.isArray(collapsed) ? collapsed.filter((id): id is string => typeof id === 'string') : [],
    heights: {},
  }
  if (isRecord(heights)) {
    for (const [id, h] of Object.entries(heights)) {
      if (typeof h === 'number' && h >= SECTION_MIN_PX && h <= SECTION_MAX) state.heights[id] = h
    }
  }
  return state
}

export function toggleSection(state: SectionState, id: string): SectionState {
  const collapsed = state.collapsed.includes(id) ? state.collapsed.filter((c) => c !== id) : [...state.collapsed, id]
  return { collapsed, heights: state.heights }
}

/** `room` is what the section may take without squeezing the filling section below its minimum. */
export function clampSectionHeight(height: number, room: number): number {
  return roundTo(Math.max(SECTION_MIN_PX, Math.min(room, height)))
}

/** How much one arrow key on a divider shrinks or grows its section. */
export const SECTION_KEY_STEP_PX = 16
/** What the filling section keeps at least while another section grows. */
export const FILL_MIN_PX = 96
/** An open section without a height of the user's is at most this share of the window's height. */
export const NATURAL_MAX_SHARE = 0.38

/** The section that takes the height left: the first open one marked `fill`, else the last open one. */
export function fillingSection(sections: readonly { id: string; fill?: boolean }[], collapsed: readonly string[]): string | null {
  const open = sections.filter((s) => !collapsed.includes(s.id))
  return (open.find((s) => s.fill) ?? open.at(-1))?.id ?? null
}

/** What a section may grow to: its present height and what the filling section can give up. */
export function sectionRoom(height: number, fillHeight: number): number {
  return height + Math.max(0, fillHeight - FILL_MIN_PX)
}

/** The height a key on a divider asks for, clamped; null for a key the divider leaves alone. */
export function keyHeight(key: string, height: number, room: number): number | null {
  switch (key) {
    case 'ArrowUp':
      return clampSectionHeight(height - SECTION_KEY_STEP_PX, room)
    case 'ArrowDown':
      return clampSectionHeight(height + SECTION_KEY_STEP_PX, room)
    case 'Home':
      return clampSectionHeight(SECTION_MIN_PX, room)
    case 'End':
      return clampSectionHeight(room, room)
    default:
      return null
  }
}

export function withSectionHeight(state: SectionState, id: string, height: number): SectionState {
  return { collapsed: state.collapsed, heights: { ...state.heights, [id]: height } }
}

/** Back to the section's natural height. */
export function withoutSectionHeight(state: SectionState, id: string): SectionState {
  const { [id]: _dropped, ...heights } = state.heights
  return { collapsed: state.collapsed, heights }
}
