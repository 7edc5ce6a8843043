// Stand-in of the details panel: the node shown, its place in the tree and the panel's width.
import type { SessionDetail } from '../../../shared/chats.js'
import { PANEL_DEFAULT_PX } from '../nav.js'
import { fmtTokens, fmtUSD, KIND_LABEL, STATUS_LABEL } from '../format.js'
import { StandIn } from './StandIn.js'

export interface InspectorProps {
  detail: SessionDetail
  nodeKey: string
  onSelectNode(key: string): void
  now: number
  width: number
  onWidth(width: number, done: boolean): void
  onCollapse(): void
  focusItem?: string
  focusTerms?: string[]
}

/** The step of one arrow key on the panel's edge. */
const WIDTH_STEP_PX = 16

export function Inspector({ detail, nodeKey, onSelectNode, width, onWidth, onCollapse, focusItem, focusTerms }: InspectorProps) {
  const node = detail.nodes.find((n) => n.key === nodeKey) ?? detail.nodes[0]!
  const child = detail.nodes.find((n) => n.parentKey === node.key)
  return (
    <aside className="inspector" style={{ width }} aria-label="Details">
      <StandIn
        name="Inspector"
        title={node.label}
        figures={[
          ['Kind', KIND_LABEL[node.kind]],
          ['Status', STATUS_LABEL[node.status]],
          ['Tokens', fmtTokens(node.tokensTotal)],
          ['Cost', fmtUSD(node.costUSD)],
          ['Width', `${width}px`],
          ...(focusItem ? [['Focus', `${focusItem} (${(focusTerms ?? []).join(' ')})`] as const] : []),
        ]}
        actions={[
          { label: 'Main chat', run: () => onSelectNode('root'), disabled: node.key === 'root' },
          { label: 'Parent', run: () => onSelectNode(node.parentKey ?? 'root'), disabled: node.parentKey === null },
          { label: 'First child', run: () => child && onSelectNode(child.key), disabled: !child },
          { label: 'Drag wider', run: () => onWidth(width + WIDTH_STEP_PX, false) },
          { label: 'Wider', run: () => onWidth(width + WIDTH_STEP_PX, true) },
          { label: 'Narrower', run: () => onWidth(width - WIDTH_STEP_PX, true) },
          { label: 'Reset width', run: () => onWidth(PANEL_DEFAULT_PX, true) },
          { label: 'Hide details', run: onCollapse },
        ]}
      />
    </aside>
  )
}
