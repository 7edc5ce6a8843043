// Placeholder of the compare picker: its names and props, with a plain match. The compare
// picker's own component replaces this file.
import type { BillingInfo } from '../../../shared/billing.js'
import type { SessionSummary } from '../../../shared/chats.js'
import type { OpenChat } from '../../../shared/open-chats.js'
import type { SessionPrefs } from '../../../shared/settings.js'
import type { PickerSection } from './Picker.js'
import { fmtAgo, fmtUSD, projectName } from '../format.js'
import { displayTitle, usePrefs } from '../prefs.js'

export const MAX_SHOWN = 120

export interface CompareCandidates {
  sections: PickerSection<SessionSummary>[]
  total: number
}

export function compareSections(
  sessions: readonly SessionSummary[],
  current: SessionSummary,
  query: string,
  prefs: SessionPrefs = {},
  exclude: readonly string[] = [],
  _openChats: readonly OpenChat[] | null = null,
): CompareCandidates {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean)
  const items = sessions.filter((s) => {
    if (s.id === current.id || exclude.includes(s.id)) return false
    const text = [s.title, s.projectPath, s.gitBranch ?? '', s.id, prefs[s.id]?.name ?? '', prefs[s.id]?.note ?? ''].join('\n').toLowerCase()
    return words.every((w) => text.includes(w))
  })
  return { sections: [{ items: items.slice(0, MAX_SHOWN) }], total: items.length }
}

export function compareCount(total: number): string {
  if (total > MAX_SHOWN) return `Showing ${MAX_SHOWN} of ${total}. Type to narrow.`
  return `${total} ${total === 1 ? 'session' : 'sessions'}`
}

export interface SessionOptionProps {
  s: SessionSummary
  billing: Record<string, BillingInfo> | null
  now: number
}

export function SessionOption({ s, now }: SessionOptionProps) {
  const { prefs } = usePrefs()
  return (
    <span className="session-option">
      <span className="title">{displayTitle(prefs, s.id, s.title)}</span>
      <span className="facts">
        {projectName(s.projectPath)} · {fmtAgo(s.lastActivityAt, now)} · {fmtUSD(s.estCostUSD)}
      </span>
    </span>
  )
}

export interface ComparePickerProps {
  sessions: SessionSummary[] | null
  current: SessionSummary
  billing: Record<string, BillingInfo> | null
  now: number
  onPick(sessionId: string): void
  label?: string
  icon?: string
  exclude?: string[]
  openChats: OpenChat[] | null
}

export function ComparePicker({ label = 'Compare with…' }: ComparePickerProps) {
  return (
    <button type="button" className="btn" title="See this session next to another one" aria-haspopup="listbox" aria-expanded="false">
      {label}
    </button>
  )
}
