// Stand-in of the scorecard.
import type { BillingInfo } from '../../../shared/billing.js'
import { useScorecard } from '../api.js'
import { StandIn } from '../components/StandIn.js'

export interface ScorecardViewProps {
  billing: Record<string, BillingInfo> | null
  now: number
  onOpen(sessionId: string, nodeKey: string): void
}

/** The period the stand-in asks for. */
const DAYS = 30

export function ScorecardView({ onOpen }: ScorecardViewProps) {
  const card = useScorecard(DAYS)
  const run = card?.agentTypes[0]?.recent[0] ?? card?.workflows[0]?.recent[0]
  return (
    <StandIn
      name="ScorecardView"
      title="Scorecard"
      figures={[
        ['Agent types', card ? String(card.agentTypes.length) : '—'],
        ['Workflows', card ? String(card.workflows.length) : '—'],
        ['Tools', card ? String(card.tools.length) : '—'],
      ]}
      actions={[{ label: run ? `Open ${run.label}` : 'Open a run', run: () => run && onOpen(run.sessionId, run.nodeKey), disabled: !run }]}
    />
  )
}
