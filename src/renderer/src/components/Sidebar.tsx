// Placeholder of the session list: its props, and a plain list so the frame can be driven. The
// session list's own component replaces this file.
import type { BillingInfo } from '../../../shared/billing.js'
import type { SessionSummary } from '../../../shared/chats.js'
import type { IndexProgress } from '../../../shared/index-progress.js'
import type { OpenChat } from '../../../shared/open-chats.js'
import type { Screen } from '../nav.js'
import { displayTitle, usePrefs } from '../prefs.js'
import { fmtTokens, fmtUSD, STATUS_LABEL } from '../format.js'

export interface SidebarProps {
  sessions: SessionSummary[] | null
  billing: Record<string, BillingInfo> | null
  selectedId: string | null
  onSelect(id: string): void
  search: string
  onSearch(text: string): void
  onSearchChats(q: string): void
  project: string
  onProject(key: string): void
  progress: IndexProgress | null
  now: number
  screen: Screen | null
  onScreen(screen: Screen): void
  needsCount: number
  needsError: boolean
  openChats: OpenChat[] | null
}

export function Sidebar(props: SidebarProps) {
  const { prefs } = usePrefs()
  const list = (props.sessions ?? []).filter((s) => !props.project || s.projectKey === props.project)
  return (
    <nav className="sidebar-placeholder" aria-label="Sessions">
      <button type="button" aria-current={props.screen === 'home' ? 'page' : undefined} onClick={() => props.onScreen('home')}>
        Home{props.needsCount > 0 ? ` (${props.needsCount})` : ''}
      </button>
      <button type="button" aria-current={props.screen === 'scorecard' ? 'page' : undefined} onClick={() => props.onScreen('scorecard')}>
        Scorecard
      </button>
      <button type="button" aria-current={props.screen === 'setup' ? 'page' : undefined} onClick={() => props.onScreen('setup')}>
        Claude setup
      </button>
      <input
        id="session-search"
        aria-label="Filter sessions by your name or note, title, project or branch. Press Enter to search inside the chats."
        placeholder="Filter sessions (Ctrl+F)"
        value={props.search}
        onChange={(e) => props.onSearch(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && props.search.trim()) props.onSearchChats(props.search.trim())
          if (e.key === 'Escape' && props.search) {
            e.stopPropagation()
            props.onSearch('')
          }
        }}
      />
      {props.sessions === null && <p>Loading…</p>}
      <ul className="sidebar-list">
        {list.map((s) => (
          <li key={s.id} data-session={s.id}>
            <button type="button" aria-current={s.id === props.selectedId ? 'true' : undefined} onClick={() => props.onSelect(s.id)}>
              <span className="title">{displayTitle(prefs, s.id, s.title)}</span>{' '}
              <span className="facts">
                {STATUS_LABEL[s.status]} · {fmtTokens(s.tokensTotal)} · {fmtUSD(s.estCostUSD)}
              </span>
            </button>
          </li>
        ))}
      </ul>
      <button type="button" aria-label="How it works: privacy and network" onClick={() => props.onScreen('about')}>
        How it works
      </button>
    </nav>
  )
}
