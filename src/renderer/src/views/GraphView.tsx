// Stand-in of the agent graph.
import type { SessionDetail } from '../../../shared/chats.js'
import { api } from '../api.js'
import type { ColorMode, GraphMenuActions } from '../frame.js'
import { StandIn } from '../components/StandIn.js'
import { chatFigures, firstAgent } from '../components/stand-in-figures.js'

export interface GraphViewProps {
  detail: SessionDetail
  selectedKey: string
  onSelect(key: string): void
  colorMode: ColorMode
  menuActions: GraphMenuActions
  onOpenSession(sessionId: string): void
}

export function GraphView({ detail, selectedKey, onSelect, colorMode, menuActions, onOpenSession }: GraphViewProps) {
  const agent = firstAgent(detail)
  const run = detail.launched[0]
  return (
    <StandIn
      name="GraphView"
      title={menuActions.sessionTitle}
      figures={[...chatFigures(detail.session), ['Nodes', String(detail.nodes.length)], ['Selected', selectedKey], ['Colours', colorMode]]}
      actions={[
        { label: `Select ${agent.label}`, run: () => onSelect(agent.key) },
        { label: 'Background', run: () => onSelect('root') },
        { label: 'Open launched run', run: () => run && onOpenSession(run.sessionId), disabled: !run },
        { label: 'Open in details', run: () => menuActions.onOpen(agent.key) },
        { label: 'Show in timeline', run: () => menuActions.onView('timeline', agent.key) },
        { label: 'Compare with…', run: menuActions.onCompare },
        {
          label: 'Save report',
          run: () => {
            const file = menuActions.makeReport()
            void api.saveFile(file.name, file.text).catch(() => {})
          },
        },
      ]}
    />
  )
}
