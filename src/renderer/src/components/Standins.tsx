// Small versions of the shared components the lists use, until the shared ones are merged.
import { useState, type ReactNode } from 'react'
import type { ContextUse, WaitingKind } from '../../../shared/chats.js'

export interface DetailsContent {
  title?: string
  rows?: (readonly [string, ReactNode] | false | null | undefined)[]
  note?: ReactNode
}

export function Icon({ name, size = 16, className }: { name: string; size?: number; className?: string }) {
  return <svg className={className} data-icon={name} width={size} height={size} viewBox="0 0 16 16" aria-hidden="true" />
}

export const WAITING: Readonly<Record<WaitingKind, { icon: string; word: string }>> = {
  question: { icon: 'question', word: 'Question for you' },
  plan: { icon: 'plan', word: 'Plan to approve' },
  permission: { icon: 'shield', word: 'May need permission' },
}

export function Tip({
  details,
  children,
  className,
  focusable = true,
}: {
  details: DetailsContent
  children: ReactNode
  className?: string
  focusable?: boolean
}) {
  const [open, setOpen] = useState(false)
  return (
    <span
      className={className}
      tabIndex={focusable ? 0 : undefined}
      onMouseEnter={() => setOpen(true)}
      onMouseLeave={() => setOpen(false)}
      data-tip={details.title ?? ''}
    >
      {children}
      {open && (
        <span role="tooltip" className="standin-card">
          {details.title}
        </span>
      )}
    </span>
  )
}

export function GoTo({ children }: { to: unknown; children: ReactNode }) {
  return <span>{children}</span>
}

export type ContextLevel = 'ok' | 'near' | 'full'

export function useCompactPoint(_projectPath: string, _context: ContextUse | null): null {
  return null
}

export function contextLevel(context: ContextUse, _norm: unknown, _point: unknown): ContextLevel {
  return context.window !== null && context.tokens >= 0.9 * context.window ? 'full' : 'ok'
}

export interface PickerSection<T> {
  label?: string
  items: T[]
}

export function PickerPanel<T>(props: {
  sections: PickerSection<T>[]
  query: string
  onQuery(q: string): void
  itemKey(item: T): string
  renderItem(item: T): ReactNode
  itemTitle?(item: T): string
  onPick(item: T): void
  onClose(): void
  onTab?(): void
  placeholder: string
  inputLabel: string
  listLabel: string
  empty: ReactNode
  foot: ReactNode
}) {
  const items = props.sections.flatMap((s) => s.items)
  return (
    <div className="picker">
      <input
        autoFocus
        role="combobox"
        aria-expanded="true"
        aria-label={props.inputLabel}
        placeholder={props.placeholder}
        value={props.query}
        onChange={(e) => props.onQuery(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.stopPropagation()
            props.onClose()
          } else if (e.key === 'Enter' && items[0]) props.onPick(items[0])
          else if (e.key === 'Tab') props.onTab?.()
        }}
      />
      <div role="listbox" aria-label={props.listLabel}>
        {items.length === 0
          ? props.empty
          : props.sections.map((s, i) => (
              <div key={i}>
                {s.label && <div className="picker-label">{s.label}</div>}
                {s.items.map((item) => (
                  <div key={props.itemKey(item)} role="option" aria-selected="false" title={props.itemTitle?.(item)} onClick={() => props.onPick(item)}>
                    {props.renderItem(item)}
                  </div>
                ))}
              </div>
            ))}
      </div>
      <div className="picker-foot">{props.foot}</div>
    </div>
  )
}
