// Stand-in for the details cards, so the badges, meter and tiles can be drawn and checked before
// the real cards exist: the same names and properties, a card shown under its anchor on hover or
// focus, no timers and no placement. The real module replaces this file whole.
import { useId, useState, type ReactNode } from 'react'
import './Details.css'

export interface DetailsContent {
  title?: ReactNode
  /** Entries that are false or none are skipped, so callers write conditional rows in place. */
  rows?: ReadonlyArray<readonly [ReactNode, ReactNode] | false | null | undefined>
  note?: ReactNode
}

export function DetailsBody({ content }: { content: DetailsContent }) {
  const rows = (content.rows ?? []).filter((r): r is readonly [ReactNode, ReactNode] => !!r)
  return (
    <span className="details-body">
      {content.title ? <span className="details-title">{content.title}</span> : null}
      {rows.length > 0 && (
        <span className="details-rows">
          {rows.map(([label, value], i) => (
            <span className="details-row" key={i}>
              <span className="details-label">{label}</span>
              <span className="details-value">{value}</span>
            </span>
          ))}
        </span>
      )}
      {content.note ? <span className="details-note">{content.note}</span> : null}
    </span>
  )
}

export interface TipProps {
  details: DetailsContent
  children: ReactNode
  className?: string
  focusable?: boolean
  off?: boolean
}

export function Tip({ details, children, className, focusable = true, off = false }: TipProps) {
  const id = useId()
  const [open, setOpen] = useState(false)
  const shown = open && !off
  return (
    <span
      className={`tip${className ? ` ${className}` : ''}`}
      tabIndex={focusable ? 0 : undefined}
      aria-describedby={shown ? id : undefined}
      onMouseEnter={() => setOpen(true)}
      onMouseLeave={() => setOpen(false)}
      onFocus={() => setOpen(true)}
      onBlur={() => setOpen(false)}
    >
      {children}
      {shown && (
        <span className="details-card" role="tooltip" id={id}>
          <DetailsBody content={details} />
        </span>
      )}
    </span>
  )
}
