// The thin strip that stands in place of the hidden details panel: one button that opens it.
import type { SessionDetail } from '../../../shared/chats.js'
import { Icon } from './Icon.js'
import { shownNode } from './Inspector.js'
import { StatusDot } from './StatusDot.js'
import './Inspector.css'

export interface DetailsRailProps {
  detail: SessionDetail
  nodeKey: string
  onExpand: () => void
}

export function DetailsRail({ detail, nodeKey, onExpand }: DetailsRailProps) {
  const node = shownNode(detail, nodeKey)
  return (
    <button
      type="button"
      className="details-rail"
      title={node.label}
      aria-label={`Show details panel: ${node.label}`}
      aria-expanded={false}
      aria-controls="details-panel"
      onClick={onExpand}
    >
      <Icon name="expandLeft" size={14} />
      <StatusDot status={node.status} />
      <span className="rail-label">{node.label}</span>
    </button>
  )
}
