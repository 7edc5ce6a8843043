// Stand-in of the session header's facts: the facts line, and the rest while expanded.
import type { ReactNode } from 'react'
import type { BillingInfo } from '../../../shared/billing.js'
import type { CompactionNorm, SessionSummary } from '../../../shared/chats.js'
import type { CostStatus } from '../cost.js'
import { fmtAgo, fmtTokens, fmtUSD, projectName } from '../format.js'
import { chatFigures } from './stand-in-figures.js'

/**
 * The caller owns the expanded state: a click only calls `onToggle`, and the extra list appears
 * once `expanded` comes back true.
 */
export interface SessionFactsProps {
  s: SessionSummary
  cost: CostStatus
  billing: Record<string, BillingInfo> | null
  /**
   * Optional: without a norm the "Compacts near" row stays in place and shows a dash.
   */
  norm?: CompactionNorm
  /**
   * The age under "Last activity" is worked out against this value, not against the clock, so it
   * moves on only when the caller passes a later one.
   */
  now: number
  expanded: boolean
  onToggle(): void
  /**
   * Drawn between the figures and the toggle button, whether or not the rest is expanded.
   */
  branch?: ReactNode
}

export function SessionFacts({ s, cost, norm, now, expanded, onToggle, branch }: SessionFactsProps) {
  // A list of label and value pairs, drawn in the order given. Each label is also the React key of
  // its pair, so two figures must not share a label.
  const figures = chatFigures(s)
  return (
    <div className="session-facts" data-stand-in="SessionFacts" data-expanded={expanded ? '1' : '0'}>
      <div className="facts-line">
        <dl>
        {figures.map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
        <div>
          <dt>{cost.label}</dt>
          <dd>{cost.badge}</dd>
        </div>
        </dl>
        {branch}
        <button type="button" className="btn link" aria-expanded={expanded} onClick={onToggle}>
          {expanded ? 'Fewer facts' : 'More facts'}
        </button>
      </div>
      {expanded && (
        <dl className="facts-more">
          <div>
            <dt>Project</dt>
            <dd title={s.projectPath}>{projectName(s.projectPath)}</dd>
          </div>
          <div>
            <dt>Last activity</dt>
            <dd>{fmtAgo(s.lastActivityAt, now)}</dd>
          </div>
          <div>
            <dt>Context</dt>
            <dd>{s.context ? fmtTokens(s.context.tokens) : '—'}</dd>
          </div>
          <div>
            <dt>Compacts near</dt>
            <dd>{norm ? fmtTokens(norm.median) : '—'}</dd>
          </div>
          <div>
            <dt>Reported cost</dt>
            <dd>{fmtUSD(s.reportedCostUSD)}</dd>
          </div>
        </dl>
      )}
    </div>
  )
}
