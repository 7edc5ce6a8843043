// One entry of the details panel's transcript: a header that says what it is and a body in its
// most readable form (coloured code, Markdown prose with coloured fences, or plain text), with the
// Find terms marked. Items are memoised: the panel re-renders every second for its clocks and a
// transcript holds thousands of them. An item far from the list's view draws only its frame, so a
// long transcript opens, and narrows on every keystroke, without building thousands of bodies.
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import type { TranscriptCategory, TranscriptItem, TranscriptItemKind } from '../../../shared/transcript.js'
import { copyToClipboard } from '../api.js'
import { fmtClock } from '../format.js'
import { highlight } from '../highlight.js'
import { COPIED, COPY_FAILED } from '../messages.js'
import { copyableText, tidyText, type TidyResult } from '../tidy.js'
import { SCRIPT_ITEM_ID, cutLine, toolTitle } from '../transcript-filter.js'
import { Code, Prose } from './Code.js'
import { Icon, type IconName } from './Icon.js'
import './Item.css'

/** The header word of a kind when no tool names the item. */
export const KIND_TITLE: Readonly<Record<Exclude<TranscriptItemKind, 'tool_result'>, string>> = {
  prompt: 'Prompt',
  text: 'Claude',
  thinking: 'Thinking',
  tool_use: 'Tool call',
  notification: 'Task notification',
  system: 'System',
}

/** The kinds whose text is Markdown, so their fenced blocks are coloured. */
export const PROSE: ReadonlySet<TranscriptItemKind> = new Set(['prompt', 'text', 'thinking'])

export const CATEGORY_ICON: Readonly<Record<TranscriptCategory, IconName>> = {
  prompt: 'user',
  claude: 'chat',
  thinking: 'bulb',
  files: 'file',
  shell: 'terminal',
  web: 'globe',
  mcp: 'plug',
  agents: 'agent',
  tools: 'wrench',
  system: 'info',
}

/** Longer than this an item starts folded (prompts excepted). */
export const LONG_CHARS = 600
/**
 * A folded body shows only its first lines, so only this much of its text is drawn: a transcript
 * of thousands of long items would otherwise colour and lay out every character of every one.
 */
export const FOLDED_CHARS = 600
/** How long Copy shows its outcome. */
export const COPY_NOTE_MS = 1500

const NO_WORDS: readonly string[] = []

export interface ItemProps {
  it: TranscriptItem
  onOpen: (key: string) => void
  exists: (key: string) => boolean
  /** The panel's target: opened and outlined. */
  focused: boolean
  terms: readonly string[] | null
  /** Only while the panel filters. */
  onContext?: (id: string) => void
  /**
   * Far from the list's view: only the item's frame is drawn (its kind's box, no header or body),
   * while its own state (open, formatted) is kept for when it comes near again.
   */
  away?: boolean
  /** An away item's frame keeps the height the item last showed; without one it takes a guess. */
  height?: number
}

/** An item's body as written. */
export function itemText(item: TranscriptItem, mono: boolean, words: readonly string[]): ReactNode {
  if (!item.text) return null
  if (mono && item.lang) return <Code text={item.text} lang={item.lang} terms={words} />
  if (!mono && PROSE.has(item.kind)) return <Prose text={item.text} terms={words} />
  return highlight(item.text, words)
}

/** The body of an item's tidy reading: JSON coloured, anything else plain. */
export function tidiedText(tidy: TidyResult, words: readonly string[]): ReactNode {
  if (tidy.lang) return <Code text={tidy.text} lang={tidy.lang} terms={words} />
  return highlight(tidy.text, words)
}

function label(item: TranscriptItem, tool: string | undefined): { text: string; title?: string } {
  const result = item.kind === 'tool_result'
  if (tool) {
    const shown = toolTitle(tool)
    return shown === tool ? { text: shown } : { text: shown, title: result ? `${tool} result` : tool }
  }
  if (item.kind === 'tool_result') return { text: 'Tool' }
  return { text: item.toolName ?? KIND_TITLE[item.kind] }
}

type CopyNote = 'copied' | 'failed' | null

function ItemBody({ it, onOpen, exists, focused, terms, onContext, away = false, height }: ItemProps) {
  const script = it.id === SCRIPT_ITEM_ID
  const long = !script && (it.text.length > LONG_CHARS || it.kind === 'thinking' || it.kind === 'system')
  const mono = it.kind === 'tool_use' || it.kind === 'tool_result' || script
  const tool = script ? undefined : it.toolName
  const [open, setOpen] = useState(() => !long || it.kind === 'prompt' || focused)
  const [formatted, setFormatted] = useState(false)
  const [note, setNote] = useState<CopyNote>(null)
  // Not worked out for an item away from the view: nothing of it shows there.
  const tidy = useMemo(() => (it.text && !script && !away ? tidyText(it.text) : null), [it.text, script, away])
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)

  // Focus coming later opens the item, and it stays open after the focus moves on.
  if (focused && !open) setOpen(true)
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current)
  }, [])

  const marked = terms !== null && terms.length > 0
  const words = marked ? terms : NO_WORDS
  const expanded = open || marked || formatted
  const showTidy = formatted && tidy !== null
  const head = label(it, tool)

  const copy = () => {
    const text = showTidy ? tidy.text : copyableText(it.text)
    void copyToClipboard(text).then((ok) => {
      if (timer.current) clearTimeout(timer.current)
      setNote(ok ? 'copied' : 'failed')
      timer.current = setTimeout(() => setNote(null), COPY_NOTE_MS)
    })
  }

  const spawned = it.spawnedKey && exists(it.spawnedKey) ? it.spawnedKey : null
  const monoBlock = showTidy || mono
  // The script and a formatted reply read as documents: shown whole, not in a scrolling box.
  const full = monoBlock && it.kind === 'text'
  const classes = ['item', `item-${it.kind}`, `cat-${it.category}`]
  if (it.isError) classes.push('item-error')
  if (focused) classes.push('item-focused')
  if (formatted) classes.push('item-formatted')
  if (script) classes.push('item-script')
  if (away) return <article className={`${classes.join(' ')} item-away`} style={height === undefined ? undefined : { height }} data-item-id={it.id} aria-label={head.text} />
  const bodyClasses = ['item-body', monoBlock ? 'item-mono' : 'item-prose', expanded ? (full ? 'item-full' : 'item-open') : 'item-folded']
  const copyName = note === 'copied' ? COPIED : note === 'failed' ? COPY_FAILED : 'Copy text'

  return (
    <article className={classes.join(' ')} data-item-id={it.id} aria-label={head.text}>
      <div className="item-head">
        <span className="item-icon" aria-hidden="true">
          <Icon name={script ? 'workflow' : CATEGORY_ICON[it.category]} size={12} />
        </span>
        <span className="item-label" title={head.title}>
          {head.text}
          {it.kind === 'tool_result' ? <span className="item-label-dim"> result</span> : null}
        </span>
        {it.isError ? <span className="item-badge">error</span> : null}
        {spawned ? (
          <button type="button" className="link-button item-spawned" onClick={() => onOpen(spawned)}>
            Open {spawned.startsWith('wf:') ? 'workflow' : 'agent'} →
          </button>
        ) : null}
        <span className="item-spacer" />
        {onContext ? (
          <button type="button" className="link-button item-context" onClick={() => onContext(it.id)}>
            in context
          </button>
        ) : null}
        <span className="item-tools">
          {tidy ? (
            <button
              type="button"
              className="item-tool"
              aria-pressed={formatted}
              aria-label={formatted ? 'Show as written' : 'Format'}
              title={formatted ? 'Show as written' : tidy.lang === 'json' ? 'Format: lay out the JSON' : 'Format: show escaped line breaks as line breaks'}
              onClick={() => setFormatted((f) => !f)}
            >
              <Icon name="braces" size={13} />
            </button>
          ) : null}
          {it.text ? (
            <button type="button" className={`item-tool${note ? ` item-tool-${note}` : ''}`} aria-label={copyName} title={copyName} onClick={copy}>
              <Icon name={note === 'copied' ? 'check' : note === 'failed' ? 'alert' : 'copy'} size={13} />
              {note ? <span className="item-tool-note">{copyName}</span> : null}
            </button>
          ) : null}
        </span>
        {it.ts ? <time className="item-time">{fmtClock(it.ts)}</time> : null}
        {long && !marked && !formatted ? (
          <button type="button" className="link-button item-more" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
            {open ? 'less' : 'more'}
          </button>
        ) : null}
      </div>
      {/* An open body scrolls inside its box, so keyboard users must be able to reach it. */}
      <div className={bodyClasses.join(' ')} tabIndex={expanded && !full ? 0 : undefined}>
        {showTidy ? tidiedText(tidy, words) : itemText(expanded ? it : { ...it, text: it.text.slice(0, FOLDED_CHARS) }, mono, words)}
      </div>
      {it.truncated ? <div className="item-cut">{cutLine(it)}</div> : null}
    </article>
  )
}

/**
 * Props compared one by one, except that an item away from the view ignores what only its header
 * and body show: a keystroke in Find then redraws the items near the view, not thousands.
 */
function sameItem(a: ItemProps, b: ItemProps): boolean {
  if (a.it !== b.it || a.focused !== b.focused || (a.away ?? false) !== (b.away ?? false) || a.height !== b.height) return false
  return b.away === true || (a.onOpen === b.onOpen && a.exists === b.exists && a.terms === b.terms && a.onContext === b.onContext)
}

export const Item = memo(ItemBody, sameItem)
