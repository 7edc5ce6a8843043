// The command palette's ranking: every typed word must match somewhere, a word at the start of
// the label counts most, and the entries fall into a few groups with their own limits. Pure, so
// it can rank a thousand chats on every keystroke.
import type { ViewId } from './nav.js'

export const PALETTE_KINDS = ['screen', 'session', 'agent', 'search'] as const
export type PaletteKind = (typeof PALETTE_KINDS)[number]

/** One place the palette offers. */
export interface PaletteEntry {
  /** Unique among the palette's entries; leads back from a picked row to its target. */
  id: string
  kind: PaletteKind
  /** Shown, and matched first. */
  label: string
  /** Shown dimmed, and matched. */
  detail?: string
  /** Matched, never shown; several words or lines. */
  keywords?: string
  /** Sessions only. */
  pinned?: boolean
  /** Sessions: last activity in ms, 0 when there is none. */
  recency?: number
  /** Listed whatever the words. */
  always?: boolean
}

/** What the palette asks the frame to do. */
export type PaletteAction =
  | { type: 'home' | 'scorecard' | 'setup' | 'about' | 'settings' }
  /** An empty `q` means the current chat search text. */
  | { type: 'search'; q: string }
  | { type: 'view'; view: ViewId }
  | { type: 'session'; id: string }
  /** A node of the chat on screen. */
  | { type: 'agent'; key: string }
  | { type: 'compare'; id: string }

export interface PaletteGroup {
  label: string
  entries: PaletteEntry[]
}

/** The most entries a group shows with words typed and with the box empty; pinned chats and screens have none. */
export const LIMITS = {
  sessions: { query: 40, empty: 8 },
  agents: { query: 30, empty: 6 },
  searches: { query: 5, empty: 5 },
} as const

/** The characters after which a word of a label begins. */
export const WORD_START: ReadonlySet<string> = new Set([':', '/', '\\', '.', '_', '-', '(', ')', '[', ']', '&', '|', '·', ','])

function isWordStart(char: string | undefined): boolean {
  return char !== undefined && (WORD_START.has(char) || /\s/.test(char))
}

/** The query's words, lower-cased; repeated words stay repeated. */
export function paletteTerms(query: string): string[] {
  return query
    .toLowerCase()
    .split(/\s+/)
    .filter((t) => t !== '')
}

// An entry's texts lower-cased once: the palette keeps its entries between keystrokes, and each
// keystroke matches a thousand of them.
const LOWERED = new WeakMap<PaletteEntry, { label: string; rest: string }>()

function lowered(entry: PaletteEntry): { label: string; rest: string } {
  let texts = LOWERED.get(entry)
  if (!texts) {
    texts = { label: entry.label.toLowerCase(), rest: `${entry.detail ?? ''}\n${entry.keywords ?? ''}`.toLowerCase() }
    LOWERED.set(entry, texts)
  }
  return texts
}

/** 3 for a word the label starts with, 2 at a word start inside it, 1 elsewhere in it, 0.5 in the detail or keywords; null when a word matches nowhere. */
export function matchScore(entry: PaletteEntry, terms: readonly string[]): number | null {
  const { label, rest } = lowered(entry)
  let score = 0
  for (const term of terms) {
    if (label.startsWith(term)) {
      score += 3
      continue
    }
    let at = label.indexOf(term)
    if (at >= 0) {
      let points = 1
      for (; at >= 0; at = label.indexOf(term, at + 1)) {
        if (isWordStart(label[at - 1])) {
          points = 2
          break
        }
      }
      score += points
    } else if (rest.includes(term)) {
      score += 0.5
    } else {
      return null
    }
  }
  return score
}

interface Scored {
  entry: PaletteEntry
  score: number
  position: number
}

function ranked(list: Scored[], byRecency: boolean, limit: number): PaletteEntry[] {
  return list
    .slice()
    .sort((a, b) => {
      // Compared, not subtracted: two entries marked `always` both score infinity and tie.
      if (a.score !== b.score) return b.score > a.score ? 1 : -1
      if (byRecency) {
        const ra = a.entry.recency ?? 0
        const rb = b.entry.recency ?? 0
        if (ra !== rb) return rb - ra
      }
      return a.position - b.position
    })
    .slice(0, limit)
    .map((s) => s.entry)
}

/** The groups to show for a query, empty ones left out. */
export function rankPalette(entries: readonly PaletteEntry[], query: string): PaletteGroup[] {
  const terms = paletteTerms(query)
  const typed = terms.length > 0
  const scored: Scored[] = []
  entries.forEach((entry, position) => {
    const score = entry.always ? Infinity : typed ? matchScore(entry, terms) : 0
    if (score !== null) scored.push({ entry, score, position })
  })
  const of = (test: (e: PaletteEntry) => boolean) => scored.filter((s) => test(s.entry))
  const limit = typed ? 'query' : 'empty'
  const goTo = { label: 'Go to', entries: ranked(of((e) => e.kind === 'screen'), false, Infinity) }
  const pinned = { label: 'Pinned', entries: ranked(of((e) => e.kind === 'session' && !!e.pinned), false, Infinity) }
  const sessions = {
    label: typed ? 'Sessions' : 'Recent sessions',
    entries: ranked(of((e) => e.kind === 'session' && !e.pinned), true, LIMITS.sessions[limit]),
  }
  const agents = { label: 'In this session', entries: ranked(of((e) => e.kind === 'agent'), false, LIMITS.agents[limit]) }
  const searches = { label: 'Search chats', entries: ranked(of((e) => e.kind === 'search'), false, LIMITS.searches[limit]) }
  const order = typed ? [goTo, pinned, sessions, agents, searches] : [pinned, sessions, goTo, searches, agents]
  return order.filter((g) => g.entries.length > 0)
}

/** How many recent searches are kept. */
export const MAX_RECENT_SEARCHES = 8

/** The query, its white space tidied, in front of the list; an entry equal to it ignoring case goes. */
export function addRecentSearch(list: readonly string[], query: string, max = MAX_RECENT_SEARCHES): readonly string[] {
  const q = query.trim().replace(/\s+/g, ' ')
  if (q === '') return list
  const lower = q.toLowerCase()
  return [q, ...list.filter((s) => s.toLowerCase() !== lower)].slice(0, max)
}

/** The recent searches from the stored text: a JSON list of non-blank texts, at most eight. */
export function parseRecentSearches(raw: string | null | undefined): string[] {
  if (!raw) return []
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return []
  }
  if (!Array.isArray(value)) return []
  return value.filter((s): s is string => typeof s === 'string' && /\S/.test(s)).slice(0, MAX_RECENT_SEARCHES)
}
