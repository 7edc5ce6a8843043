// Details cards: what explains a figure, shown on request beside it. Hover previews it after a
// short rest, keyboard focus opens it at once, an information button pins it.
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
  type RefObject,
} from 'react'
import { createPortal } from 'react-dom'
import { placeCard } from '../placement.js'
import { GOTO_ATTR } from './GoTo.js'
import { Icon } from './Icon.js'
import './Details.css'

/** A hover shorter than this is the pointer passing by, not a question. */
export const SHOW_DELAY_MS = 250
/** Lets the pointer cross the gap from the anchor onto a card that holds a link. */
export const HIDE_DELAY_MS = 80

/** An entry that is false or none is skipped, so callers write conditional rows in place. */
export type DetailsRow = readonly [label: ReactNode, value: ReactNode] | false | null | undefined

export interface DetailsContent {
  title?: ReactNode
  rows?: readonly DetailsRow[]
  note?: ReactNode
}

export const CARD_MODES = ['closed', 'preview', 'pinned'] as const
export type CardMode = (typeof CARD_MODES)[number]
export type OpenedBy = 'hover' | 'focus'

/** Menus stack above cards: a key or press inside one belongs to the menu, not to a card below it. */
const ABOVE_CARDS = '[role="menu"]'

/** Whether the element holds keyboard focus rather than focus from a pointer click. */
export function focusVisible(element: Element | null): boolean {
  if (!element) return false
  try {
    return element.matches(':focus-visible')
  } catch {
    return true
  }
}

export function DetailsBody({ content }: { content: DetailsContent }) {
  const rows = (content.rows ?? []).filter((row): row is readonly [ReactNode, ReactNode] => !!row)
  const hasNote = content.note != null && content.note !== false && content.note !== ''
  return (
    <div className="details-body">
      {content.title ? <div className="details-title">{content.title}</div> : null}
      {rows.length > 0 ? (
        <dl className="details-rows">
          {rows.map(([label, value], i) => (
            <div className="details-row" key={i}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      ) : null}
      {hasNote ? <div className={rows.length > 0 ? 'details-note ruled' : 'details-note'}>{content.note}</div> : null}
    </div>
  )
}

export interface DetailsState {
  mode: CardMode
  setMode: (mode: CardMode) => void
  preview: (delayMs: number) => void
  leave: () => void
  close: () => void
  clear: () => void
  cardRef: RefObject<HTMLDivElement | null>
  openedByRef: RefObject<OpenedBy>
}

/** One card's mode, its single pending timer and, while open, its window listeners. */
export function useDetails(anchor: RefObject<HTMLElement | null>): DetailsState {
  const [mode, setMode] = useState<CardMode>('closed')
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const cardRef = useRef<HTMLDivElement | null>(null)
  const openedByRef = useRef<OpenedBy>('hover')

  const clear = useCallback(() => {
    clearTimeout(timer.current)
    timer.current = undefined
  }, [])
  const later = useCallback(
    (ms: number, change: (m: CardMode) => CardMode) => {
      clear()
      timer.current = setTimeout(() => {
        timer.current = undefined
        setMode(change)
      }, ms)
    },
    [clear],
  )
  const preview = useCallback((ms: number) => later(ms, (m) => (m === 'closed' ? 'preview' : m)), [later])
  const leave = useCallback(() => later(HIDE_DELAY_MS, (m) => (m === 'preview' ? 'closed' : m)), [later])
  const close = useCallback(() => {
    clear()
    setMode('closed')
  }, [clear])

  useEffect(() => clear, [clear])

  // Attached before paint: a key pressed the moment the card shows must already reach it.
  useLayoutEffect(() => {
    if (mode === 'closed') return
    const inside = (target: EventTarget | null) =>
      target instanceof Node && (!!anchor.current?.contains(target) || !!cardRef.current?.contains(target))
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return
      if (e.target instanceof Element && e.target.closest(ABOVE_CARDS)) return
      if (mode === 'pinned' || openedByRef.current === 'focus') {
        e.stopPropagation()
        e.preventDefault()
      }
      if (mode === 'pinned') anchor.current?.focus()
      close()
    }
    const onPress = (e: PointerEvent) => {
      if (inside(e.target)) return
      if (e.target instanceof Element && e.target.closest(ABOVE_CARDS)) return
      close()
    }
    const onMove = () => {
      if (mode === 'preview') close()
    }
    window.addEventListener('keydown', onKey, true)
    window.addEventListener('pointerdown', onPress, true)
    // Capture hears the scrolling of inner panels too, which does not bubble.
    window.addEventListener('scroll', onMove, true)
    window.addEventListener('resize', onMove)
    return () => {
      window.removeEventListener('keydown', onKey, true)
      window.removeEventListener('pointerdown', onPress, true)
      window.removeEventListener('scroll', onMove, true)
      window.removeEventListener('resize', onMove)
    }
  }, [mode, anchor, close])

  return { mode, setMode, preview, leave, close, clear, cardRef, openedByRef }
}

export interface CardProps {
  id: string
  anchorRef: RefObject<HTMLElement | null>
  cardRef: RefObject<HTMLDivElement | null>
  content: DetailsContent
  pinned: boolean
  /** The dialog's name while pinned. */
  label?: string
  onPointerEnter: () => void
  onPointerLeave: () => void
}

export function Card({ id, anchorRef, cardRef, content, pinned, label, onPointerEnter, onPointerLeave }: CardProps) {
  // Placed on every drawing, before paint: callers build the content anew each time, and a new
  // row or a longer note changes the card's size. Written through the CSSOM, which the page's
  // style policy allows.
  useLayoutEffect(() => {
    const card = cardRef.current
    const at = anchorRef.current
    if (!card || !at) return
    card.style.left = '0px'
    card.style.top = '0px'
    const a = at.getBoundingClientRect()
    const c = card.getBoundingClientRect()
    const place = placeCard(a, c, { width: window.innerWidth, height: window.innerHeight })
    card.style.left = `${place.left}px`
    card.style.top = `${place.top}px`
    card.dataset.side = place.side
    card.dataset.placed = ''
    card.dataset.takesPointer = pinned || card.querySelector(`[${GOTO_ATTR}]`) ? 'yes' : 'no'
  })
  return createPortal(
    <div
      ref={cardRef}
      id={id}
      className={pinned ? 'details-card pinned' : 'details-card'}
      role={pinned ? 'dialog' : 'tooltip'}
      aria-label={pinned ? label : undefined}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
    >
      <DetailsBody content={content} />
    </div>,
    document.body,
  )
}

export interface TipHandle {
  /** A callback ref for the element the card is placed by. */
  anchor: (element: HTMLElement | null) => void
  id: string
  open: boolean
  hover: { onPointerEnter: () => void; onPointerLeave: () => void }
  focus: { onFocus: (e: FocusEvent<HTMLElement>) => void; onBlur: (e: FocusEvent<HTMLElement>) => void }
  card: ReactNode
}

export function useTip(details: DetailsContent, off = false): TipHandle {
  const anchorRef = useRef<HTMLElement | null>(null)
  const anchor = useCallback((element: HTMLElement | null) => {
    anchorRef.current = element
  }, [])
  const id = useId()
  const { mode, preview, leave, close, clear, openedByRef, cardRef } = useDetails(anchorRef)
  const [focused, setFocused] = useState<HTMLElement | null>(null)
  const open = mode !== 'closed' && !off

  const hover = {
    onPointerEnter: () => {
      openedByRef.current = 'hover'
      preview(SHOW_DELAY_MS)
    },
    onPointerLeave: leave,
  }
  const focus = {
    onFocus: (e: FocusEvent<HTMLElement>) => {
      if (!focusVisible(e.target)) return
      setFocused(e.target)
      openedByRef.current = 'focus'
      preview(0)
    },
    onBlur: (e: FocusEvent<HTMLElement>) => {
      // Focus moving between two elements inside the tip is not leaving it.
      if (e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget)) return
      setFocused(null)
      close()
    },
  }

  useEffect(() => {
    if (!open || !focused || focused === anchorRef.current) return
    focused.setAttribute('aria-describedby', id)
    return () => focused.removeAttribute('aria-describedby')
  }, [open, focused, id])

  const card = open ? (
    <Card
      id={id}
      anchorRef={anchorRef}
      cardRef={cardRef}
      content={details}
      pinned={false}
      onPointerEnter={clear}
      onPointerLeave={leave}
    />
  ) : null
  return { anchor, id, open, hover, focus, card }
}

export interface TipProps {
  details: DetailsContent
  children: ReactNode
  className?: string
  focusable?: boolean
  off?: boolean
}

export function Tip({ details, children, className, focusable = true, off = false }: TipProps) {
  const { anchor, id, open, hover, focus, card } = useTip(details, off)
  return (
    <span
      ref={anchor}
      className={className ? `tip ${className}` : 'tip'}
      tabIndex={focusable ? 0 : undefined}
      aria-describedby={open ? id : undefined}
      {...hover}
      {...focus}
    >
      {children}
      {card}
    </span>
  )
}

export interface InfoButtonProps {
  details: DetailsContent
  label: string
  size?: number
}

export function InfoButton({ details, label, size = 15 }: InfoButtonProps) {
  const anchorRef = useRef<HTMLButtonElement | null>(null)
  const id = useId()
  const { mode, setMode, preview, leave, clear, openedByRef, cardRef } = useDetails(anchorRef)
  const pinned = mode === 'pinned'
  return (
    <>
      <button
        ref={anchorRef}
        type="button"
        className="info-button"
        aria-label={label}
        aria-expanded={pinned}
        aria-controls={pinned ? id : undefined}
        aria-describedby={mode === 'preview' ? id : undefined}
        onPointerEnter={() => {
          openedByRef.current = 'hover'
          preview(SHOW_DELAY_MS)
        }}
        onPointerLeave={leave}
        onClick={() => {
          clear()
          setMode(pinned ? 'closed' : 'pinned')
        }}
      >
        <Icon name="info" size={size} />
      </button>
      {mode !== 'closed' ? (
        <Card
          id={id}
          anchorRef={anchorRef}
          cardRef={cardRef}
          content={details}
          pinned={pinned}
          label={label}
          onPointerEnter={clear}
          onPointerLeave={leave}
        />
      ) : null}
    </>
  )
}
