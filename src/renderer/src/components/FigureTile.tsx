// A caption over one figure whose card explains it, and the failure count that sits beside figures.
import type { ReactNode } from 'react'
import { fmtCount } from '../format.js'
import { Tip, type DetailsContent } from './Details.js'
import { Icon } from './Icon.js'
import './FigureTile.css'

export interface FigureTileProps {
  label: string
  /** Already formatted. */
  value: ReactNode
  /** Beside the figure, such as a FailFlag or a CostBadge. */
  aside?: ReactNode
  details?: DetailsContent
  /** At the tile's side, outside its card, so it keeps a card of its own. */
  badge?: ReactNode
  className?: string
}

export function FigureTile({ label, value, aside, details, badge, className }: FigureTileProps) {
  const body = (
    <>
      <span className="figure-label" title={label}>
        {label}
      </span>
      <span className="figure-line">
        <span className="figure-value">{value}</span>
        {aside}
      </span>
    </>
  )
  return (
    <div className={className ? `figure-tile ${className}` : 'figure-tile'}>
      {details ? (
        <Tip details={details} className="figure-body">
          {body}
        </Tip>
      ) : (
        <div className="figure-body">{body}</div>
      )}
      {badge != null && <div className="figure-badge">{badge}</div>}
    </div>
  )
}

export interface FailFlagProps {
  n: number
  /** The word for one. */
  one: string
  /** The word for any other count; `one` serves when missing. */
  many?: string
}

/** The words of a failure count, or null when there is nothing to flag. */
export function failWords(n: number, one: string, many?: string): string | null {
  if (!(n > 0)) return null
  return `${fmtCount(n)} ${n === 1 ? one : (many ?? one)}`
}

export function FailFlag({ n, one, many }: FailFlagProps) {
  const words = failWords(n, one, many)
  if (words === null) return null
  return (
    <span className="fail-flag">
      <Icon name="alert" size={12} />
      {words}
    </span>
  )
}
