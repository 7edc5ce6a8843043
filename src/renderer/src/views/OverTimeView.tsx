// Stand-in of the over-time chart.
import type { SessionDetail } from '../../../shared/chats.js'
import { StandIn } from '../components/StandIn.js'
import { chatFigures } from '../components/stand-in-figures.js'

export interface OverTimeViewProps {
  detail: SessionDetail
}

/**
 * Takes both the title and the figures from the session inside `detail`; no other part of the
 * detail is used here.
 */
export function OverTimeView({ detail }: OverTimeViewProps) {
  return <StandIn name="OverTimeView" title={detail.session.title} figures={chatFigures(detail.session)} />
}
