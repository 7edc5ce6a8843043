// The button that picks the chat to compare the one on screen with, its popup list, and which
// chats that list offers in which groups. With nothing typed the list follows the session list's
// sections, so a chat sits where the user would look for it on the left; once the user types,
// the matches of the same project come first. The command palette's compare mode uses the same
// groups, count line and rows.
import { useEffect, useMemo, useRef, useState } from 'react'
import type { BillingInfo } from '../../../shared/billing.js'
import type { SessionSummary } from '../../../shared/chats.js'
import type { OpenChat } from '../../../shared/open-chats.js'
import type { SessionPrefs } from '../../../shared/settings.js'
import { useWholeList } from '../api.js'
import { costStatus } from '../cost.js'
import { fmtAgo, fmtUSD, projectName } from '../format.js'
import { sidebarSections } from '../open-chats.js'
import { displayTitle, titleHint, usePrefs } from '../prefs.js'
import { PickerPanel, type PickerSection } from './Picker.js'
import { Icon, type IconName } from './Icon.js'
// The page's shared text and icon button styles.
import './ExportButton.css'
import './ComparePicker.css'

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

export interface SessionOptionProps {
  s: SessionSummary
  /** Data folder → billing, or null while loading. */
  billing: Record<string, BillingInfo> | null
  now: number
}

/** One row of the list: the title and a line of facts. */
export function SessionOption({ s, billing, now }: SessionOptionProps) {
  const { prefs } = usePrefs()
  const cost = billing ? costStatus(s, billing[s.root]) : null
  return (
    <span className="session-option">
      <span className="option-title">{displayTitle(prefs, s.id, s.title)}</span>
      <span className="option-facts">
        <span className="option-project">{projectName(s.projectPath)}</span>
        <span className="option-age">{fmtAgo(s.lastActivityAt, now)}</span>
        {s.agentCount > 0 && (
          <span className="chip">
            <Icon name="agent" size={12} />
            {s.agentCount}
          </span>
        )}
        {s.workflowCount > 0 && (
          <span className="chip">
            <Icon name="workflow" size={12} />
            {s.workflowCount}
          </span>
        )}
        <span className="chip chip-cost" title={cost ? `${cost.label} · ${cost.badge}` : undefined}>
          {fmtUSD(s.estCostUSD)}
        </span>
      </span>
    </span>
  )
}

export interface ComparePickerProps {
  /** The chats to choose from, or null while they load. */
  sessions: SessionSummary[] | null
  /** The chat on screen. */
  current: SessionSummary
  billing: Record<string, BillingInfo> | null
  now: number
  onPick(sessionId: string): void
  label?: string
  /** With an icon the button shows only it, and `label` is its accessible name. */
  icon?: IconName
  /** Left out besides the current chat. */
  exclude?: readonly string[]
  openChats: OpenChat[] | null
  /** Asks for every chat when it opens and offers those, `sessions` only until they come. */
  whole?: boolean
}

const NO_SESSIONS: readonly SessionSummary[] = Object.freeze([])

export function ComparePicker({ sessions: given, current, billing, now, onPick, label = 'Compare with…', icon, exclude = NONE, openChats, whole = false }: ComparePickerProps) {
  const { prefs } = usePrefs()
  const [open, setOpen] = useState(false)
  const sessions = useWholeList(whole && open) ?? given
  const [text, setText] = useState('')
  const root = useRef<HTMLDivElement>(null)
  const button = useRef<HTMLButtonElement>(null)

  useEffect(() => {
    if (!open) return
    const press = (e: PointerEvent) => {
      if (!root.current?.contains(e.target as Node)) setOpen(false)
    }
    window.addEventListener('pointerdown', press, true)
    return () => window.removeEventListener('pointerdown', press, true)
  }, [open])

  const candidates = useMemo(
    () => (open ? compareSections(sessions ?? NO_SESSIONS, current, text, prefs, exclude, openChats) : null),
    [open, sessions, current, text, prefs, exclude, openChats],
  )

  const toggle = () => {
    setText('')
    setOpen((o) => !o)
  }
  const close = () => {
    setOpen(false)
    button.current?.focus()
  }
  const empty = sessions === null ? 'Loading sessions…' : text.trim() !== '' ? 'No session matches.' : 'No other sessions yet.'

  return (
    <div className="compare-picker" ref={root}>
      <button
        ref={button}
        type="button"
        className={icon ? 'icon-button compare-button' : 'text-button compare-button'}
        title="See this session next to another one"
        aria-label={icon ? label : undefined}
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={toggle}
      >
        {icon ? <Icon name={icon} size={15} /> : label}
      </button>
      {open && candidates && (
        <div className="compare-popup" role="dialog" aria-label="Compare with another session">
          <PickerPanel
            sections={candidates.sections}
            query={text}
            onQuery={setText}
            itemKey={(s) => s.id}
            renderItem={(s) => <SessionOption s={s} billing={billing} now={now} />}
            itemTitle={(s) => `${titleHint(prefs, s.id, s.title)}\n${s.projectPath}`}
            onPick={(s) => {
              setOpen(false)
              onPick(s.id)
            }}
            onClose={close}
            onTab={() => setOpen(false)}
            placeholder="Find a session by name, title, project or branch"
            inputLabel="Find a session to compare with"
            listLabel="Sessions"
            empty={empty}
            foot={
              <>
                <span className="compare-count">{compareCount(candidates.total)}</span>
                <kbd>↑</kbd> <kbd>↓</kbd> move · <kbd>Enter</kbd> compare · <kbd>Esc</kbd> close
              </>
            }
          />
        </div>
      )}
    </div>
  )
}
