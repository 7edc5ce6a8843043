// Stand-in of the timeline view.
import type { SessionDetail } from '../../../shared/chats.js'
import { StandIn } from '../components/StandIn.js'
import { chatFigures, firstAgent } from '../components/stand-in-figures.js'

export interface TimelineViewProps {
  detail: SessionDetail
  selectedKey: string
  onSelect(key: string): void
  now: number
}

export function TimelineView({ detail, selectedKey, onSelect }: TimelineViewProps) {
  const agent = firstAgent(detail)
  return (
    <StandIn
      name="TimelineView"
      title={detail.session.title}
      figures={[...chatFigures(detail.session), ['Selected', selectedKey]]}
      actions={[{ label: `Select ${agent.label}`, run: () => onSelect(agent.key) }]}
    />
  )
}
