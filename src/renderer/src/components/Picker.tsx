// A list in sections that narrows to what is typed into the box above it: the body of the compare
// picker and of the command palette. The text lives with the owner; the panel keeps the active row.
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react'
import { Icon } from './Icon.js'
import './Picker.css'

/**
 * A section without items is not drawn, heading included, and takes no row numbers.
 */
export interface PickerSection<T> {
  label?: string
  items: readonly T[]
}

/** Rows Page Up and Page Down move by. */
export const PICKER_PAGE_ROWS = 8

/**
 * The panel does no filtering: it reports typing through `onQuery` and shows whatever sections the
 * owner passes next. `itemKey` has to be unique within a section, as it is the React key.
 */
export interface PickerPanelProps<T> {
  sections: readonly PickerSection<T>[]
  query: string
  onQuery: (query: string) => void
  itemKey: (item: T) => string
  renderItem: (item: T, active: boolean) => ReactNode
  itemTitle?: (item: T) => string | undefined
  onPick: (item: T) => void
  onClose: () => void
  onTab?: () => void
  placeholder?: string
  inputLabel: string
  listLabel: string
  empty: ReactNode
  foot?: ReactNode
}

/**
 * Focus stays in the text box throughout. The active row is only announced through
 * aria-activedescendant, and pressing the mouse on a row is kept from taking the focus. Rows are
 * numbered straight through all sections, and that number links the keyboard, the mouse, the
 * option ids and the scrolling.
 */
export function PickerPanel<T>(props: PickerPanelProps<T>) {
  const { sections, query, onQuery, itemKey, renderItem, itemTitle, onPick, onClose, onTab } = props
  const listId = useId()
  const input = useRef<HTMLInputElement | null>(null)
  const list = useRef<HTMLDivElement | null>(null)
  const [chosen, setChosen] = useState(0)
  const [queryShown, setQueryShown] = useState(query)
  // Set during render, so React renders again before anything is painted and the old row is never
  // seen active in the new results. It also catches a query changed by the owner rather than by
  // typing.
  if (queryShown !== query) {
    setQueryShown(query)
    setChosen(0)
  }
  const flat = sections.flatMap((s) => s.items)
  // Limited when read, not when stored: `chosen` 9 in a list of 4 gives row 3, and 9 counts again
  // if the list grows back. An empty list gives 0.
  const active = flat.length === 0 ? 0 : Math.min(chosen, flat.length - 1)
  const optionId = (i: number) => `${listId}-o${i}`

  useEffect(() => input.current?.focus(), [])
  useEffect(() => {
    // Runs after the rows are in the page. An empty list has no element with this index, and then
    // nothing scrolls.
    const el = list.current?.querySelector<HTMLElement>(`[data-index="${active}"]`)
    el?.scrollIntoView?.({ block: 'nearest' })
  }, [active])

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    const last = flat.length - 1
    // Stops at both ends without wrapping: from row 17 of 20, Page Down asks for 25 and gets 19.
    // For an empty list `last` is -1 and the outer max still gives 0.
    const to = (i: number) => {
      e.preventDefault()
      setChosen(Math.max(0, Math.min(last, i)))
    }
    switch (e.key) {
      case 'ArrowDown':
        return to(active + 1)
      case 'ArrowUp':
        return to(active - 1)
      case 'PageDown':
        return to(active + PICKER_PAGE_ROWS)
      case 'PageUp':
        return to(active - PICKER_PAGE_ROWS)
      case 'Enter':
        e.preventDefault()
        if (flat.length > 0) onPick(flat[active] as T)
        return
      case 'Escape':
        e.preventDefault()
        // Keeps handlers further out from acting on the same Escape.
        e.stopPropagation()
        onClose()
        return
      case 'Tab': {
        // Without an `onTab` the key is swallowed, which holds the focus in the box.
        if (!onTab) {
          e.preventDefault()
          return
        }
        // The key moves the focus on as it normally would; the owner hears of it once the focus
        // has left the box, since a box removed while the key is handled leaves it on the body.
        e.currentTarget.addEventListener('blur', () => onTab(), { once: true })
        return
      }
      default:
        return
    }
  }

  // Starts again on each render and must count in the same order as `flat`: sections of 3 and 2
  // items get 0 to 2 and 3 to 4.
  let index = 0
  return (
    <div className="picker">
      <div className="picker-box">
        <Icon name="search" size={14} />
        <input
          ref={input}
          type="text"
          role="combobox"
          aria-label={props.inputLabel}
          aria-controls={listId}
          aria-expanded="true"
          aria-autocomplete="list"
          aria-activedescendant={flat.length > 0 ? optionId(active) : undefined}
          autoComplete="off"
          spellCheck={false}
          placeholder={props.placeholder}
          value={query}
          onChange={(e) => onQuery(e.target.value)}
          onKeyDown={onKeyDown}
        />
      </div>
      <div ref={list} id={listId} className="picker-list" role="listbox" aria-label={props.listLabel}>
        {flat.length === 0 ? (
          <div className="picker-empty" role="presentation">
            {props.empty}
          </div>
        ) : (
          sections.map((section, s) =>
            section.items.length === 0 ? null : (
              <div key={s} role="presentation">
                {section.label ? (
                  <div className="picker-heading" role="presentation">
                    {section.label}
                  </div>
                ) : null}
                {section.items.map((item) => {
                  // A constant per row, since the handlers run later, when the shared counter has
                  // already passed the last row.
                  const i = index++
                  return (
                    <div
                      key={itemKey(item)}
                      id={optionId(i)}
                      data-index={i}
                      className={i === active ? 'picker-item active' : 'picker-item'}
                      role="option"
                      aria-selected={i === active}
                      title={itemTitle?.(item)}
                      onMouseMove={() => i !== active && setChosen(i)}
                      onMouseDown={(e) => e.preventDefault()}
                      onClick={() => onPick(item)}
                    >
                      {renderItem(item, i === active)}
                    </div>
                  )
                })}
              </div>
            ),
          )
        )}
      </div>
      {props.foot != null ? <div className="picker-foot">{props.foot}</div> : null}
    </div>
  )
}
