// The window's left column: the screens, the filter box and project picker, the chats in
// sections, and the index's progress. The frame owns the filter text, the project and the prefs;
// the column keeps nothing but each row's "Could not open VS Code" flag. The list is virtual: only
// the rows on screen are drawn, so two thousand chats scroll and filter as smoothly as twenty.
import { useVirtualizer } from '@tanstack/react-virtual'
import { memo, useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react'
import { exhaustiveSwitchError } from '../../../shared/assert.js'
import type { BillingInfo } from '../../../shared/billing.js'
import type { ProjectCount, SessionSummary } from '../../../shared/chats.js'
import type { IndexProgress } from '../../../shared/index-progress.js'
import type { OpenChat } from '../../../shared/open-chats.js'
import type { SessionPref } from '../../../shared/settings.js'
import { api } from '../api.js'
import { costStatus } from '../cost.js'
import { fmtAgo, fmtCount, fmtPct, fmtTokens, fmtUSD, fmtWindow, projectLabels, projectName, sameAge, STATUS_LABEL } from '../format.js'
import type { Screen } from '../nav.js'
import { missingFolderText } from '../messages.js'
import { pct, projectCounts, projectIdOf, rowDot, sidebarSections, type OpenRow, type SidebarFilter } from '../open-chats.js'
import { usePrefs } from '../prefs.js'
import { Tip, type DetailsContent } from './Details.js'
import { GoTo } from './GoTo.js'
import { contextLevel, useCompactPoint } from './ContextMeter.js'
import { Icon, WAITING, type IconName } from './Icon.js'
import { Note, useNote } from './Note.js'
import './Sidebar.css'

/** How long "Could not open VS Code" stays on a row. */
export const VSCODE_FAILURE_MS = 4000

/** The screens the column's buttons lead to. */
export type SidebarScreen = Extract<Screen, 'home' | 'scorecard' | 'setup' | 'about'>

export interface SidebarProps {
  /** The frame's list, or null while loading. */
  sessions: SessionSummary[] | null
  /**
   * Keyed by data folder, the `root` of a chat. While it is null, or has no entry for the folder,
   * a row shows its amount without a cost label.
   */
  billing: Record<string, BillingInfo> | null
  selectedId: string | null
  onSelect(id: string): void
  /**
   * The text exactly as typed, spaces included. The box shows this value, so a keystroke appears
   * only after the frame has taken it from `onSearch` and passed it back.
   */
  search: string
  onSearch(text: string): void
  /**
   * Called with trimmed text that is never empty, from Enter in the box or from the button below
   * it.
   */
  onSearchChats(q: string): void
  /** The chosen project's id (`projectIdOf`), "" for all. */
  project: string
  onProject(id: string): void
  /**
   * Every project's count of chats matching the filter, over the whole index; without it (or
   * while null) the picker counts `sessions` itself.
   */
  projects?: ProjectCount[] | null
  /** The chosen project's own list from the index; while absent or null, `sessions` narrowed to it. */
  projectSessions?: SessionSummary[] | null
  /**
   * Null counts as live: the foot then shows "Live" and no progress bar.
   */
  progress: IndexProgress | null
  /**
   * Comes from the frame's clock, so all rows measure their age against the same moment.
   */
  now: number
  /** The screen to mark in the navigation, or null. */
  screen: Screen | null
  onScreen(screen: SidebarScreen): void
  /**
   * At 0 the Home button has no count at all; `needsError` only changes how a count above 0 looks.
   */
  needsCount: number
  needsError: boolean
  openChats: OpenChat[] | null
}

/** [failed, report(ok)]: a failure shows for four seconds, and the timer goes with the row. */
export function useVSCodeFailure(): [boolean, (ok: boolean) => void] {
  const [failed, setFailed] = useState(false)
  // Held in a ref because changing the timer must not cause a redraw, and because the cleanup
  // needs the current timer, not the one from the first render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const report = useCallback((ok: boolean) => {
    // Dropping the earlier timer gives a repeated failure its full time: failing at 0 s and again
    // at 3 s keeps the chip until 7 s, where the old timer would have removed it at 4 s. A success
    // clears the chip at once.
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = null
    setFailed(!ok)
    if (!ok) {
      timer.current = setTimeout(() => {
        timer.current = null
        setFailed(false)
      }, VSCODE_FAILURE_MS)
    }
  }, [])
  useEffect(
    () => () => {
      // Runs when the row leaves the page, which in a virtual list also happens by scrolling it
      // away. A chip does not survive that: the row starts without one when it comes back.
      if (timer.current !== null) clearTimeout(timer.current)
    },
    [],
  )
  return [failed, report]
}

export function VSCodeButton({ sessionId, title, onResult }: { sessionId: string; title: string; onResult(ok: boolean): void }) {
  const click = () => {
    // A refusal (`false`) and a rejected call both reach the row as `onResult(false)`, so the row
    // has one kind of failure to show.
    api.openInVSCode(sessionId).then(onResult, () => onResult(false))
  }
  return (
    <Tip details={VSCODE_CARD} className="vscode-tip" focusable={false}>
      <button type="button" className="row-icon-button vscode-button" aria-label={`Open “${title}” in VS Code`} onClick={click}>
        <Icon name="external" size={13} />
      </button>
    </Tip>
  )
}

const VSCODE_CARD: DetailsContent = { title: 'Open in VS Code', note: "Brings this chat's Claude Code panel forward in VS Code." }

const FAILED_CHIP = 'Could not open VS Code'

/**
 * The colour of the dot says nothing to a screen reader, so it is exposed as an image with the
 * state in words.
 */
function Dot({ dot, label }: { dot: ReturnType<typeof rowDot>; label: string }) {
  return <span className={`row-dot dot-${dot}`} role="img" aria-label={label} />
}

export interface SessionItemProps {
  s: SessionSummary
  open: OpenChat | null
  pref: SessionPref | undefined
  /** The billing of s's data folder, or null while unknown. */
  billing: BillingInfo | null
  selected: boolean
  onSelect(id: string): void
  now: number
}

/** One indexed chat. */
export const SessionItem = memo(SessionRow, sameRow)

/**
 * The page's clock ticks every second, but a row shows time only as its age, which changes at
 * most once a minute: a row is drawn again only when its age would read differently.
 */
function sameRow(a: SessionItemProps, b: SessionItemProps): boolean {
  // Everything but the clock is compared by identity. A prop added to `SessionItemProps` must be
  // added here too, or a change in it alone would leave the old row on screen. `onSelect` has to
  // keep its identity between renders, or each tick would draw all visible rows again.
  return (
    a.s === b.s &&
    a.open === b.open &&
    a.pref === b.pref &&
    a.billing === b.billing &&
    a.selected === b.selected &&
    a.onSelect === b.onSelect &&
    sameAge(a.s.lastActivityAt, a.now, b.now)
  )
}

function SessionRow({ s, open, pref, billing, selected, onSelect, now }: SessionItemProps) {
  const [failed, report] = useVSCodeFailure()
  const point = useCompactPoint(s.projectPath, s.context)
  const dot = rowDot(s, open)
  // What the chat waits for comes first, then running, then the status word. An open chat that is
  // running and waits on a question reads "Open chat, Question for you", not "running".
  const dotLabel = `${open ? 'Open chat, ' : ''}${s.waitingFor ? WAITING[s.waitingFor].word : dot === 'running' ? 'running' : STATUS_LABEL[s.status]}`
  const name = pref?.name
  // `||` and not `??`, so an empty name falls back to the title as well.
  const shown = name || s.title
  const ctx = s.context
  // Without a known window there is no share to judge, so the level stays "ok" and the chip below
  // is not shown.
  const level = ctx && ctx.window !== null ? contextLevel(ctx, null, point) : 'ok'
  // The chip is for chats that are still going: a finished chat at 95% shows none, though its card
  // still lists the context.
  const showCtx = (s.status === 'running' || s.waitingFor !== null) && ctx !== null && ctx.window !== null && level !== 'ok'
  const cost = billing ? costStatus(s, billing) : null
  const amount = fmtUSD(s.estCostUSD)
  // A row that does not apply is left as null or false in its place. Comparing with `> 0` makes a
  // zero count false instead of a bare 0. Three agents of which two are running read "3 · 2
  // running".
  const details: DetailsContent = {
    title: cost ? `${cost.label} ${amount}` : amount,
    rows: [
      cost && ['Billing', cost.badge],
      s.agentCount > 0 && ['Agents', s.runningAgents > 0 ? `${fmtCount(s.agentCount)} · ${fmtCount(s.runningAgents)} running` : fmtCount(s.agentCount)],
      s.workflowCount > 0 && ['Workflows', fmtCount(s.workflowCount)],
      ctx !== null &&
        ctx.window !== null && [
          'Context',
          `${fmtTokens(ctx.tokens)} of ${fmtWindow(ctx.window)} (${fmtPct(ctx.tokens, ctx.window)})${level === 'full' ? ', almost full' : ''}`,
        ],
    ],
  }
  return (
    <div className={`session-item${open ? ' is-open' : ''}${selected ? ' is-selected' : ''}`} data-session={s.id}>
      <button type="button" className="session-main" aria-current={selected ? 'true' : undefined} onClick={() => onSelect(s.id)}>
        <span className="row-head">
          <Dot dot={dot} label={dotLabel} />
          <span className="row-title" title={name ? `Original title: ${s.title}` : undefined}>
            {shown}
          </span>
        </span>
        {pref?.note && <span className="row-note">{pref.note}</span>}
        <span className="row-facts">
          {failed && <span className="chip chip-fail">{FAILED_CHIP}</span>}
          {s.waitingFor && (
            <span className="chip chip-waiting">
              <Icon name={WAITING[s.waitingFor].icon} size={12} />
              {WAITING[s.waitingFor].word}
            </span>
          )}
          <span className="fact-project" title={s.projectPath}>
            {projectName(s.projectPath)}
          </span>
          <span className="fact-age">{fmtAgo(s.lastActivityAt, now)}</span>
          <Tip details={details} className="fact-figures" focusable={false}>
            {s.runningAgents > 0 && (
              <span className="chip chip-agents">
                <Icon name="agent" size={12} />
                {s.runningAgents}/{s.agentCount}
              </span>
            )}
            {showCtx && (
              <span className="chip chip-waiting">
                {level === 'full' && <Icon name="alert" size={11} />}
                ctx {fmtPct(ctx.tokens, ctx.window)}
              </span>
            )}
            <span className={`chip chip-cost${cost ? ` cost-${cost.state}` : ''}`}>
              {cost?.state === 'partly-billed' && <Icon name="alert" size={11} />}
              {amount}
            </span>
          </Tip>
        </span>
      </button>
      {open?.inVSCode && <VSCodeButton sessionId={s.id} title={shown} onResult={report} />}
    </div>
  )
}

const UNTITLED_CHAT = 'Untitled chat'

/** An open chat the index does not have: it cannot be opened here. */
export const UntitledItem = memo(UntitledRow, (a, b) => a.chat === b.chat && sameAge(a.chat.startedAt, a.now, b.now))

/**
 * Built like an indexed row, but the main part is a plain box because there is no chat to select.
 * Its age runs from `startedAt`, since an open chat carries no last activity. The VS Code button
 * needs only the session id, so it works here too.
 */
function UntitledRow({ chat, now }: { chat: OpenChat; now: number }) {
  const [failed, report] = useVSCodeFailure()
  // With no session to look at, the dot rests on the open chat alone, and its value doubles as the
  // spoken word.
  const dot = rowDot(null, chat)
  return (
    <div className="session-item is-open is-untitled">
      <div className="session-main">
        <span className="row-head">
          <Dot dot={dot} label={`Open chat, ${dot}`} />
          <span className="row-title">{UNTITLED_CHAT}</span>
        </span>
        <span className="row-facts">
          {failed && <span className="chip chip-fail">{FAILED_CHIP}</span>}
          {chat.cwd && (
            <span className="fact-project" title={chat.cwd}>
              {projectName(chat.cwd)}
            </span>
          )}
          <span className="fact-age">{fmtAgo(chat.startedAt, now)}</span>
        </span>
      </div>
      {chat.inVSCode && <VSCodeButton sessionId={chat.sessionId} title={UNTITLED_CHAT} onResult={report} />}
    </div>
  )
}

/** The Open section's heading. */
export function OpenLabel({ shown, total, pinned }: { shown: number; total: number; pinned: number }) {
  // Pinned open chats are in both numbers, so they do not count as hidden. With one open chat
  // pinned, one listed below and one filtered out, the heading reads "2 of 3" and the card says
  // one is up in Pinned and one is hidden.
  const hidden = total - shown
  const details: DetailsContent = {
    title: `${total} open ${total === 1 ? 'chat' : 'chats'}`,
    rows: [pinned > 0 && ['Up in Pinned', fmtCount(pinned)], hidden > 0 && ['Hidden by the filter', fmtCount(hidden)]],
    note: 'Chats with a running Claude Code process, pinned ones included, each with a blue bar. When nothing needs you, the taskbar badge shows this count in blue.',
  }
  return (
    <Tip details={details} className="section-label open-label">
      Open · {shown === total ? total : `${shown} of ${total}`}
    </Tip>
  )
}

/**
 * Labels and chats share one flat list, because the virtualizer knows rows only by their index.
 * The `kind` decides a row's key, its guessed height and what is drawn.
 */
type Row =
  | { kind: 'label'; text: string }
  | { kind: 'open-label' }
  | { kind: 'session'; s: SessionSummary }
  | { kind: 'untitled'; chat: OpenChat }

/**
 * Keys must be unique across the whole list, since measured heights are remembered by key. The
 * prefixes keep labels, indexed chats and untitled ones apart even where the text after them is
 * equal.
 */
function rowKey(row: Row): string {
  switch (row.kind) {
    case 'label':
      return `label:${row.text}`
    case 'open-label':
      return 'label:open'
    case 'session':
      return `s:${row.s.id}`
    case 'untitled':
      return `u:${row.chat.sessionId}`
    default:
      // Reached by no known kind: a new member of `Row` without a case of its own makes this line
      // a type error.
      return exhaustiveSwitchError(row)
  }
}

/** A first guess of a row's height before it is measured. */
function estimate(row: Row | undefined, hasNote: (id: string) => boolean): number {
  // Labels are guessed at 30 px, chats at 54 and chats with a note at 70. A poor guess does not
  // stay, as each drawn row is measured, but it makes the scroll height jump. A missing row is
  // treated like a label.
  if (!row || row.kind === 'label' || row.kind === 'open-label') return 30
  return row.kind === 'session' && hasNote(row.s.id) ? 70 : 54
}

/**
 * Drawn in this order. The about screen is not here because its button sits in the foot.
 */
const NAV: readonly { screen: SidebarScreen; label: string; icon: IconName }[] = [
  { screen: 'home', label: 'Home', icon: 'home' },
  { screen: 'scorecard', label: 'Scorecard', icon: 'score' },
  { screen: 'setup', label: 'Claude setup', icon: 'setup' },
]

/**
 * A phase without an entry here shows as "Loading".
 */
const PHASE_WORD: Readonly<Record<string, string>> = { indexing: 'Indexing', scanning: 'Scanning' }

const LIVE_CARD: DetailsContent = {
  title: 'Live',
  note: (
    <>
      Watching your <GoTo to={{ settings: 'data-folders' }}>Claude data folders</GoTo>: new activity shows within about a second. Nothing is sent
      anywhere.
    </>
  ),
}

const STOPPED_CARD: DetailsContent = {
  title: 'Index stopped',
  note: 'The indexer ended again and again and was not started a fourth time within a minute. The chats and figures shown are those it had when it stopped; nothing new is read until it runs again.',
}

/** How long the note of a restart that did not happen stays. */
const RESTART_NOTE_MS = 4000

/** The foot's status while the indexer is stopped: says so, and starts it again. */
function IndexStopped() {
  const [note, showNote] = useNote(RESTART_NOTE_MS)
  const restart = () => {
    // A successful start shows no note; this whole block goes away once `progress` reports another
    // phase. "Not restarted" means the call was answered with false, "Could not restart" that the
    // call itself failed.
    api.restartIndexer().then(
      (started) => {
        if (!started) showNote('Not restarted', true)
      },
      () => showNote('Could not restart', true),
    )
  }
  return (
    <span className="index-stopped">
      <Tip details={STOPPED_CARD} className="live-mark">
        <span className="stopped-dot" aria-hidden="true" />
        Index stopped
      </Tip>
      <button type="button" className="restart-button" onClick={restart}>
        Restart
      </button>
      <Note note={note} />
    </span>
  )
}

export function Sidebar(props: SidebarProps) {
  const { sessions: given, billing, selectedId, onSelect, search, onSearch, onSearchChats, project, onProject, progress, now, screen, onScreen, openChats } = props
  const { prefs } = usePrefs()
  // A new filter text clears the frame's list until its answer lands; the answer before it stays
  // on screen meanwhile, so typing neither blanks the list nor draws every row anew.
  const [last, setLast] = useState(given)
  // Setting state while rendering makes React start the render over before anything is shown, so
  // no frame appears with the old list. The comparison with `last` ends the loop: on the second
  // pass both are equal.
  if (given !== null && given !== last) setLast(given)
  const sessions = given ?? last
  const counted = props.projects
  // The index's counts win when present. The fallback can count only the chats loaded here, so its
  // numbers may be smaller than the index's.
  const options = useMemo(() => counted ?? projectCounts(sessions ?? []), [counted, sessions])
  const names = useMemo(() => projectLabels(options), [options])
  const total = options.reduce((sum, o) => sum + o.count, 0)
  // An open chat without a session has only a folder, so the filter needs the project's path as
  // well as its id. It is null for all projects, and also when the chosen one is not among the
  // options.
  const projectPath = project === '' ? null : (options.find((o) => projectIdOf({ root: o.root, projectKey: o.key }) === project)?.path ?? null)
  // An empty list from the index is still an answer and is used as such; only null or undefined
  // falls back to narrowing `sessions`. With no project chosen the list is ignored.
  const own = project === '' ? null : (props.projectSessions ?? null)
  // The project's own list holds its chats and the pinned chats of any project.
  const list = useMemo(() => own ?? (sessions ?? []).filter((s) => project === '' || projectIdOf(s) === project), [own, sessions, project])
  const missing = progress?.missingRoots ?? []
  // The clock is not among the dependencies, so a tick does not sort the chats into sections
  // again. The same holds for the rows built from them.
  const sections = useMemo(() => {
    const filter: SidebarFilter = { search, project, projectPath }
    return sidebarSections(list, openChats, prefs, filter)
  }, [list, openChats, prefs, search, project, projectPath])

  const rows = useMemo(() => {
    const out: Row[] = []
    const add = (label: string, items: readonly SessionSummary[]) => {
      // An empty section leaves no trace, not even its label.
      if (items.length === 0) return
      out.push({ kind: 'label', text: label })
      for (const s of items) out.push({ kind: 'session', s })
    }
    add('Pinned', sections.pinned)
    // Decided by the rows of this section, not by the total: if every open chat is pinned or
    // filtered out, there is no Open heading.
    if (sections.open.length > 0) {
      out.push({ kind: 'open-label' })
      for (const row of sections.open) out.push(openRow(row))
    }
    add('Waiting for you', sections.waiting)
    add('Running now', sections.running)
    // "Recent" is needed only to set these chats apart from a section above. When nothing stands
    // above them they are listed bare, so `out` must already hold all the other sections here.
    if (out.length > 0) add('Recent', sections.rest)
    else for (const s of sections.rest) out.push({ kind: 'session', s })
    return out
  }, [sections])

  const scroller = useRef<HTMLDivElement>(null)
  // A new key function makes the list measure every row again, so both keep their identity
  // while the rows stay the same (the clock re-renders the column every second).
  const getItemKey = useCallback((i: number) => rowKey(rows[i]!), [rows])
  // Depends on the prefs because a note makes a row taller; an empty note counts as none.
  const estimateSize = useCallback((i: number) => estimate(rows[i], (id) => !!prefs[id]?.note), [rows, prefs])
  const getScrollElement = useCallback(() => scroller.current, [])
  // The page is not built by the React compiler, which is what this rule guards.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtual = useVirtualizer({ count: rows.length, getScrollElement, estimateSize, getItemKey, overscan: 8 })

  // The chat search, its button and the wording of the empty state go by this value. The box keeps
  // the untrimmed text, so a space can be typed between words.
  const trimmed = search.trim()
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // Enter on blank text does nothing. Escape tests the raw text instead, so a box holding only
    // spaces is cleared as well.
    if (e.key === 'Enter' && trimmed !== '') onSearchChats(trimmed)
    else if (e.key === 'Escape' && search !== '') {
      // Held here, so the window's Escape (which closes panels) sees nothing.
      e.preventDefault()
      e.stopPropagation()
      onSearch('')
    }
  }
  // Also decides whether the about button shows its words: the progress bar needs the width while
  // indexing. A stopped index is not live either, so the words are hidden then too.
  const live = !progress || progress.phase === 'live'
  // Open chats can be shown although the index holds none, so one untitled row is enough to keep
  // "No sessions" away. While the first list is still loading, `sessions` is null and only the
  // loading text shows.
  const empty = sessions !== null && list.length === 0 && sections.openShown === 0

  return (
    <nav className="sidebar" aria-label="Sessions">
      <div className="sidebar-nav">
        {NAV.map((n) => (
          <button
            key={n.screen}
            type="button"
            className="nav-button"
            aria-current={screen === n.screen ? 'page' : undefined}
            onClick={() => onScreen(n.screen)}
          >
            <Icon name={n.icon} size={15} />
            <span className="nav-label">{n.label}</span>
            {n.screen === 'home' && props.needsCount > 0 && (
              <span
                className={`needs-count${props.needsError ? ' is-error' : ''}`}
                title={`${props.needsCount} ${props.needsCount === 1 ? 'chat needs' : 'chats need'} you`}
              >
                {props.needsCount}
              </span>
            )}
          </button>
        ))}
      </div>
      <div className="sidebar-filter">
        <input
          id="session-search"
          type="search"
          className="filter-box"
          placeholder="Filter sessions (Ctrl+F)"
          aria-label="Filter sessions by your name or note, title, project or branch. Press Enter to search inside the chats."
          value={search}
          onChange={(e) => onSearch(e.target.value)}
          onKeyDown={onKey}
          spellCheck={false}
          autoComplete="off"
        />
        <select className="project-picker" aria-label="Filter by project" value={project} onChange={(e) => onProject(e.target.value)}>
          <option value="">All projects ({total} sessions)</option>
          {options.map((o, i) => {
            // Built by the same function that `project` is compared with, so the picker can find
            // its current value. `names` runs parallel to `options`, which is why the label is
            // taken by index.
            const id = projectIdOf({ root: o.root, projectKey: o.key })
            return (
              <option key={id} value={id}>
                {names[i]} ({o.count})
              </option>
            )
          })}
        </select>
      </div>
      {trimmed !== '' && (
        <button type="button" className="search-inside" aria-current={screen === 'search' ? 'true' : undefined} onClick={() => onSearchChats(trimmed)}>
          <Icon name="search" size={13} />
          <span className="search-inside-text">
            Search inside chats for <b>“{trimmed}”</b>
          </span>
          <kbd>Enter</kbd>
        </button>
      )}
      {sessions === null && <p className="sidebar-state">Loading…</p>}
      {empty && (
        <div className="sidebar-state">
          <h2>No sessions</h2>
          {trimmed === '' && missing.map((root) => <p key={root} className="sidebar-missing">{missingFolderText(root)}</p>)}
          <p>
            {trimmed !== ''
              ? 'No name, note, title, project or branch matches. Press Enter to search inside the chats.'
              : missing.length > 0
                ? <>Choose the folder Claude Code writes to in <GoTo to={{ settings: 'data-folders' }}>Settings</GoTo>.</>
                : 'Sessions appear here as soon as Claude Code writes to a monitored folder.'}
          </p>
        </div>
      )}
      <div className="session-scroll" ref={scroller}>
        <div className="session-rows" style={{ height: virtual.getTotalSize() }}>
          {virtual.getVirtualItems().map((v) => {
            // The virtual item gives only index, key and offset; the row itself comes from the
            // same list whose length the virtualizer was given. The wrapper carries `data-index`
            // so that a measured height can be matched to its row.
            const row = rows[v.index]!
            return (
              <div key={v.key} className="virtual-row" data-index={v.index} ref={virtual.measureElement} style={{ transform: `translateY(${v.start}px)` }}>
                {row.kind === 'label' ? (
                  <div className="section-label">{row.text}</div>
                ) : row.kind === 'open-label' ? (
                  <OpenLabel shown={sections.openShown} total={sections.openTotal} pinned={sections.openPinned} />
                ) : row.kind === 'untitled' ? (
                  <UntitledItem chat={row.chat} now={now} />
                ) : (
                  <SessionItem
                    s={row.s}
                    open={sections.openById.get(row.s.id) ?? null}
                    pref={prefs[row.s.id]}
                    billing={billing?.[row.s.root] ?? null}
                    selected={row.s.id === selectedId}
                    onSelect={onSelect}
                    now={now}
                  />
                )}
              </div>
            )
          })}
        </div>
      </div>
      <div className="sidebar-foot">
        {progress?.phase === 'stopped' ? (
          <IndexStopped />
        ) : live ? (
          <Tip details={LIVE_CARD} className="live-mark">
            <span className="live-dot" aria-hidden="true" />
            Live
          </Tip>
        ) : (
          <span className="index-progress">
            <span className="progress-word">{PHASE_WORD[progress.phase] ?? 'Loading'}</span>
            <progress max={100} value={pct(progress)} aria-label="Index progress" />
            <span className="progress-pct">{pct(progress)}%</span>
          </span>
        )}
        <button
          type="button"
          className="about-button"
          title="What the app reads, what it keeps, and what it sends: nothing"
          aria-label="How it works: privacy and network"
          aria-current={screen === 'about' ? 'page' : undefined}
          onClick={() => onScreen('about')}
        >
          <Icon name="shield" size={14} />
          {live && <span>How it works</span>}
        </button>
      </div>
    </nav>
  )
}

/**
 * An open chat with a session becomes the same kind of row as any indexed chat and can be
 * selected; without one it can only be listed as untitled.
 */
function openRow(row: OpenRow): Row {
  return row.session ? { kind: 'session', s: row.session } : { kind: 'untitled', chat: row.chat }
}
