// The button that picks the chat to compare the one on screen with, and its popup list. With
// nothing typed the list follows the session list's sections; typing narrows it to matches of
// the same project first.
import { useEffect, useMemo, useRef, useState } from 'react'
import type { BillingInfo } from '../../../shared/billing.js'
import type { SessionSummary } from '../../../shared/chats.js'
import type { OpenChat } from '../../../shared/open-chats.js'
import { compareCount, compareSections } from '../compare-picker.js'
import { costStatus } from '../cost.js'
import { fmtAgo, fmtUSD, projectName } from '../format.js'
import { displayTitle, titleHint, usePrefs } from '../prefs.js'
import { PickerPanel } from './Picker.js'
import { Icon, type IconName } from './Icon.js'
// The page's shared text and icon button styles.
import './ExportButton.css'
import './ComparePicker.css'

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
}

const NONE: readonly string[] = Object.freeze([])
const NO_SESSIONS: readonly SessionSummary[] = Object.freeze([])

export function ComparePicker({ sessions, current, billing, now, onPick, label = 'Compare with…', icon, exclude = NONE, openChats }: ComparePickerProps) {
  const { prefs } = usePrefs()
  const [open, setOpen] = useState(false)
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
