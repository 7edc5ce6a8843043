// Stand-in of the thin strip shown in place of the closed details panel.
import type { SessionDetail } from '../../../shared/chats.js'

export interface DetailsRailProps {
  detail: SessionDetail
  nodeKey: string
  onExpand(): void
}

export function DetailsRail({ detail, nodeKey, onExpand }: DetailsRailProps) {
  const node = detail.nodes.find((n) => n.key === nodeKey) ?? detail.nodes[0]!
  return (
    <aside className="details-rail" data-stand-in="DetailsRail" aria-label="Details">
      <button type="button" className="btn" onClick={onExpand} title={node.label}>
        Show details
      </button>
    </aside>
  )
}
