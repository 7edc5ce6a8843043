// Gallery sections for the session list and the compare picker: a chat in every section of the
// list, names, notes and pins through the prefs, a list of 2,000 chats, and a picker over 300.
import { useMemo, useState } from 'react'
import type { SessionSummary } from '../../../shared/chats.js'
import type { OpenChat } from '../../../shared/open-chats.js'
import type { SessionPref, SessionPrefs } from '../../../shared/settings.js'
import { ComparePicker } from '../components/ComparePicker.js'
import { Sidebar } from '../components/Sidebar.js'
import { PrefsContext, type PrefsState } from '../prefs.js'
import { summary } from '../test-support/builders.js'
import { Section } from './SectionsA.js'
import './SectionsC.css'

/** The gallery's clock for ages: fixed, so pictures and checks do not move. */
export const GALLERY_NOW = Date.parse('2026-01-15T09:30:00Z')
const MINUTE_MS = 60_000
/**
 * Minutes before the fixed clock, so a larger number is older: `at(90)` is 08:00 UTC on the same
 * day.
 */
const at = (minutes: number) => GALLERY_NOW - minutes * MINUTE_MS

/**
 * The ids tie this list to the constants below: 'g-pin' is pinned and renamed in PREFS, 'g-open'
 * and 'g-pin' are in OPEN, and chats whose `root` is '/plan' find their plan in BILLING. The first
 * entry doubles as the current chat of both compare pickers.
 */
const CHATS: SessionSummary[] = [
  summary({ id: 'g-wait', title: 'Plan the release', waitingFor: 'plan', status: 'running', lastActivityAt: at(1), projectPath: '/work/shop', projectKey: '-work-shop' }),
  summary({
    id: 'g-run',
    title: 'Refactor billing into its own module with a very long title that must be cut',
    status: 'running',
    lastActivityAt: at(2),
    agentCount: 3,
    runningCount: 3,
    runningAgents: 2,
    workflowCount: 1,
    estCostUSD: 4.2,
    creditMessages: 2,
    creditCostUSD: 0.4,
    root: '/plan',
    context: { tokens: 185_000, window: 200_000, model: 'claude-sonnet-4-5', at: null },
    projectPath: '/work/cafe',
    projectKey: '-work-cafe',
  }),
  summary({ id: 'g-open', title: 'Open in a terminal', lastActivityAt: at(3), estCostUSD: 0.02, projectPath: '/work/shop', projectKey: '-work-shop' }),
  summary({ id: 'g-pin', title: 'Pinned long ago', lastActivityAt: at(60 * 24 * 10), estCostUSD: 12.5, root: '/plan', projectPath: '/work/shop', projectKey: '-work-shop' }),
  summary({ id: 'g-old', title: 'Fix flaky test', lastActivityAt: at(90), estCostUSD: 0.31, projectPath: '/work/cafe', projectKey: '-work-cafe' }),
  summary({ id: 'g-html', title: '<img src=x onerror="window.__galleryPwned=1">', lastActivityAt: at(200), projectPath: '/work/cafe', projectKey: '-work-cafe' }),
]

/**
 * Joined to the chats by `sessionId`. 'g-new' has no summary in CHATS, which gives the list an
 * open chat it knows only by its folder.
 */
const OPEN: OpenChat[] = [
  { sessionId: 'g-open', busy: true, inVSCode: true, cwd: '/work/shop', startedAt: at(30), session: null },
  { sessionId: 'g-pin', busy: false, inVSCode: false, cwd: '/work/shop', startedAt: at(40), session: null },
  { sessionId: 'g-new', busy: false, inVSCode: true, cwd: '/work/newproj', startedAt: at(5), session: null },
]

/**
 * Keyed by session id. The name differs from the chat's own title, "Pinned long ago", so it is
 * visible which of the two is shown.
 */
const PREFS: SessionPrefs = { 'g-pin': { pinnedAt: 5, name: 'Release notes', note: 'Ask Ana before Friday' } }
const BILLING = { '/plan': { mode: 'subscription' as const, plan: 'Max', extraUsage: true, source: null } }

/**
 * Each chat is 7 minutes older than the one before, so the last (1999 × 7 = 13,993 minutes) is
 * nearly ten days old. The remainder by 5 spreads them over five projects of 400 chats.
 */
const MANY: SessionSummary[] = Array.from({ length: 2000 }, (_, i) =>
  summary({ id: `g-many-${i}`, title: `Chat number ${i}`, lastActivityAt: at(i * 7), estCostUSD: i / 100, projectKey: `-p${i % 5}`, projectPath: `/work/p${i % 5}` }),
)

/** The prefs as the frame holds them: a save shows at once. */
function usePrefsState(initial: SessionPrefs): PrefsState {
  // `initial` counts only on the first render; after that the state is the only copy, and PREFS
  // itself is never changed.
  const [prefs, setPrefs] = useState(initial)
  // The object is the context value, so it is rebuilt only when `prefs` changes. A fresh one on
  // every render would re-render all its readers.
  return useMemo(
    () => ({
      prefs,
      // Takes the id out first, then puts the new pref back, or leaves it out when `pref` is null,
      // which is how a pref is deleted. It builds a new object from the latest state, so two saves
      // in a row both hold.
      set: (id: string, pref: SessionPref | null) => setPrefs(({ [id]: _old, ...rest }) => (pref ? { ...rest, [id]: pref } : rest)),
    }),
    [prefs],
  )
}

/** The list as the frame feeds it: the filter text narrows titles here, as the index would. */
function ListBox({ chats, openChats, testId, narrow = false }: { chats: SessionSummary[]; openChats: OpenChat[] | null; testId: string; narrow?: boolean }) {
  const [search, setSearch] = useState('')
  const [project, setProject] = useState('')
  const [selected, setSelected] = useState<string | null>(null)
  // The last text handed to `onSearchChats`, kept apart from the filter text and exposed only as
  // `data-searched`.
  const [searched, setSearched] = useState('')
  // Trimmed and lower-cased, so "  Fix " finds "Fix flaky test"; blank text becomes empty and
  // matches every title.
  const needle = search.trim().toLowerCase()
  // Depends on the needle, not the raw text: typing a trailing space neither filters 2,000 chats
  // again nor hands the list a new array.
  const sessions = useMemo(() => chats.filter((s) => s.title.toLowerCase().includes(needle)), [chats, needle])
  // The project choice is only held here and passed down; `sessions` is not narrowed by it.
  return (
    <div className={narrow ? 'gallery-list is-narrow' : 'gallery-list'} data-testid={testId} data-searched={searched}>
      <Sidebar
        sessions={sessions}
        billing={BILLING}
        selectedId={selected}
        onSelect={setSelected}
        search={search}
        onSearch={setSearch}
        onSearchChats={setSearched}
        project={project}
        onProject={setProject}
        progress={null}
        now={GALLERY_NOW}
        screen="session"
        onScreen={() => {}}
        needsCount={2}
        needsError={false}
        openChats={openChats}
      />
    </div>
  )
}

export function SectionsC() {
  // One prefs state serves both sections, so a name or pin saved in any list also reaches the
  // other lists and the pickers.
  const prefs = usePrefsState(PREFS)
  const [picked, setPicked] = useState('')
  // Included in both pickers' `sessions`: the first gets it in front of 300 generated chats, 301
  // in all, the second as part of CHATS.
  const current = CHATS[0]!
  return (
    <PrefsContext.Provider value={prefs}>
      <Section id="session-list" title="Session list">
        <div className="gallery-lists">
          <ListBox chats={CHATS} openChats={OPEN} testId="list-sections" />
          <ListBox chats={MANY} openChats={null} testId="list-many" />
          {/* The width the frame gives the list in a small window. */}
          <ListBox chats={CHATS} openChats={OPEN} testId="list-narrow" narrow />
        </div>
      </Section>
      <Section id="compare-picker" title="Compare picker">
        <div className="gallery-row">
          <ComparePicker sessions={[current, ...MANY.slice(0, 300)]} current={current} billing={BILLING} now={GALLERY_NOW} onPick={setPicked} openChats={null} />
          <ComparePicker sessions={CHATS} current={current} billing={BILLING} now={GALLERY_NOW} onPick={setPicked} icon="compare" label="Compare" openChats={OPEN} />
          <span data-testid="picked">{picked}</span>
        </div>
      </Section>
    </PrefsContext.Provider>
  )
}
