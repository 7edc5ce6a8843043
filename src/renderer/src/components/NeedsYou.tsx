// Home's first panel: what needs the user now, grouped by how pressing it is, with the actions a
// row offers without leaving Home, the bell that sets a kind's level and the arrow-key moves.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react'
import { createPortal } from 'react-dom'
import { resumeCommand, startedInVSCode } from '../../../shared/chat-links.js'
import type { AttentionItem } from '../../../shared/overview.js'
import { DEFAULT_SEVERITY, SEVERITIES, severityOf, withSeverity, type AttentionKind, type Severity } from '../../../shared/severity.js'
import { api, copyToClipboard, useLatest, useSettings } from '../api.js'
import { getDismissed, setDismissed, useDismissed } from '../dismissed.js'
import { fmtAgo, projectName, sameAge } from '../format.js'
import { COPIED, COPY_FAILED } from '../messages.js'
import { GROUPS, KIND, TONE, rowDetail, workingLine } from '../needs-you.js'
import type { ViewId } from '../nav.js'
import { placeCard, type CardPlace } from '../placement.js'
import { displayTitle, titleHint, usePrefs } from '../prefs.js'
import { byLevel, groupOf, KIND_NAME, LEVEL, needsOf } from '../severity.js'
import { useStoredFlag } from '../stored-flag.js'
import { InfoButton, Tip, useTip, type DetailsContent } from './Details.js'
import { GoTo } from './GoTo.js'
import { Icon } from './Icon.js'
import { Note, useNote } from './Note.js'
import './NeedsYou.css'

/**
 * Without a view the choice of view is left to the receiver; rows about overlapping files pass
 * 'files'.
 */
export type OpenChatAt = (sessionId: string, nodeKey: string, view?: ViewId) => void

/** How long the panel's status note stays. */
export const STATUS_NOTE_MS = 4000
/** How long a row's note stays. */
export const ROW_NOTE_MS = 2500

/**
 * The text restates rules kept elsewhere, such as which group is folded and what the arrow keys
 * do, so it has to change along with them.
 */
const NEEDS_INFO: DetailsContent = {
  title: 'Needs you',
  note: (
    <span className="needs-info">
      <span>
        <b>Waiting for you:</b> Claude asked a question, a plan waits for approval, or a tool may need your permission.
      </span>
      <span>
        <b>Needs a look:</b> an API error, a failure, the same file changed by two at once, or a chat gone quiet mid-turn.
      </span>
      <span>
        <b>Your turn:</b> Claude finished in the last day. Folded, and not counted on the badge.
      </span>
      <span>
        <b>Severity:</b> the bell on a row sets it for every row of that kind; <GoTo to={{ settings: 'needs-you' }}>Settings</GoTo> lists every kind.
      </span>
      <span>
        <kbd>↑</kbd> <kbd>↓</kbd> move, <kbd>Enter</kbd> views the chat. Hover or focus a row for <i>View</i>, the bell and × (hide until something new happens).
      </span>
    </span>
  ),
}

/**
 * Marks what the arrow keys can land on: each row and the toggle button of each folded group. Rows
 * of a closed group are not rendered, so they are no stops.
 */
const STOP = '[data-stop]'

/** The stop an arrow press moves the focus to, or null to leave it; see the keyboard model in NeedsYou. */
function arrowTarget(panel: HTMLElement, active: Element | null, down: boolean): HTMLElement | null {
  // querySelectorAll returns document order, which the index steps and the position comparison
  // below both rely on.
  const stops = [...panel.querySelectorAll<HTMLElement>(STOP)]
  if (stops.length === 0) return null
  // With no focus inside the panel, Down enters at the first stop and Up at the last.
  if (!active || active === document.body || !panel.contains(active)) return down ? stops[0]! : stops.at(-1)!
  // The closest stop covers focus on a button inside a row, so the move starts from that row. The
  // contains check rejects a stop that wraps the whole panel from outside.
  const own = active.closest<HTMLElement>(STOP)
  if (own && panel.contains(own)) {
    const i = stops.indexOf(own)
    // Clamped and not wrapped: with 3 stops, Down on index 2 gives min(2, 3) = 2, so the focus
    // stays where it is.
    return stops[Math.min(stops.length - 1, Math.max(0, i + (down ? 1 : -1)))]!
  }
  // Here the focus is in the panel but on no stop, for example on the info button in the header.
  // The search finds the first stop that comes later in the document.
  const after = stops.findIndex((s) => active.compareDocumentPosition(s) & Node.DOCUMENT_POSITION_FOLLOWING)
  // Nothing follows the focused element, so the last stop is the nearest one in either direction.
  if (after < 0) return stops.at(-1)!
  // Down takes the stop that follows and Up the one before it. If the following stop is index 0,
  // Up gives max(0, -1) = 0 and lands there too.
  return down ? stops[after]! : stops[Math.max(0, after - 1)]!
}

/**
 * A null items means the list has not arrived yet and shows the checking text. An empty array
 * means nothing is waiting and shows the all-clear.
 */
export interface NeedsYouProps {
  items: readonly AttentionItem[] | null
  now: number
  running: number
  onOpen: OpenChatAt
}

export function NeedsYou({ items, now, running, onOpen }: NeedsYouProps) {
  const [settings, save] = useSettings()
  const dismissed = useDismissed()
  const [note, showNote] = useNote(STATUS_NOTE_MS)
  const [turnOpen, setTurnOpen] = useStoredFlag('homeYourTurnOpen', false)
  const [infoOpen, setInfoOpen] = useStoredFlag('homeInfoOpen', false)
  const panel = useRef<HTMLElement | null>(null)
  // Null until settings have loaded; severityOf and needsOf are called with it either way.
  const overrides = settings?.severity ?? null

  const list = items ?? []
  // Each row carries its resolved level, worked out here once, so grouping, sorting and drawing
  // use the same value. Object.hasOwn ignores inherited names, which a plain lookup by id would
  // also find.
  const shown = list.filter((item) => !Object.hasOwn(dismissed, item.id)).map((item) => ({ item, level: severityOf(item.kind, overrides) }))
  const hidden = list.length - shown.length
  const pressing = needsOf(list, dismissed, overrides).count

  // Listens on the window so the arrows work before anything in the panel has focus. The empty
  // dependency list is enough because the handler reads only the ref and the live DOM.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return
      // Leaves the key alone when another handler has already used it, or when it is part of a
      // shortcut.
      if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey || e.shiftKey) return
      const root = panel.current
      if (!root) return
      const active = document.activeElement
      // Focus in another part of the page, such as a text field, keeps its own arrow keys. The
      // body counts as no focus.
      if (active && active !== document.body && !root.contains(active)) return
      const target = arrowTarget(root, active, e.key === 'ArrowDown')
      // With no stops the default stays in place, so the arrow key still scrolls.
      if (!target) return
      e.preventDefault()
      target.focus()
    }
    window.addEventListener('keydown', onKey)
    return () => window.removeEventListener('keydown', onKey)
  }, [])

  const setLevel = (kind: AttentionKind, level: Severity) => {
    // The save writes the whole settings object, so nothing can be changed before it has loaded.
    if (!settings) return
    // Looks up the group for the new level and not the current one, because changing the level can
    // move the rows. The note can then say that they went into a folded group.
    const group = GROUPS.find((g) => g.id === groupOf(kind, level))!
    // Shown at once, without waiting for the save. If saving fails, the message in the catch takes
    // its place.
    showNote(`“${KIND_NAME[kind]}” is now ${LEVEL[level].label}${group.folded ? `, folded under ${group.label}` : ''}.`)
    save({ ...settings, severity: withSeverity(settings.severity, kind, level) }).catch(() => showNote('Could not save the change.'))
  }
  // One callback for every row and every render, so a row is drawn again only when it changes.
  const latestSetLevel = useLatest(setLevel)
  const onLevel = useCallback((kind: AttentionKind, level: Severity) => latestSetLevel.current(kind, level), [latestSetLevel])

  const showDismissed = () => {
    // Works on a copy, so the dismissed map that this render used is not changed in place.
    const next: Record<string, number> = { ...dismissed }
    // Removes just the ids in the current list; dismissals of items that are not listed now stay
    // recorded.
    for (const item of list) delete next[item.id]
    setDismissed(next)
  }

  // Waiting and look are always open; the other two follow their stored flags.
  const open = { turn: turnOpen, info: infoOpen, waiting: true, look: true }
  // Holds setters for the groups that can fold. A group marked folded in GROUPS needs an entry
  // here, since the toggle button casts its id to these two keys and the type checker will not
  // notice a missing one.
  const toggle = { turn: setTurnOpen, info: setInfoOpen }

  return (
    <section className="needs-you screen-panel" ref={panel} aria-labelledby="needs-you-title">
      <header className="needs-head">
        <h2 id="needs-you-title">
          Needs you{pressing > 0 ? <span className="needs-count"> {pressing}</span> : null}
        </h2>
        <InfoButton details={NEEDS_INFO} label="About Needs you" />
        <span className="needs-head-end">
          <Note note={note} />
          {hidden > 0 ? (
            <button type="button" className="text-button" onClick={showDismissed}>
              Show {hidden} dismissed
            </button>
          ) : null}
        </span>
      </header>
      {items === null ? (
        <p className="needs-empty">Checking your chats…</p>
      ) : (
        <>
          {pressing === 0 ? (
            <p className="all-clear">
              <span className="all-clear-disc">
                <Icon name="check" size={14} />
              </span>
              <b>Nothing needs you right now.</b>
              {running > 0 ? <span className="all-clear-running">{workingLine(running)}</span> : null}
            </p>
          ) : null}
          {GROUPS.map((group) => {
            // The group depends on both kind and level, so after a severity change the same item
            // can turn up under another heading on the next render.
            const rows = byLevel(shown.filter((r) => groupOf(r.item.kind, r.level) === group.id))
            // An empty group leaves out its heading or toggle as well, so it adds no stop for the
            // arrow keys.
            if (rows.length === 0) return null
            const isOpen = open[group.id]
            const heading = `${group.label} · ${rows.length}`
            return (
              <div key={group.id} className={`needs-group ${group.id}`}>
                {group.folded ? (
                  <button
                    type="button"
                    className="group-toggle"
                    data-stop=""
                    aria-expanded={isOpen}
                    onClick={() => toggle[group.id as 'turn' | 'info'](!isOpen)}
                  >
                    {heading} <span className={isOpen ? 'caret open' : 'caret'}>▸</span>
                  </button>
                ) : (
                  <h3 className="group-label">{heading}</h3>
                )}
                {isOpen ? (
                  <ul className="needs-rows" aria-label={group.label}>
                    {rows.map(({ item, level }) => (
                      <NeedsRow key={item.id} item={item} level={level} now={now} urgent={group.id === 'waiting'} onOpen={onOpen} onLevel={onLevel} />
                    ))}
                  </ul>
                ) : null}
              </div>
            )
          })}
        </>
      )}
    </section>
  )
}

/**
 * Here onLevel also takes the kind, so one function can serve all rows; NeedsRow binds the kind of
 * its own item. A prop added here must also be compared in the memo function below, or a change to
 * it alone will not redraw the row.
 */
interface NeedsRowProps extends Omit<AttentionRowProps, 'onLevel' | 'onDismiss'> {
  onLevel: (kind: AttentionKind, level: Severity) => void
}

/**
 * A row of the list, drawn again only when its item, level or shown age changes: the clock and
 * every answer to the sidebar's filter render Home, and the list can hold hundreds of rows.
 */
const NeedsRow = memo(
  function NeedsRow({ item, onLevel, ...rest }: NeedsRowProps) {
    // The map as it is at the click, not at the last render: two quick dismissals both stand.
    return <AttentionRow item={item} {...rest} onLevel={(l) => onLevel(item.kind, l)} onDismiss={() => setDismissed({ ...getDismissed(), [item.id]: Date.now() })} />
  },
  (a, b) => a.item === b.item && a.level === b.level && a.urgent === b.urgent && a.onOpen === b.onOpen && a.onLevel === b.onLevel && sameAge(a.item.since, a.now, b.now),
)

/**
 * Both callbacks are already bound to this row's item, so the row passes neither kind nor id.
 */
export interface AttentionRowProps {
  item: AttentionItem
  level: Severity
  now: number
  urgent: boolean
  onOpen: OpenChatAt
  onLevel: (level: Severity) => void
  onDismiss: () => void
}

export function AttentionRow({ item, level, now, urgent, onOpen, onLevel, onDismiss }: AttentionRowProps) {
  const { prefs } = usePrefs()
  const [note, showNote] = useNote(ROW_NOTE_MS)
  // Kept in the row because it sets the menu-open class, while the menu itself is drawn outside
  // the row in a portal.
  const [menuOpen, setMenuOpen] = useState(false)
  const title = displayTitle(prefs, item.sessionId, item.title)
  const headline = KIND[item.kind].headline(item)
  const detail = rowDetail(item)
  const vscode = startedInVSCode(item.entrypoint)
  const command = resumeCommand(item)
  // An overlap is about files, so its row opens the files view; other kinds pass no view.
  const view = () => (item.kind === 'overlap' ? onOpen(item.sessionId, item.nodeKey, 'files') : onOpen(item.sessionId, item.nodeKey))
  // Names at most two other writers and leaves out the row's own session. For writers A, B, C and
  // D on the row of A, the links show B and C.
  const others = item.kind === 'overlap' ? (item.overlap?.writers ?? []).filter((w) => w.sessionId !== item.sessionId).slice(0, 2) : []

  // A chat started in VS Code is opened there; any other offers its resume command to copy. The
  // urgent flag changes only the button's styling.
  const mainAction = vscode ? (
    <Tip details={{ title: 'Open in VS Code', note: "Opens this chat in VS Code's Claude Code panel, or focuses it when it is already open." }} focusable={false}>
      <button
        type="button"
        className={urgent ? 'row-button primary' : 'row-button'}
        onClick={() => {
          api.openInVSCode(item.sessionId).then(
            (ok) => showNote(ok ? 'Opened in VS Code' : 'Could not open VS Code'),
            () => {},
          )
        }}
      >
        <Icon name="external" size={13} />
        Open in VS Code
      </button>
    </Tip>
  ) : (
    <Tip details={{ title: 'Copies, to paste in a terminal', note: <code>{command ?? '—'}</code> }} focusable={false}>
      <button
        type="button"
        className={urgent ? 'row-button primary' : 'row-button'}
        onClick={() => {
          // There may be no command for this chat. Then nothing is put on the clipboard and the
          // note reports a failed copy.
          if (command === null) return showNote(COPY_FAILED)
          void copyToClipboard(command).then((ok) => showNote(ok ? COPIED : COPY_FAILED))
        }}
      >
        <Icon name="copy" size={13} />
        Copy resume command
      </button>
    </Tip>
  )

  const onKeyDown = (e: ReactKeyboardEvent<HTMLLIElement>) => {
    // Key events from the buttons inside the row bubble up to here. The target check leaves Enter
    // on such a button to the button, which would otherwise also open the chat.
    if (e.key === 'Enter' && e.target === e.currentTarget) {
      e.preventDefault()
      view()
    }
  }

  // The tabIndex of -1 lets arrow moves focus the row from script while Tab passes it by and goes
  // to the buttons inside. The data-stop attribute is what makes arrowTarget find it.
  return (
    <li
      className={`attention-row ${TONE[level]}${menuOpen ? ' menu-open' : ''}`}
      tabIndex={-1}
      data-stop=""
      data-kind={item.kind}
      aria-label={`${title}: ${headline} (${LEVEL[level].label})`}
      onKeyDown={onKeyDown}
    >
      <span className="row-disc" aria-hidden="true">
        <Icon name={KIND[item.kind].icon} size={14} />
      </span>
      <div className="row-text">
        <div className="row-title" title={titleHint(prefs, item.sessionId, item.title)}>
          {title}
        </div>
        <div className="row-line" title={detail || undefined}>
          <b className="row-headline">{headline}</b>
          {detail ? <span className="row-detail"> — {detail}</span> : null}
        </div>
        <div className="row-meta">
          <span title={item.projectPath}>{projectName(item.projectPath)}</span>
          <span>{fmtAgo(item.since, now)}</span>
          {item.failures > 0 && item.kind !== 'failed' ? (
            <span className="fail-chip">
              <Icon name="alert" size={11} />
              {item.failures} failed
            </span>
          ) : null}
          {others.map((w, i) => (
            <button key={`${w.sessionId}|${w.nodeKey}|${i}`} type="button" className="link-button" onClick={() => onOpen(w.sessionId, w.nodeKey, 'files')}>
              with “{displayTitle(prefs, w.sessionId, w.title)}”
            </button>
          ))}
        </div>
      </div>
      <div className="row-actions">
        <Note note={note} />
        {mainAction}
        <span className="row-tools">
          <Tip details={{ note: item.kind === 'overlap' ? "Shows this session's changed files here." : "Shows this session's agents here." }} focusable={false}>
            <button type="button" className="row-button" onClick={view}>
              View
            </button>
          </Tip>
          <SeverityMenu kind={item.kind} value={level} onChange={onLevel} onOpenChange={setMenuOpen} />
          <Tip
            details={{
              title: 'Dismiss',
              note: (
                <>
                  Hides this row until something new happens in the chat. <i>Show dismissed</i>, at the top of this box, brings it back.
                </>
              ),
            }}
            focusable={false}
          >
            <button type="button" className="icon-button" aria-label={`Dismiss ${title}`} onClick={onDismiss}>
              <Icon name="close" size={14} />
            </button>
          </Tip>
        </span>
      </div>
    </li>
  )
}

export interface SeverityMenuProps {
  kind: AttentionKind
  value: Severity
  onChange: (level: Severity) => void
  /** Told when the menu opens or closes, so the row keeps its controls visible meanwhile. */
  onOpenChange?: (open: boolean) => void
}

/**
 * Opening takes several passes. The menu is first rendered hidden at the corner, a layout effect
 * measures it and stores its place, and that render makes it visible and moves the focus to the
 * current level. While it is open, window listeners watch for anything that should close it.
 */
export function SeverityMenu({ kind, value, onChange, onOpenChange }: SeverityMenuProps) {
  const [open, setOpenState] = useState(false)
  // Null means not measured yet, which keeps the menu hidden.
  const [place, setPlace] = useState<CardPlace | null>(null)
  const bell = useRef<HTMLButtonElement | null>(null)
  const menu = useRef<HTMLDivElement | null>(null)
  // Filled in the order of SEVERITIES, so an index in that array is also an index here.
  const items = useRef<(HTMLElement | null)[]>([])
  const { anchor: tipAnchor, id: tipId, open: tipOpen, hover: tipHover, focus: tipFocus, card: tipCard } = useTip(
    {
      title: 'Severity',
      note: (
        <>
          How loudly rows like this one ask for you: <i>{LEVEL[value].label}</i> now. Click to change it for every “{KIND_NAME[kind]}” row.
        </>
      ),
    },
    open,
  )
  const setOpen = (v: boolean) => {
    setOpenState(v)
    // Forgetting the place makes the next opening measure again, as the bell may have moved or the
    // window changed size.
    if (!v) setPlace(null)
    onOpenChange?.(v)
  }
  // Focus goes back to the bell when the menu is left by keyboard or by a choice. The listeners
  // that close it from outside do not call this, so they leave the focus alone.
  const close = (refocus: boolean) => {
    setOpen(false)
    if (refocus) bell.current?.focus()
  }

  useLayoutEffect(() => {
    // The check on place stops the effect from measuring again after its own setPlace has
    // triggered a render.
    if (!open || place || !menu.current || !bell.current) return
    const r = bell.current.getBoundingClientRect()
    const m = menu.current.getBoundingClientRect()
    setPlace(placeCard({ left: r.left, top: r.top, width: r.width, height: r.height }, { width: m.width, height: m.height }, { width: window.innerWidth, height: window.innerHeight }))
  }, [open, place])

  useEffect(() => {
    // Has to wait for place, because an element with visibility hidden cannot take focus.
    if (open && place) items.current[SEVERITIES.indexOf(value)]?.focus()
    // The current level takes the focus once, when the menu has been placed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, place])

  useEffect(() => {
    if (!open) return
    const onPress = (e: PointerEvent) => {
      const t = e.target as Node
      // The bell is excluded because its click toggles the menu. If the press closed it here, the
      // click that follows would find it closed and open it again.
      if (bell.current?.contains(t) || menu.current?.contains(t)) return
      setOpenState(false)
      setPlace(null)
      onOpenChange?.(false)
    }
    // The handlers spell out the closing steps instead of calling setOpen, which is a new function
    // on every render. The state setters are stable, so the listeners are replaced only when open
    // or onOpenChange changes.
    const onAway = () => {
      setOpenState(false)
      setPlace(null)
      onOpenChange?.(false)
    }
    window.addEventListener('pointerdown', onPress, true)
    // Scroll events of inner elements do not bubble, so only the capture phase lets the window
    // hear them. The menu has a fixed place computed from the bell and would be left behind by a
    // scroll.
    window.addEventListener('scroll', onAway, true)
    window.addEventListener('resize', onAway)
    return () => {
      window.removeEventListener('pointerdown', onPress, true)
      window.removeEventListener('scroll', onAway, true)
      window.removeEventListener('resize', onAway)
    }
  }, [open, onOpenChange])

  const pick = (level: Severity) => {
    // Closes before reporting the change. Choosing the level already set just closes the menu, so
    // nothing is saved and no note appears.
    close(true)
    if (level !== value) onChange(level)
  }

  const onMenuKey = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    // Gives -1 when no item has the focus.
    const at = items.current.findIndex((el) => el === document.activeElement)
    const n = SEVERITIES.length
    // Wraps in both directions. With n = 3, go(3) gives index 0 and go(-1) gives (-1 + 3) % 3 = 2.
    const go = (i: number) => items.current[((i % n) + n) % n]?.focus()
    switch (e.key) {
      case 'ArrowDown':
        go(at + 1)
        break
      case 'ArrowUp':
        // With no item focused, at - 1 would be -2 and wrap to the item before the last, so the
        // last one is named directly. Down needs no such case, since -1 + 1 is already 0.
        go(at < 0 ? n - 1 : at - 1)
        break
      case 'Home':
        go(0)
        break
      case 'End':
        go(n - 1)
        break
      case 'Escape':
      // Tab acts like Escape: its default is prevented below, so the focus rests on the bell
      // instead of moving past it.
      case 'Tab':
        close(true)
        break
      default:
        // Returns before the lines below, so keys the menu does not use keep their default action
        // and go on bubbling.
        return
    }
    // React bubbles events from a portal through the component tree, so without stopping them
    // these keys would also reach the row that holds the bell. Stopping the native event keeps it
    // from listeners further out, such as the panel's arrow handler on the window.
    e.preventDefault()
    e.stopPropagation()
    e.nativeEvent.stopImmediatePropagation()
  }

  return (
    <>
      <span ref={tipAnchor} className="bell-wrap" {...tipHover}>
        <button
          ref={bell}
          type="button"
          className="icon-button bell"
          aria-label={`Severity of “${KIND_NAME[kind]}”: ${LEVEL[value].label}`}
          aria-haspopup="menu"
          aria-expanded={open}
          aria-describedby={tipOpen ? tipId : undefined}
          {...tipFocus}
          onClick={() => setOpen(!open)}
        >
          <Icon name="bell" size={14} />
        </button>
        {tipCard}
      </span>
      {open
        ? createPortal(
            <div
              ref={menu}
              role="menu"
              aria-label={`Severity of “${KIND_NAME[kind]}”`}
              className="severity-menu"
              style={place ? { left: place.left, top: place.top } : { left: 0, top: 0, visibility: 'hidden' }}
              onKeyDown={onMenuKey}
            >
              <div className="severity-head">
                <b>{KIND_NAME[kind]}</b>
                <span>Every row of this kind</span>
              </div>
              {SEVERITIES.map((level, i) => (
                <div
                  key={level}
                  ref={(el) => {
                    // React passes null when an item unmounts, so closing the menu clears these
                    // entries.
                    items.current[i] = el
                  }}
                  role="menuitemradio"
                  aria-checked={level === value}
                  tabIndex={-1}
                  className={`severity-item ${TONE[level]}`}
                  onClick={() => pick(level)}
                  onKeyDown={(e) => {
                    // The items are divs, which do not turn Enter or Space into a click as a
                    // button does. Preventing the default also keeps Space from scrolling the
                    // page.
                    if (e.key === 'Enter' || e.key === ' ') {
                      e.preventDefault()
                      pick(level)
                    }
                  }}
                >
                  <span className="severity-dot" aria-hidden="true" />
                  <span className="severity-text">
                    <span className="severity-label">
                      {LEVEL[level].label}
                      {level === DEFAULT_SEVERITY[kind] ? ' · default' : ''}
                    </span>
                    <span className="severity-effect">{LEVEL[level].effect}</span>
                  </span>
                  {level === value ? <Icon name="check" size={14} /> : null}
                </div>
              ))}
            </div>,
            document.body,
          )
        : null}
    </>
  )
}

