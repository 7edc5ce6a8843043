// Stand-in of the files, commits and overlaps view.
import type { SessionDetail } from '../../../shared/chats.js'
import { StandIn } from '../components/StandIn.js'
import { chatFigures, firstAgent, otherChat } from '../components/stand-in-figures.js'

export interface FilesViewProps {
  detail: SessionDetail
  selectedKey: string
  onSelect(key: string): void
  onOpen(sessionId: string, nodeKey: string): void
  now: number
}

export function FilesView({ detail, selectedKey, onSelect, onOpen }: FilesViewProps) {
  const agent = firstAgent(detail)
  const other = otherChat(detail)
  return (
    <StandIn
      name="FilesView"
      title={detail.session.title}
      figures={[
        ...chatFigures(detail.session),
        ['Files changed', String(detail.session.filesChanged)],
        ['Commits', String(detail.commits.length)],
        ['Overlaps', String(detail.overlaps.length)],
        ['Selected', selectedKey],
      ]}
      actions={[
        { label: `Select ${agent.label}`, run: () => onSelect(agent.key) },
        { label: 'Open other writer', run: () => other && onOpen(other.sessionId, other.nodeKey), disabled: !other },
      ]}
    />
  )
}
