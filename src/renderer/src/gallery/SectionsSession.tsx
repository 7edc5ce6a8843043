// The session header and the data tabs on the gallery, fed by the fake main process: the start
// link "#sv=<tab>&s=<session id>" shows one chat's header and that tab as the screen would.
import { useMemo, useState } from 'react'
import { useBilling, useNow, useSession, useSessionPrefs, useSessions } from '../api.js'
import { CostContext, costStatus } from '../cost.js'
import { FilesView } from '../views/FilesView.js'
import { GoToContext, type GoToTarget } from '../components/GoTo.js'
import { LaunchedByLink } from '../components/LaunchedByLink.js'
import { SessionFacts } from '../components/SessionFacts.js'
import { SessionName } from '../components/SessionName.js'
import { StatusBadge, WaitingBadge } from '../components/Icon.js'
import { OverTimeView } from '../views/OverTimeView.js'
import { TimelineView } from '../views/TimelineView.js'
import { TokensView } from '../views/TokensView.js'
import { readHash } from '../nav.js'
import { PrefsContext, type PrefsState } from '../prefs.js'
import './SectionsSession.css'

/**
 * The single source for the tabs: the type, the check of the link and the row of buttons all
 * derive from it, and the buttons follow its order. A new entry also needs a label and a branch in
 * the body of SessionScreen.
 */
export const SESSION_TABS = ['timeline', 'tokens', 'overtime', 'files'] as const
export type SessionTab = (typeof SESSION_TABS)[number]
/**
 * Typed by the tab union, so a tab without a label does not compile.
 */
const TAB_LABEL: Record<SessionTab, string> = { timeline: 'Timeline', tokens: 'Tokens & cost', overtime: 'Over time', files: 'Files' }

/** Whether the start link asks for the session screen alone. */
export function sessionLink(): { tab: SessionTab; id: string | null } | null {
  const link = readHash()
  // The cast only satisfies the type checker; the value is any text from the link until the
  // includes test below has accepted it.
  const tab = link.sv as SessionTab | undefined
  if (!tab || !SESSION_TABS.includes(tab)) return null
  return { tab, id: link.s ?? null }
}

/**
 * Plays the frame for one chat: it loads the data, supplies the preferences, cost and navigation
 * contexts, and keeps the selection and tab. The tab and id from the link are starting values; the
 * tab then changes by click or through goTo.
 */
export function SessionScreen({ tab: startTab, id: startId }: { tab: SessionTab; id: string | null }) {
  const sessions = useSessions('')
  // Without an id in the link this is worked out on each render, so the screen follows whichever
  // chat is listed first.
  const id = startId ?? sessions?.[0]?.id ?? null
  const detail = useSession(id)
  const billing = useBilling()
  const [prefsShown, setPref] = useSessionPrefs()
  const now = useNow()
  const [tab, setTab] = useState<SessionTab>(startTab)
  const [selected, setSelected] = useState('root')
  const [expanded, setExpanded] = useState(true)
  const [log, setLog] = useState<string[]>([])
  // Appends, so the log reads oldest first.
  const say = (line: string) => setLog((l) => [...l, line])
  // Keeps the context value the same object until the preferences or their setter change; a new
  // object on every render would make every consumer render again.
  const prefs: PrefsState = useMemo(() => ({ prefs: prefsShown ?? {}, set: setPref }), [prefsShown, setPref])
  const s = detail?.session
  // Billing is looked up by the session's root and may not have arrived yet, so costStatus can be
  // given undefined. The memo is a hook and so has to run before the early return, which is why it
  // handles a missing session itself.
  const cost = useMemo(() => (s ? costStatus(s, billing?.[s.root]) : null), [s, billing])
  if (!detail || !s || !cost) return <p className="gs-loading">Loading…</p>
  // The norm for the model now in the session's context; undefined when there is no context or no
  // entry for that model.
  const norm = s.context ? detail.compactNorms[s.context.model] : undefined
  // A target naming one of the four tabs switches to it here. Any other, with or without a view,
  // is written to the log, since this screen has nowhere else to go.
  const goTo = (to: GoToTarget) => {
    if ('view' in to && SESSION_TABS.includes(to.view as SessionTab)) setTab(to.view as SessionTab)
    else say(`goto ${JSON.stringify(to)}`)
  }
  const onOpen = (sessionId: string, nodeKey: string) => say(`open ${sessionId} ${nodeKey}`)
  // Only the current tab's view is mounted, so state inside a view is lost on a switch, while the
  // selected node lives here and carries over between tabs. The hidden output begins with that
  // selection and then lists the log.
  return (
    <PrefsContext.Provider value={prefs}>
      <CostContext.Provider value={cost}>
        <GoToContext.Provider value={goTo}>
          <div className="gs-screen" data-testid="session-screen">
            <header className="gs-head">
              <div className="gs-head-row">
                <SessionName s={s} />
                <StatusBadge status={s.status} />
                {s.waitingFor && <WaitingBadge kind={s.waitingFor} />}
                {detail.launchedBy && <LaunchedByLink by={detail.launchedBy} onOpen={onOpen} />}
              </div>
              <SessionFacts s={s} cost={cost} billing={billing} norm={norm} now={now} expanded={expanded} onToggle={() => setExpanded(!expanded)} />
              <nav className="gs-tabs" aria-label="Session views">
                {SESSION_TABS.map((t) => (
                  <button key={t} type="button" className="gs-tab" aria-current={t === tab || undefined} onClick={() => setTab(t)}>
                    {TAB_LABEL[t]}
                  </button>
                ))}
              </nav>
            </header>
            <main className="gs-body">
              {tab === 'timeline' && <TimelineView detail={detail} selectedKey={selected} onSelect={setSelected} now={now} />}
              {tab === 'tokens' && <TokensView detail={detail} selectedKey={selected} onSelect={setSelected} now={now} />}
              {tab === 'overtime' && <OverTimeView detail={detail} />}
              {tab === 'files' && <FilesView detail={detail} selectedKey={selected} onSelect={setSelected} onOpen={onOpen} now={now} />}
            </main>
            <output className="sr-only" data-testid="session-log">
              {[`selected ${selected}`, ...log].join('\n')}
            </output>
          </div>
        </GoToContext.Provider>
      </CostContext.Provider>
    </PrefsContext.Provider>
  )
}
