// Stand-in until the shared picker panel lands: its props and keys, drawn plainly.
import { useId, useState, type ReactNode } from 'react'

export interface PickerSection<T> {
  label?: string
  items: T[]
}

export interface PickerPanelProps<T> {
  sections: PickerSection<T>[]
  query: string
  onQuery(q: string): void
  itemKey(item: T): string
  renderItem(item: T): ReactNode
  itemTitle?(item: T): string | undefined
  onPick(item: T): void
  onClose(): void
  onTab?(): void
  placeholder: string
  inputLabel: string
  listLabel: string
  empty: ReactNode
  foot?: ReactNode
}

const PAGE_STEP = 8

export function PickerPanel<T>(props: PickerPanelProps<T>) {
  const { sections, query, onQuery, itemKey, renderItem, itemTitle, onPick, onClose, onTab } = props
  const id = useId()
  const [active, setActive] = useState(0)
  const items = sections.flatMap((s) => s.items)
  const at = Math.min(active, Math.max(0, items.length - 1))
  const move = (by: number) => setActive(Math.max(0, Math.min(items.length - 1, at + by)))
  let index = 0
  return (
    <div className="picker">
      <input
        autoFocus
        role="combobox"
        aria-expanded="true"
        aria-controls={`${id}-list`}
        aria-activedescendant={items.length > 0 ? `${id}-${at}` : undefined}
        aria-label={props.inputLabel}
        placeholder={props.placeholder}
        value={query}
        onChange={(e) => {
          setActive(0)
          onQuery(e.target.value)
        }}
        onKeyDown={(e) => {
          const step = { ArrowDown: 1, ArrowUp: -1, PageDown: PAGE_STEP, PageUp: -PAGE_STEP }[e.key]
          if (step !== undefined) {
            e.preventDefault()
            move(step)
          } else if (e.key === 'Enter') {
            e.preventDefault()
            const item = items[at]
            if (item !== undefined) onPick(item)
          } else if (e.key === 'Escape') {
            e.preventDefault()
            e.stopPropagation()
            onClose()
          } else if (e.key === 'Tab') {
            if (onTab) onTab()
            else e.preventDefault()
          }
        }}
      />
      <div role="listbox" id={`${id}-list`} aria-label={props.listLabel} className="picker-list">
        {items.length === 0 && <div className="picker-empty">{props.empty}</div>}
        {sections.map((section, s) =>
          section.items.length === 0 ? null : (
            <div key={s} role="group" aria-label={section.label}>
              {section.label && <div className="picker-heading">{section.label}</div>}
              {section.items.map((item) => {
                const i = index++
                return (
                  <div
                    key={itemKey(item)}
                    id={`${id}-${i}`}
                    role="option"
                    aria-selected={i === at}
                    title={itemTitle?.(item)}
                    onMouseMove={() => setActive(i)}
                    onMouseDown={(e) => e.preventDefault()}
                    onClick={() => onPick(item)}
                  >
                    {renderItem(item)}
                  </div>
                )
              })}
            </div>
          ),
        )}
      </div>
      {props.foot && <div className="picker-foot">{props.foot}</div>}
    </div>
  )
}
