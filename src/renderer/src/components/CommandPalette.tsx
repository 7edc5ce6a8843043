// The command palette: the one box for going anywhere (a chat, an agent of the chat on screen, a
// screen or tab, a search across chats) and, in its second mode, for choosing the chat to compare
// with. It moves nothing itself: a pick hands the frame a `PaletteAction`.
import { useEffect, useMemo, useState } from 'react'
import type { BillingInfo } from '../../../shared/billing.js'
import type { SessionDetail, SessionSummary } from '../../../shared/chats.js'
import type { OpenChat } from '../../../shared/open-chats.js'
import type { SessionPrefs } from '../../../shared/settings.js'
import { useWholeList } from '../api.js'
import { fmtAgo, KIND_LABEL, projectName, STATUS_LABEL } from '../format.js'
import type { ViewId } from '../nav.js'
import { rankPalette, type PaletteAction, type PaletteEntry } from '../palette.js'
import { displayTitle, pinnedSessions, titleHint, usePrefs } from '../prefs.js'
import { compareCount, compareSections, SessionOption } from './ComparePicker.js'
import { Icon, KIND_ICON, type IconName } from './Icon.js'
import { PickerPanel } from './Picker.js'

/**
 * "go" lists places to open; "compare" lists chats to put next to the one on screen.
 */
export type PaletteMode = 'go' | 'compare'
export type PaletteDot = 'waiting' | 'running' | 'idle'

/** Picking the compare entry switches the palette to compare mode instead of acting. */
export const TO_COMPARE = 'to-compare'

/**
 * `entry` is the part the ranking works on; the other fields are for drawing and acting. The
 * ranking returns entries alone, so the palette finds its way back to the target through
 * `entry.id`, which must therefore be unique.
 */
export interface PaletteTarget {
  entry: PaletteEntry
  /** An icon name, or "dot" for a status dot. */
  icon: IconName | 'dot'
  /**
   * Read only when `icon` is "dot"; `Row` falls back to idle if it is left out.
   */
  dot?: PaletteDot
  action: PaletteAction | typeof TO_COMPARE
  title?: string
}

/**
 * The search screen's action is narrowed to an empty query: it opens the search without running
 * one. Queries with words come from `searchTargets`.
 */
type ScreenAction = Extract<PaletteAction, { type: 'home' | 'scorecard' | 'setup' | 'about' | 'settings' }> | { type: 'search'; q: '' }

/**
 * An empty box shows the screens in this order. The keywords are matched but not drawn, so typing
 * "privacy" can find "How it works".
 */
export const SCREENS: readonly { id: string; label: string; icon: IconName; keywords: string; action: ScreenAction }[] = [
  { id: 'home', label: 'Home', icon: 'home', keywords: 'needs you days overview', action: { type: 'home' } },
  { id: 'scorecard', label: 'Scorecard', icon: 'score', keywords: 'agent types workflows tools mcp skills honours', action: { type: 'scorecard' } },
  {
    id: 'setup',
    label: 'Claude setup',
    icon: 'setup',
    keywords: 'plugins skills commands agents mcp servers config settings permissions hooks compaction',
    action: { type: 'setup' },
  },
  { id: 'search', label: 'Search chats', icon: 'search', keywords: 'find transcripts messages', action: { type: 'search', q: '' } },
  { id: 'settings', label: 'Settings', icon: 'gear', keywords: 'folders projects notifications transcript format', action: { type: 'settings' } },
  {
    id: 'about',
    label: 'How it works',
    icon: 'shield',
    keywords: 'privacy network offline data files security telemetry about version uninstall',
    action: { type: 'about' },
  },
]

/**
 * Offered only while a chat is on screen, since each view shows that chat.
 */
export const PALETTE_VIEWS: readonly { view: ViewId; label: string; icon: IconName; keywords: string }[] = [
  { view: 'graph', label: 'Graph', icon: 'graph', keywords: 'tree replay' },
  { view: 'timeline', label: 'Timeline', icon: 'timeline', keywords: 'gantt critical path' },
  { view: 'tokens', label: 'Tokens & cost', icon: 'coins', keywords: 'per agent table price' },
  { view: 'overtime', label: 'Over time', icon: 'trend', keywords: 'chart minute advanced analytics' },
  { view: 'files', label: 'Files', icon: 'file', keywords: 'changed commits overlaps' },
]

/** The id of the search for the typed text; no other entry's id is without a prefix and a colon. */
const TYPED_SEARCH_ID = 'typed-search'

/**
 * Drops null, undefined and empty strings before joining, so a missing part leaves no stray
 * joiner: "shop", undefined and "5m ago" with " · " give "shop · 5m ago".
 */
function present(parts: readonly (string | null | undefined)[], joiner: string): string {
  return parts.filter((p): p is string => !!p).join(joiner)
}

/**
 * Waiting is tested first, so a chat that is running but waits for the user shows as waiting.
 */
export function sessionDot(s: SessionSummary): PaletteDot {
  if (s.waitingFor) return 'waiting'
  return s.status === 'running' ? 'running' : 'idle'
}

/**
 * Everything the list depends on is passed in, the clock included, so the targets can be built and
 * tested without rendering the palette.
 */
export interface PaletteInput {
  sessions: readonly SessionSummary[]
  detail: SessionDetail | null
  prefs: SessionPrefs
  recentSearches: readonly string[]
  text: string
  now: number
}

/** Every place the palette offers, in the order the ranking takes them. */
export function paletteTargets(input: PaletteInput): PaletteTarget[] {
  // The component joins the same two lists itself so that it can keep the first between
  // keystrokes; a change to the order here has to be made there too.
  return [...placeTargets(input), ...searchTargets(input.text, input.recentSearches)]
}

/**
 * The screens, views, chats and agents: all but the searches. Apart from the typed text, so that a
 * keystroke does not describe a thousand chats again.
 */
export function placeTargets({ sessions, detail, prefs, now }: Omit<PaletteInput, 'recentSearches' | 'text'>): PaletteTarget[] {
  const targets: PaletteTarget[] = SCREENS.map((s) => ({
    entry: { id: `screen:${s.id}`, kind: 'screen', label: s.label, keywords: s.keywords },
    icon: s.icon,
    action: s.action,
  }))
  // The tabs, the compare entry and the agents all need a chat on screen. The name shown is the
  // user's own for the chat, if it has one.
  if (detail) {
    const name = displayTitle(prefs, detail.session.id, detail.session.title)
    for (const v of PALETTE_VIEWS) {
      targets.push({
        entry: { id: `view:${v.view}`, kind: 'screen', label: v.label, detail: `View of ${name}`, keywords: v.keywords },
        icon: v.icon,
        action: { type: 'view', view: v.view },
      })
    }
    targets.push({
      entry: { id: 'compare', kind: 'screen', label: 'Compare with…', detail: `Put ${name} next to another session` },
      icon: 'files',
      action: TO_COMPARE,
    })
  }
  // The cast only drops `readonly` to fit the parameter type.
  const pinned = pinnedSessions(sessions as SessionSummary[], prefs)
  const pinnedIds = new Set(pinned.map((s) => s.id))
  // Pinned chats come first, in the order `pinnedSessions` gives, then the others in the order of
  // the list. The id set keeps a pinned chat from being listed twice.
  for (const s of [...pinned, ...sessions.filter((x) => !pinnedIds.has(x.id))]) {
    const pref = prefs[s.id]
    // True only when the user's name differs from the title. The title then goes into the
    // keywords, as the label no longer holds it.
    const ownName = !!pref?.name && pref.name !== s.title
    // The keywords are joined with line breaks, which keeps the title, note, path and id apart. A
    // chat with no known activity gets recency 0, older than any real time, and no age in its
    // detail.
    targets.push({
      entry: {
        id: `session:${s.id}`,
        kind: 'session',
        label: displayTitle(prefs, s.id, s.title),
        detail: present([projectName(s.projectPath), s.gitBranch, s.lastActivityAt ? fmtAgo(s.lastActivityAt, now) : null], ' · '),
        keywords: present([ownName ? s.title : null, pref?.note, s.projectPath, s.id], '\n'),
        pinned: pinnedIds.has(s.id),
        recency: s.lastActivityAt ?? 0,
      },
      icon: 'dot',
      dot: sessionDot(s),
      action: { type: 'session', id: s.id },
      title: `${titleHint(prefs, s.id, s.title)}\n${s.projectPath}`,
    })
  }
  if (detail) {
    for (const n of detail.nodes) {
      // The root node stands for the chat itself, which already has a session entry.
      if (n.key === 'root') continue
      // The phase and model can be searched for but are not shown in the row.
      targets.push({
        entry: {
          id: `agent:${n.key}`,
          kind: 'agent',
          label: n.label,
          detail: present([KIND_LABEL[n.kind], n.agentType, STATUS_LABEL[n.status]], ' · '),
          keywords: present([n.phase, n.model], '\n'),
        },
        icon: KIND_ICON[n.kind],
        action: { type: 'agent', key: n.key },
      })
    }
  }
  return targets
}

/** The search for the typed text, then the recent searches. */
function searchTargets(text: string, recentSearches: readonly string[]): PaletteTarget[] {
  const targets: PaletteTarget[] = []
  // Only the ends are trimmed; blanks between the words go to the search as typed.
  const typed = text.trim()
  if (typed !== '') {
    // `always` keeps this entry in the list without a match. Its fixed id also keeps it apart from
    // a recent search for the same words, whose id starts with `search:`.
    targets.push({
      entry: { id: TYPED_SEARCH_ID, kind: 'search', label: `Search chats for “${typed}”`, always: true },
      icon: 'search',
      action: { type: 'search', q: typed },
    })
  }
  // The id is made from the query, so two equal recent searches would share one id; the list is
  // expected to hold each query once.
  for (const q of recentSearches) {
    targets.push({ entry: { id: `search:${q}`, kind: 'search', label: q, detail: 'Recent search' }, icon: 'clock', action: { type: 'search', q } })
  }
  return targets
}

/** One row of the go list. */
export function Row({ t }: { t: PaletteTarget | undefined }) {
  // The caller looks the target up in a map, whose result may be undefined; such a row draws
  // nothing.
  if (!t) return null
  return (
    <span className="palette-row">
      {t.icon === 'dot' ? <span className={`palette-dot ${t.dot ?? 'idle'}`} aria-hidden="true" /> : <Icon name={t.icon} size={14} />}
      <span className="palette-label">{t.entry.label}</span>
      {t.entry.pinned && (
        <span className="palette-pin" title="Pinned">
          <Icon name="pin" size={11} />
        </span>
      )}
      {t.entry.detail && <span className="palette-detail">{t.entry.detail}</span>}
    </span>
  )
}

/**
 * The key hints shared by both modes; only the verb for Enter differs.
 */
function Keys({ verb }: { verb: string }) {
  return (
    <>
      <kbd>↑</kbd> <kbd>↓</kbd> move · <kbd>Enter</kbd> {verb} · <kbd>Esc</kbd> close
    </>
  )
}

/**
 * `sessions` may be null while the list is loading. `startIn` is read on mount only, so changing
 * it later does not switch an open palette.
 */
export interface CommandPaletteProps {
  sessions: SessionSummary[] | null
  detail: SessionDetail | null
  recentSearches: readonly string[]
  billing: Record<string, BillingInfo> | null
  now: number
  openChats: OpenChat[] | null
  startIn?: PaletteMode
  onAction(action: PaletteAction): void
  onClose(): void
}

/**
 * Holds the mode and the typed text for both panels. In go mode, targets are built, ranked and
 * drawn, and a pick goes to `onAction`; in compare mode the candidates come from `compareSections`
 * instead. Closing is left to the parent.
 */
export function CommandPalette({ sessions, detail, recentSearches, billing, now, openChats, startIn = 'go', onAction, onClose }: CommandPaletteProps) {
  const { prefs } = usePrefs()
  const [mode, setMode] = useState<PaletteMode>(startIn)
  const [text, setText] = useState('')
  // Its own list: every chat, not only the sidebar's 500 under its filter.
  const own = useWholeList()
  // Taken while rendering, before the box takes the focus.
  const [opener] = useState(() => (typeof document === 'undefined' ? null : document.activeElement))

  // The returned cleanup runs on unmount and gives the focus back to whatever had it before.
  // `isConnected` skips an element that has left the page in the meantime. `opener` is set once
  // and never changes, so the cleanup does not run earlier.
  useEffect(
    () => () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus()
    },
    [opener],
  )

  // Until the palette's own list arrives it uses the one passed in, so there is something to pick
  // from at once.
  const list = useMemo(() => own ?? sessions ?? [], [own, sessions])
  // Compare mode needs a chat to compare with, so without one the palette falls back to the go
  // list, whatever `mode` says.
  const going = mode === 'go' || !detail
  // Does not depend on `text`, so typing reuses the result; it is rebuilt when the chats, names or
  // clock change. In compare mode it stays empty to save the work.
  const places = useMemo(() => (going ? placeTargets({ sessions: list, detail, prefs, now }) : []), [going, list, detail, prefs, now])
  // A keystroke rebuilds only the searches and appends them to the kept places.
  const targets = useMemo(() => (going ? [...places, ...searchTargets(text, recentSearches)] : []), [going, places, text, recentSearches])
  const byId = useMemo(() => new Map(targets.map((t) => [t.entry.id, t])), [targets])
  // The exact opposite of `going`, so one of the two lists is always being built and never both.
  const comparing = mode === 'compare' && detail !== null
  // Null outside compare mode, which is also what makes the render below choose the go panel.
  const candidates = useMemo(
    () => (comparing ? compareSections(list, detail.session, text, prefs, [], openChats) : null),
    [comparing, list, detail, text, prefs, openChats],
  )
  const typed = text.trim() !== ''
  const name = detail ? displayTitle(prefs, detail.session.id, detail.session.title) : ''

  // A press closes the palette only when it lands on the backdrop itself; one inside the dialog
  // has another target. The two panels have different keys, so switching mode mounts a fresh panel
  // and carries over no state such as the highlighted row.
  return (
    <div className="palette-backdrop" onMouseDown={(e) => e.target === e.currentTarget && onClose()}>
      <div className="palette" role="dialog" aria-modal="true" aria-label={comparing ? 'Compare with another session' : 'Go to'}>
        {candidates ? (
          <PickerPanel<SessionSummary>
            key="compare"
            sections={candidates.sections}
            query={text}
            onQuery={setText}
            itemKey={(s) => s.id}
            renderItem={(s) => <SessionOption s={s} billing={billing} now={now} />}
            itemTitle={(s) => `${titleHint(prefs, s.id, s.title)}\n${s.projectPath}`}
            onPick={(s) => onAction({ type: 'compare', id: s.id })}
            onClose={onClose}
            placeholder={`Compare ${name} with…`}
            inputLabel="Find a session to compare with"
            listLabel="Sessions"
            empty={typed ? 'No session matches.' : 'No other sessions yet.'}
            foot={
              <>
                {compareCount(candidates.total)} <Keys verb="compare" />
              </>
            }
          />
        ) : (
          <PickerPanel<PaletteEntry>
            key="go"
            sections={rankPalette(
              targets.map((t) => t.entry),
              text,
            ).map((g) => ({ label: g.label, items: g.entries }))}
            query={text}
            onQuery={setText}
            itemKey={(e) => e.id}
            renderItem={(e) => <Row t={byId.get(e.id)} />}
            itemTitle={(e) => byId.get(e.id)?.title}
            onPick={(e) => {
              const t = byId.get(e.id)
              if (!t) return
              // The one pick that stays in the palette. Its entry exists only with a chat on
              // screen, so compare mode is sure to have one. The text is cleared because the words
              // that found this entry would otherwise filter the chats.
              if (t.action === TO_COMPARE) {
                setMode('compare')
                setText('')
              } else onAction(t.action)
            }}
            onClose={onClose}
            placeholder="Go to a session, agent, screen or search"
            inputLabel="Go to a session, an agent of this session, a screen or a chat search"
            listLabel="Places to go"
            empty={typed ? 'Nothing matches every word.' : 'Nothing to show yet.'}
            foot={
              <>
                Every word must match <Keys verb="open" />
              </>
            }
          />
        )}
      </div>
    </div>
  )
}
