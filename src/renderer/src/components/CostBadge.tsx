// The billing badge of a dollar figure: an icon and words, or the check mark alone when the work
// was included in a plan, with a card saying what was really billed. Apart from the icon set
// because the details card draws icons itself.
import type { CostStatus } from '../cost.js'
import { fmtUSD } from '../format.js'
import { Tip, type DetailsContent } from './Details.js'
import { COST_ICON, Icon } from './Icon.js'
import './Icon.css'

/** The card behind a cost badge: what was billed of the figure and why. */
export function costDetails(status: CostStatus): DetailsContent {
  return {
    title: status.badge,
    rows: [['Actually billed', status.billedUSD === null ? 'unknown' : fmtUSD(status.billedUSD)]],
    note: status.explain,
  }
}

export interface CostBadgeProps {
  status: CostStatus
  /** False inside a button, which is already the keyboard stop. */
  focusable?: boolean
}

export function CostBadge({ status, focusable = true }: CostBadgeProps) {
  const included = status.state === 'included'
  return (
    <Tip details={costDetails(status)} focusable={focusable}>
      <span className={`badge cost-badge ${status.state}${included ? ' icon-only' : ''}`} role="img" aria-label={status.badge}>
        <Icon name={COST_ICON[status.state]} size={12} />
        {included ? null : status.badge}
      </span>
    </Tip>
  )
}
