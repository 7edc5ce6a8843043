// Stand-in of the tokens view.
import type { SessionDetail } from '../../../shared/chats.js'
import { StandIn } from '../components/StandIn.js'
import { chatFigures, firstAgent } from '../components/stand-in-figures.js'

export interface TokensViewProps {
  detail: SessionDetail
  selectedKey: string
  onSelect(key: string): void
  now: number
}

export function TokensView({ detail, selectedKey, onSelect }: TokensViewProps) {
  const agent = firstAgent(detail)
  return (
    <StandIn
      name="TokensView"
      title={detail.session.title}
      figures={[...chatFigures(detail.session), ['Selected', selectedKey]]}
      actions={[{ label: `Select ${agent.label}`, run: () => onSelect(agent.key) }]}
    />
  )
}
