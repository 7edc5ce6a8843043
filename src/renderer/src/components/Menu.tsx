// A popup of actions placed at a point of the window, as after a right click.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react'
import { createPortal } from 'react-dom'
import { placeMenu, type MenuPoint } from '../placement.js'
import { Icon, type IconName } from './Icon.js'
import './Menu.css'

/**
 * The union has no tag field. Code tells the variants apart by which property exists, so label,
 * separator and heading must each stay unique to one variant.
 */
export type MenuEntry =
  | { label: string; icon?: IconName; hint?: string; disabled?: boolean; onSelect: () => void }
  | { separator: true }
  | { heading: string }

export type MenuItem = Extract<MenuEntry, { label: string }>

export function isItem(entry: MenuEntry): entry is MenuItem {
  return 'label' in entry
}

/**
 * Takes undefined as well, so an index outside the list counts as not enabled.
 */
const enabled = (entry: MenuEntry | undefined): boolean => !!entry && isItem(entry) && !entry.disabled

/** The enabled item after (step 1) or before (step -1) index, wrapping; -1 when there is none. */
function nextEnabled(entries: readonly MenuEntry[], from: number, step: 1 | -1): number {
  // With no entries the loop never runs and the result is -1.
  const n = entries.length
  // k runs up to n, so the last place tried is the start itself. A lone enabled item is therefore
  // its own next and previous item.
  for (let k = 1; k <= n; k++) {
    // The second + n keeps the index positive, since % keeps the sign of its left side in
    // JavaScript. With n = 5, from 0 and step -1, the first try is ((-1 % 5) + 5) % 5 = 4, the
    // last entry.
    const i = (((from + step * k) % n) + n) % n
    if (enabled(entries[i])) return i
  }
  return -1
}

/**
 * The bare [tabindex] also matches elements with tabindex -1, which tabNeighbour filters out by
 * their tabIndex.
 */
const TABBABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]'

/** The element Tab would reach from `from` had the menu never opened. */
function tabNeighbour(from: HTMLElement, back: boolean, menu: HTMLElement | null): HTMLElement | null {
  // The origin stays in the list even when it is not tabbable itself, because its position is the
  // reference. Menu items are left out since the menu is about to go, and elements without a
  // client rect, such as those under display: none, cannot take focus.
  const all = [...document.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => (el === from || el.tabIndex >= 0) && !menu?.contains(el) && el.getClientRects().length > 0,
  )
  const at = all.indexOf(from)
  if (at < 0) return null
  // At either end of the page the index falls outside the array and the result becomes null.
  return all[at + (back ? -1 : 1)] ?? null
}

export interface MenuProps {
  entries: readonly MenuEntry[]
  at: MenuPoint
  label: string
  onClose: () => void
  /** Focused again when the menu is dismissed with Escape, typically the button that opened it. */
  returnFocus?: HTMLElement | null
}

export function Menu({ entries, at, label, onClose, returnFocus }: MenuProps) {
  const ref = useRef<HTMLDivElement | null>(null)
  const items = useRef<(HTMLElement | null)[]>([])
  // Starting from -1 with step 1 makes index 0 the first candidate. A menu without enabled items
  // starts at -1 and has no active item.
  const [active, setActive] = useState(() => nextEnabled(entries, -1, 1))
  const [placed, setPlaced] = useState(false)

  const { x, y, above } = at
  // Runs before the browser paints, because the menu's size is known only once it is in the DOM.
  // The effect depends on the three values and not on the object, so a new but equal point causes
  // no second placement.
  useLayoutEffect(() => {
    const menu = ref.current
    if (!menu) return
    const size = menu.getBoundingClientRect()
    const place = placeMenu({ x, y, above }, size, { width: window.innerWidth, height: window.innerHeight })
    menu.style.left = `${place.left}px`
    menu.style.top = `${place.top}px`
    setPlaced(true)
  }, [x, y, above])

  // Focus waits until the menu has its position, then follows each change of active, whether from
  // a key or the pointer.
  useEffect(() => {
    if (placed && active >= 0) items.current[active]?.focus()
  }, [placed, active])

  useEffect(() => {
    const onPress = (e: PointerEvent) => {
      if (!(e.target instanceof Node)) return
      // A press on the opener is left to the opener's own handlers instead of closing the menu
      // here.
      if (ref.current?.contains(e.target) || returnFocus?.contains(e.target)) return
      onClose()
    }
    // The capture phase sees the press even when an element below stops its propagation. The blur
    // listener does not capture, so it hears the window losing focus and not focus moving between
    // elements.
    window.addEventListener('pointerdown', onPress, true)
    window.addEventListener('blur', onClose)
    window.addEventListener('resize', onClose)
    return () => {
      window.removeEventListener('pointerdown', onPress, true)
      window.removeEventListener('blur', onClose)
      window.removeEventListener('resize', onClose)
    }
  }, [onClose, returnFocus])

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // The key is swallowed even when there is no target, so the page behind does not scroll.
    const move = (to: number) => {
      e.preventDefault()
      e.stopPropagation()
      if (to >= 0) setActive(to)
    }
    switch (e.key) {
      case 'ArrowDown':
        return move(nextEnabled(entries, active, 1))
      case 'ArrowUp':
        // With nothing active, stepping back from -1 would skip the last entry: for n = 5 it tries
        // index 3 first. From 0 it tries 4.
        return move(nextEnabled(entries, active < 0 ? 0 : active, -1))
      case 'Home':
        return move(nextEnabled(entries, -1, 1))
      case 'End':
        return move(nextEnabled(entries, 0, -1))
      case 'Escape':
        e.preventDefault()
        e.stopPropagation()
        onClose()
        returnFocus?.focus()
        return
      case 'Tab': {
        e.stopPropagation()
        // The menu lives at the end of the page; Tab goes on from the button that opened it.
        const next = returnFocus ? tabNeighbour(returnFocus, e.shiftKey, ref.current) : null
        onClose()
        // Without a neighbour the default is not prevented, and the browser moves the focus
        // itself.
        if (next) {
          e.preventDefault()
          next.focus()
        }
        return
      }
      default:
        return
    }
  }

  return createPortal(
    <div
      ref={ref}
      className={placed ? 'menu placed' : 'menu'}
      role="menu"
      aria-label={label}
      onKeyDown={onKeyDown}
      onContextMenu={(e) => e.preventDefault()}
    >
      {entries.map((entry, i) => {
        if ('separator' in entry) return <div key={i} className="menu-separator" role="separator" />
        if (!isItem(entry)) {
          return (
            <div key={i} className="menu-heading" role="presentation">
              {entry.heading}
            </div>
          )
        }
        return (
          <button
            key={i}
            ref={(el) => {
              items.current[i] = el
            }}
            type="button"
            className={i === active ? 'menu-item active' : 'menu-item'}
            role="menuitem"
            tabIndex={i === active ? 0 : -1}
            aria-disabled={entry.disabled || undefined}
            onPointerEnter={() => {
              if (!entry.disabled) setActive(i)
            }}
            // A disabled item takes no focus either, so the active item keeps it.
            onMouseDown={(e) => {
              if (entry.disabled) e.preventDefault()
            }}
            onClick={() => {
              // The button carries aria-disabled and not the disabled attribute, so clicks still
              // arrive and must be dropped here.
              if (entry.disabled) return
              // Closing comes first, so whatever the action opens or focuses comes after the
              // menu's own closing.
              onClose()
              entry.onSelect()
            }}
          >
            <span className="menu-icon">{entry.icon ? <Icon name={entry.icon} size={14} /> : null}</span>
            <span className="menu-label">{entry.label}</span>
            {entry.hint ? <span className="menu-hint">{entry.hint}</span> : null}
          </button>
        )
      })}
    </div>,
    document.body,
  )
}
