// Which chats the chat on screen can be compared with, and in which groups. With nothing typed
// the list follows the session list's own sections, so a chat sits where the user would look for
// it on the left; once the user types, the matches of the same project come first.
import type { SessionSummary } from '../../shared/chats.js'
import type { OpenChat } from '../../shared/open-chats.js'
import type { SessionPrefs } from '../../shared/settings.js'
import type { PickerSection } from './components/Picker.js'
import { sidebarSections } from './open-chats.js'

export interface CompareCandidates {
  /** At most `MAX_SHOWN` chats in all. */
  sections: PickerSection<SessionSummary>[]
  /** How many chats matched before the cut. */
  total: number
}

/** The most chats the list shows at once; typing narrows it. */
export const MAX_SHOWN = 120

const NO_PREFS: SessionPrefs = Object.freeze({})
const NONE: readonly string[] = Object.freeze([])

function searchText(s: SessionSummary, prefs: SessionPrefs): string {
  const pref = prefs[s.id]
  return [s.title, s.projectPath, s.gitBranch ?? '', s.id, pref?.name ?? '', pref?.note ?? ''].join('\n').toLowerCase()
}

/** The matching chats of the current chat's project and of the others, each newest first. */
export function pickerGroups(
  sessions: readonly SessionSummary[],
  current: SessionSummary,
  query: string,
  exclude: readonly string[] = NONE,
  prefs: SessionPrefs = NO_PREFS,
): { same: SessionSummary[]; other: SessionSummary[] } {
  const words = query.toLowerCase().split(/\s+/).filter((w) => w !== '')
  const left = new Set([current.id, ...exclude])
  const matches = sessions.filter((s) => {
    if (left.has(s.id)) return false
    if (words.length === 0) return true
    const text = searchText(s, prefs)
    return words.every((w) => text.includes(w))
  })
  // Array sort is stable, so equal times keep the list's order.
  matches.sort((a, b) => (b.lastActivityAt ?? 0) - (a.lastActivityAt ?? 0))
  const same: SessionSummary[] = []
  const other: SessionSummary[] = []
  for (const s of matches) (s.projectKey === current.projectKey ? same : other).push(s)
  return { same, other }
}

/** The groups before the cut. */
export function pickerSections(
  sessions: readonly SessionSummary[],
  openChats: readonly OpenChat[] | null,
  current: SessionSummary,
  query: string,
  prefs: SessionPrefs = NO_PREFS,
  exclude: readonly string[] = NONE,
): PickerSection<SessionSummary>[] {
  if (query.trim() !== '') {
    const { same, other } = pickerGroups(sessions, current, query, exclude, prefs)
    const groups: PickerSection<SessionSummary>[] = [
      { label: 'Same project', items: same },
      { label: same.length > 0 ? 'Other projects' : 'Other sessions', items: other },
    ]
    return groups.filter((g) => g.items.length > 0)
  }
  const left = new Set([current.id, ...exclude])
  const keep = (list: readonly SessionSummary[]) => list.filter((s) => !left.has(s.id))
  const split = sidebarSections(sessions, openChats, prefs, { search: '', project: '', projectPath: null })
  const open = split.open.flatMap((row) => (row.session ? [row.session] : []))
  const groups: PickerSection<SessionSummary>[] = [
    { label: 'Pinned', items: keep(split.pinned) },
    { label: 'Open', items: keep(open) },
    { label: 'Waiting for you', items: keep(split.waiting) },
    { label: 'Running now', items: keep(split.running) },
    { label: 'Recent', items: keep(split.rest) },
  ].filter((g) => g.items.length > 0)
  if (groups.length === 1 && groups[0]!.label === 'Recent') return [{ items: groups[0]!.items }]
  return groups
}

/** The groups cut to `MAX_SHOWN` chats, and how many matched. */
export function compareSections(
  sessions: readonly SessionSummary[],
  current: SessionSummary,
  query: string,
  prefs: SessionPrefs = NO_PREFS,
  exclude: readonly string[] = NONE,
  openChats: readonly OpenChat[] | null = null,
): CompareCandidates {
  const groups = pickerSections(sessions, openChats, current, query, prefs, exclude)
  let room = MAX_SHOWN
  let total = 0
  const sections: PickerSection<SessionSummary>[] = []
  for (const g of groups) {
    total += g.items.length
    const items = g.items.slice(0, room)
    room -= items.length
    if (items.length > 0) sections.push({ ...g, items })
  }
  return { sections, total }
}

/** The count line under the list, in plain digits. */
export function compareCount(total: number): string {
  if (total > MAX_SHOWN) return `Showing ${MAX_SHOWN} of ${total}. Type to narrow.`
  return `${total} ${total === 1 ? 'session' : 'sessions'}`
}
