// What the frame draws: the top bar, the session list, the screen of the current place, the
// details panel beside a chat and the command palette. The state and the moves live in App.
import type { BillingInfo } from '../../shared/billing.js'
import type { ProjectCount, SessionDetail, SessionSummary } from '../../shared/chats.js'
import type { FormatHealth } from '../../shared/format-health.js'
import type { IndexProgress } from '../../shared/index-progress.js'
import type { OpenChat } from '../../shared/open-chats.js'
import type { SessionPrefs } from '../../shared/settings.js'
import type { CostStatus } from './cost.js'
import { BranchMenu } from './components/BranchMenu.js'
import { CommandPalette, type PaletteMode } from './components/CommandPalette.js'
import { ComparePicker } from './components/ComparePicker.js'
import { DetailsRail } from './components/DetailsRail.js'
import { ExportButton } from './components/ExportButton.js'
import { BrandMark, Icon, StatusBadge, WaitingBadge } from './components/Icon.js'
import { Inspector } from './components/Inspector.js'
import { LaunchedByLink } from './components/LaunchedByLink.js'
import { SessionFacts } from './components/SessionFacts.js'
import { SessionName } from './components/SessionName.js'
import { Sidebar } from './components/Sidebar.js'
import { ViewBoundary } from './components/ViewBoundary.js'
import { VIEWS, type ColorMode, type GraphMenuActions, type Moves, type SettingsSpot, type Theme } from './frame.js'
import type { NeedsCount } from './severity.js'
import { canBack, canForward, placeName, type NavHistory, type Place } from './nav.js'
import type { PaletteAction } from './palette.js'
import { sessionReport, fileNameFrom, type ExportFile } from './transcript-filter.js'
import { AboutView } from './views/AboutView.js'
import { CompareView } from './views/CompareView.js'
import { FilesView } from './views/FilesView.js'
import { GraphView } from './views/GraphView.js'
import { HomeView } from './views/HomeView.js'
import { OverTimeView } from './views/OverTimeView.js'
import { ScorecardView } from './views/ScorecardView.js'
import { SearchView } from './views/SearchView.js'
import { SettingsView } from './views/SettingsView.js'
import { SetupView } from './views/SetupView.js'
import { TimelineView } from './views/TimelineView.js'
import { TokensView } from './views/TokensView.js'
import './App.css'

/**
 * The frame's own settings as App hands them down, some already resolved: colorMode is the outcome
 * of the theme, and headExpanded combines the user's choice with the window's height. AppFrame
 * only reads them; changes go through FrameLayout and Moves.
 */
export interface FrameState {
  /**
   * The filter of the session list. The query of a search inside chats is separate and lives in
   * the place, as q; this text only stands in for it when q is empty.
   */
  search: string
  project: string
  detailsOpen: boolean
  theme: Theme
  colorMode: ColorMode
  /**
   * When not false, this is also the mode the palette starts in, so opening it and choosing its
   * start are one value.
   */
  paletteOpen: false | PaletteMode
  headExpanded: boolean
  /** Already clamped against the window's width. */
  panelWidth: number
  recentSearches: readonly string[]
  /**
   * Stays set after settings close; the next target that names a section replaces it.
   */
  settingsSpot: SettingsSpot | null
  setupScope: string
  setupTab: 'settings' | 'plugins'
}

/**
 * What App has loaded or worked out from loaded data. Views must handle null, since the frame is
 * drawn before the answers arrive.
 */
export interface FrameData {
  billing: Record<string, BillingInfo> | null
  /**
   * The shared clock of the views, so that the times on one screen are measured from the same
   * moment. A report takes its own time instead.
   */
  now: number
  progress: IndexProgress | null
  /**
   * Null and empty differ: EmptyPanel reads null as still loading, while an empty list can mean
   * that there are no chats at all. The list follows the search filter, so a chat missing from it
   * may still exist.
   */
  sessions: SessionSummary[] | null
  /** Every project's count of chats matching the list's filter, over the whole index. */
  projects: ProjectCount[] | null
  /** The chosen project's own list, or null (none chosen, or on its way). */
  projectSessions: SessionSummary[] | null
  /** With the user's name on its root node. */
  detail: SessionDetail | null
  /** The session screen shows `detail`, the chat of the place. */
  ready: boolean
  /**
   * The unknown cost while no chat is ready, so the cost of a chat just left is not carried over
   * to the next.
   */
  cost: CostStatus
  needs: NeedsCount
  health: FormatHealth | null
  openChats: OpenChat[] | null
  prefs: SessionPrefs
}

/**
 * Changes to the frame that are not moves: none of them touches the place history, so Back and
 * Forward do not undo them.
 */
export interface FrameLayout {
  switchTheme(): void
  /**
   * Called repeatedly while the panel is being resized; done marks the final width, the one that
   * is stored.
   */
  onWidth(width: number, done: boolean): void
  toggleHead(): void
  openPalette(mode: PaletteMode): void
  closePalette(): void
  setSearch(text: string): void
  /** A project's id (its data folder and key joined by "|"), "" for all. */
  setProject(id: string): void
}

export interface AppFrameProps {
  history: NavHistory
  place: Place
  moves: Moves
  layout: FrameLayout
  onPaletteAction(action: PaletteAction): void
  state: FrameState
  data: FrameData
}

/**
 * The key of a chat's main node. It must stay equal to the 'root' that App's moves write when a
 * chat is opened or Escape clears the selection.
 */
const SHOWN_NODE_ROOT = 'root'

/**
 * Everything shown is derived here from the place and the loaded data; the component holds no
 * state. The derived values feed each other in order: detail, then shownNode, then focus, and the
 * panel and palette take theirs from detail.
 */
export function AppFrame({ history, place, moves, layout, onPaletteAction, state, data }: AppFrameProps) {
  const { sessions, prefs } = data
  // The chat on screen: null while another chat's detail, or none, is loaded.
  const detail = data.ready ? data.detail : null
  // "||" lets an empty name fall through to the title. The result is null when the chat has no
  // name and is not in the loaded list, for instance because the filter hides it.
  const sessionName = (id: string) => prefs[id]?.name || sessions?.find((x) => x.id === id)?.title || null
  // The place can name a node the chat does not have, from an old history step or a click on a
  // notice. The panel then shows the root, while the place keeps its key, so the node appears
  // without another move if a later detail contains it.
  const shownNode = detail && detail.nodes.some((n) => n.key === place.nodeKey) ? place.nodeKey : SHOWN_NODE_ROOT
  // The focus must match both the chat and the node that is really shown. If it names node "a1"
  // and the chat has no such node, shownNode is "root", the keys differ and the focus is dropped,
  // so the root is not searched for an item of another node.
  const focus = detail && place.focus && place.focus.sessionId === place.sessionId && place.focus.nodeKey === shownNode ? place.focus : null
  // With settings open there is no details panel, and the palette gets no chat detail either.
  // Because ready holds only on the session screen, the other screens have no panel as well.
  const panelDetail = place.settings ? null : detail

  const sessionTitle = (detail && (prefs[detail.session.id]?.name || detail.session.title)) || 'Session'
  // Runs when an export is asked for, not while drawing, so it uses the preferences and detail of
  // the last render. It throws when no chat is ready; the session screen, which offers it, is
  // drawn only when one is.
  const makeReport = (): ExportFile => {
    if (!detail) throw new Error('No session')
    const pref = prefs[detail.session.id]
    // Name and note are left out altogether when empty, instead of being passed as undefined. The
    // time is taken at this moment, not from the shared clock.
    const text = sessionReport({
      detail,
      cost: data.cost,
      ...(pref?.name && { name: pref.name }),
      ...(pref?.note && { note: pref.note }),
      now: Date.now(),
    })
    // The user's name comes first, then the title, then "session", so the file name always has a
    // base. A chat named "Fix login" gives fileNameFrom("Fix login", "report") followed by ".md".
    return { name: `${fileNameFrom(pref?.name || detail.session.title || 'session', 'report')}.md`, text }
  }
  const menuActions: GraphMenuActions = {
    onOpen: (key) => {
      // Selecting the node is not enough: with the panel collapsed only the narrow rail would show
      // it, so the panel is opened as well.
      moves.openNode(key)
      moves.openDetails()
    },
    // View and node go in one patch, which makes a single move; two calls would leave a step in
    // between that nobody chose.
    onView: (view, key) => moves.go({ view, nodeKey: key }),
    onCompare: () => layout.openPalette('compare'),
    makeReport,
    sessionTitle,
  }

  // The list, the screen and the details panel share this key, so a move anywhere gives each of
  // them another try after a failure.
  const at = placeKey(place)
  // In the list, comparing counts as the session screen and keeps the place's chat marked, while
  // open settings leave no screen marked. The palette is drawn last and only while open, so each
  // opening mounts a new one.
  return (
    <div className="app">
      <TopBar history={history} place={place} moves={moves} layout={layout} state={state} data={data} sessionName={sessionName} />
      <div className="app-body">
        <div className="app-sidebar">
          <ViewBoundary at={at} label="Session list">
            <Sidebar
              sessions={sessions}
              billing={data.billing}
              selectedId={place.screen === 'session' || place.screen === 'compare' ? place.sessionId : null}
              onSelect={moves.selectSession}
              search={state.search}
              onSearch={layout.setSearch}
              onSearchChats={moves.searchChats}
              project={state.project}
              projects={data.projects}
              projectSessions={data.projectSessions}
              onProject={layout.setProject}
              progress={data.progress}
              now={data.now}
              screen={place.settings ? null : place.screen === 'compare' ? 'session' : place.screen}
              onScreen={moves.goTo}
              needsCount={data.needs.count}
              needsError={data.needs.error}
              openChats={data.openChats}
            />
          </ViewBoundary>
        </div>
        <main className="app-main" aria-label="Main">
          <ViewBoundary at={at} label="Screen">
            <Screen place={place} moves={moves} layout={layout} state={state} data={data} shownNode={shownNode} menuActions={menuActions} makeReport={makeReport} />
          </ViewBoundary>
        </main>
        {panelDetail &&
          (state.detailsOpen ? (
            <ViewBoundary at={at} className="inspector" style={{ width: state.panelWidth }} label="Details">
              <Inspector
                detail={panelDetail}
                nodeKey={shownNode}
                onSelectNode={moves.openNode}
                now={data.now}
                width={state.panelWidth}
                onWidth={layout.onWidth}
                onCollapse={moves.closeDetails}
                {...(focus && { focusItem: focus.itemId, focusTerms: focus.terms })}
              />
            </ViewBoundary>
          ) : (
            <DetailsRail detail={panelDetail} nodeKey={shownNode} onExpand={moves.openDetails} />
          ))}
      </div>
      {state.paletteOpen && (
        <CommandPalette
          sessions={sessions}
          detail={panelDetail}
          recentSearches={state.recentSearches}
          billing={data.billing}
          now={data.now}
          openChats={data.openChats}
          startIn={state.paletteOpen}
          onAction={onPaletteAction}
          onClose={layout.closePalette}
        />
      )}
    </div>
  )
}

interface TopBarProps {
  history: NavHistory
  place: Place
  moves: Moves
  layout: FrameLayout
  state: FrameState
  data: FrameData
  sessionName(id: string): string | null
}

function TopBar({ history, place, moves, layout, state, data, sessionName }: TopBarProps) {
  // The check guards the index, which is why the entry can be asserted to exist. At entry 2 of a
  // history 0 to 3, Back names entry 1 and Forward names entry 3. Null disables the button and
  // leaves its plain label.
  const before = canBack(history) ? placeName(history.entries[history.at - 1]!, sessionName) : null
  const after = canForward(history) ? placeName(history.entries[history.at + 1]!, sessionName) : null
  // Null health, before the first answer, counts as no alert, so the gear shows no dot while the
  // state is still unknown.
  const alert = data.health?.alert ?? null
  // The system setting also tells which colours it led to, as in "system (dark)"; a chosen theme
  // is named alone.
  const themeName = state.theme === 'system' ? `system (${state.colorMode})` : state.theme
  // The chat search button takes the place's query first and the list filter second, the same
  // order as Ctrl+Shift+F in App. The gear passes a function as its patch, so it toggles the
  // newest place rather than the one last drawn.
  return (
    <header className="topbar">
      <button type="button" className="brand" title="Home" onClick={() => moves.goTo('home')}>
        <BrandMark />
        <span>The Corvane</span>
      </button>
      <div className="topbar-nav">
        <button
          type="button"
          className="icon-btn"
          disabled={before === null}
          title={before ? `Back to ${before} (Alt+←, or the mouse's back button)` : 'Back (Alt+←)'}
          aria-label={before ? `Back to ${before}` : 'Back'}
          aria-keyshortcuts="Alt+ArrowLeft"
          onClick={moves.back}
        >
          <Icon name="back" />
        </button>
        <button
          type="button"
          className="icon-btn"
          disabled={after === null}
          title={after ? `Forward to ${after} (Alt+→, or the mouse's forward button)` : 'Forward (Alt+→)'}
          aria-label={after ? `Forward to ${after}` : 'Forward'}
          aria-keyshortcuts="Alt+ArrowRight"
          onClick={moves.forward}
        >
          <Icon name="forward" />
        </button>
      </div>
      <button type="button" className="topbar-goto" title="Go to a session, an agent, a screen or a chat search (Ctrl+K)" onClick={() => layout.openPalette('go')}>
        <Icon name="search" size={14} />
        <span className="topbar-goto-text">Go to…</span>
        <kbd>Ctrl+K</kbd>
      </button>
      <div className="topbar-end">
        <button
          type="button"
          className="icon-btn"
          title="Search inside chats (Ctrl+Shift+F)"
          aria-label="Search inside chats"
          onClick={() => moves.searchChats(place.q || state.search)}
        >
          <Icon name="search" />
        </button>
        <button type="button" className="icon-btn" title={`Theme: ${themeName}. Click to switch.`} aria-label="Switch theme" onClick={layout.switchTheme}>
          <Icon name={state.colorMode === 'dark' ? 'moon' : 'sun'} />
        </button>
        <button
          type="button"
          className="icon-btn settings-btn"
          aria-pressed={place.settings}
          title={
            alert
              ? `Settings: Claude Code ${alert.version} writes lines this app does not read yet (see Transcript format)`
              : 'Settings: folders, projects, notifications'
          }
          aria-label={alert ? 'Settings (transcript format notice)' : 'Settings'}
          onClick={() => moves.go((p) => ({ settings: !p.settings }))}
        >
          <Icon name="gear" />
          {alert && <span className="alert-dot" aria-hidden="true" />}
        </button>
      </div>
    </header>
  )
}

interface ScreenProps {
  place: Place
  moves: Moves
  layout: FrameLayout
  state: FrameState
  data: FrameData
  shownNode: string
  menuActions: GraphMenuActions
  makeReport(): ExportFile
}

function Screen({ place, moves, layout, state, data, shownNode, menuActions, makeReport }: ScreenProps) {
  const { billing, now, sessions } = data
  // Settings lie over the screen as a flag of the place, so they are checked before it. Closing
  // them clears only the flag and the screen underneath returns. About is opened through goTo,
  // which clears the flag too; otherwise it would stay hidden behind settings.
  if (place.settings) {
    return (
      <SettingsView
        onClose={() => moves.go({ settings: false })}
        onAbout={() => moves.goTo('about')}
        progress={data.progress}
        now={now}
        health={data.health}
        spot={state.settingsSpot}
      />
    )
  }
  switch (place.screen) {
    case 'home':
      // Choosing a project on the home screen sets the filter of the session list and does not
      // leave the screen.
      return <HomeView sessions={sessions} billing={billing} now={now} onOpen={moves.openSession} onProject={layout.setProject} />
    case 'scorecard':
      return <ScorecardView billing={billing} now={now} onOpen={moves.openSession} />
    case 'setup':
      return <SetupView now={now} initialScope={state.setupScope} initialTab={state.setupTab} />
    case 'about':
      return <AboutView onSettings={() => moves.go({ settings: true })} />
    case 'search':
      // The query is read from the place, so going back through the history also brings back
      // earlier searches.
      return <SearchView query={place.q} onQuery={moves.runSearch} onOpenHit={moves.openHit} now={now} />
    case 'compare':
      // An empty string in either id means that side is not chosen yet, and then the empty panel
      // below is shown.
      if (place.sessionId && place.compareId) {
        // Swapping turns the place {A, B} into {B, A} from one newest place, so neither id is
        // lost, and resets the node because the old key belonged to A. It replaces the current
        // step, while picking another chat to compare adds one. Going back changes only the
        // screen, which opens chat A.
        return (
          <CompareView
            aId={place.sessionId}
            bId={place.compareId}
            sessions={sessions}
            billing={billing}
            now={now}
            openChats={data.openChats}
            onOpen={moves.selectSession}
            onPick={(id) => moves.go({ compareId: id })}
            onSwap={() => moves.go((p) => ({ sessionId: p.compareId, compareId: p.sessionId, nodeKey: 'root' }), 'replace')}
            onBack={() => moves.go({ screen: 'session' })}
          />
        )
      }
      return <EmptyPanel data={data} />
    case 'session':
      // Ready already implies a detail in App, but the type does not say so; the second test lets
      // TypeScript treat it as present below.
      if (!data.ready || !data.detail) return <EmptyPanel data={data} />
      return <SessionScreen place={place} moves={moves} layout={layout} state={state} data={data} detail={data.detail} shownNode={shownNode} menuActions={menuActions} makeReport={makeReport} />
  }
}

/** What a place shows, as one text: a view that failed is drawn anew when it changes. */
function placeKey(p: Place): string {
  // A JSON array keeps the fields apart, so "ab" next to "c" cannot equal "a" next to "bc" as in a
  // plain join. A missing focus gives null entries. A field added to the place that changes what a
  // view shows must be added here too.
  return JSON.stringify([p.screen, p.settings, p.sessionId, p.compareId, p.view, p.nodeKey, p.q, p.focus?.nodeKey, p.focus?.itemId])
}

function EmptyPanel({ data }: { data: FrameData }) {
  const live = data.progress?.phase === 'live'
  // Missing progress counts as reading, since it is neither live nor stopped. A stopped index ends
  // the message even though it never became live, but a list that is still null keeps it.
  const reading = data.sessions === null || (!live && data.progress?.phase !== 'stopped')
  // An empty list proves nothing until the index is live, because chats may still be found. With
  // an empty list, phase 'live' gives the hint to run Claude Code; any other phase gives the one
  // to pick a session.
  const none = data.sessions !== null && data.sessions.length === 0 && live
  return (
    <div className="empty-panel">
      <h2>{reading ? 'Reading your Claude Code sessions…' : 'No session selected'}</h2>
      <p>{none ? 'Run Claude Code in a monitored folder and its agents show up here live.' : 'Pick a session on the left.'}</p>
    </div>
  )
}

function SessionScreen({ place, moves, layout, state, data, detail, shownNode: _shown, menuActions, makeReport }: ScreenProps & { detail: SessionDetail }) {
  const s = detail.session
  const { billing, now } = data
  // The norm is looked up by the model of the chat's current context. Without a context, or
  // without an entry for that model, it is undefined and the property is left out of SessionFacts.
  const norm = s.context ? detail.compactNorms[s.context.model] : undefined
  // The tabs patch only the view, so the selected node and any focus survive a change of tab. The
  // files tab shows its count only above zero, and its warning depends on overlaps alone.
  return (
    <div className="session-screen">
      <div className="session-head">
        <SessionName s={s} />
        <StatusBadge status={s.status} />
        {s.waitingFor && <WaitingBadge kind={s.waitingFor} />}
        {detail.launchedBy && <LaunchedByLink by={detail.launchedBy} onOpen={(id, key) => moves.openSession(id, key)} />}
        <div className="session-head-end">
          <ComparePicker sessions={data.sessions} current={s} billing={billing} now={now} onPick={moves.compareWith} icon="compare" openChats={data.openChats} whole />
          <ExportButton
            icon="download"
            label="Export report"
            title="Save a Markdown report: facts, agent tree, cost by model, files changed and commits"
            make={makeReport}
          />
        </div>
      </div>
      <SessionFacts
        s={s}
        cost={data.cost}
        billing={billing}
        {...(norm && { norm })}
        now={now}
        expanded={state.headExpanded}
        onToggle={layout.toggleHead}
        {...(s.gitBranch && { branch: <BranchMenu sessionId={s.id} branch={s.gitBranch} /> })}
      />
      <div className="tabs" role="tablist" aria-label="Views">
        {VIEWS.map((v) => (
          <button
            key={v.id}
            type="button"
            role="tab"
            className="tab"
            aria-selected={place.view === v.id}
            onClick={() => moves.go({ view: v.id })}
          >
            <Icon name={v.icon} size={14} />
            <span>{v.label}</span>
            {v.id === 'files' && s.filesChanged > 0 && <span className="tab-count">{s.filesChanged}</span>}
            {v.id === 'files' && detail.overlaps.length > 0 && (
              <span className="tab-alert" title="Some files were changed by two writers at the same time">
                <Icon name="alert" size={12} />
              </span>
            )}
          </button>
        ))}
      </div>
      <div className="session-view" role="tabpanel">
        <SessionTab place={place} moves={moves} state={state} detail={detail} now={now} menuActions={menuActions} />
      </div>
    </div>
  )
}

/**
 * Draws the body of the chosen tab. The views that mark a node share the place's nodeKey, so a
 * node selected in the graph is still selected in the timeline, the tokens and the files. They
 * select through selectNode, which replaces the current step, so clicking through nodes does not
 * fill the history.
 */
function SessionTab({
  place,
  moves,
  state,
  detail,
  now,
  menuActions,
}: {
  place: Place
  moves: Moves
  state: FrameState
  detail: SessionDetail
  now: number
  menuActions: GraphMenuActions
}) {
  switch (place.view) {
    case 'graph':
      // A chat opened from the graph goes through selectSession, which keeps the current tab, so
      // it opens on its graph as well.
      return (
        <GraphView
          detail={detail}
          selectedKey={place.nodeKey}
          onSelect={moves.selectNode}
          colorMode={state.colorMode}
          menuActions={menuActions}
          onOpenSession={moves.selectSession}
        />
      )
    case 'timeline':
      return <TimelineView detail={detail} selectedKey={place.nodeKey} onSelect={moves.selectNode} now={now} />
    case 'tokens':
      return <TokensView detail={detail} selectedKey={place.nodeKey} onSelect={moves.selectNode} now={now} />
    case 'overtime':
      // This view covers the whole chat: it takes neither the selected node nor a way to change
      // it.
      return <OverTimeView detail={detail} />
    case 'files':
      // Opening from here uses openSession, which can name a node and a view along with the chat,
      // unlike the graph's selectSession.
      return <FilesView detail={detail} selectedKey={place.nodeKey} onSelect={moves.selectNode} onOpen={moves.openSession} now={now} />
  }
}
