// Stand-in of Home.
import type { BillingInfo } from '../../../shared/billing.js'
import type { SessionSummary } from '../../../shared/chats.js'
import type { ViewId } from '../nav.js'
import { fmtUSD, projectName } from '../format.js'
import { StandIn } from '../components/StandIn.js'

export interface HomeViewProps {
  sessions: SessionSummary[] | null
  billing: Record<string, BillingInfo> | null
  now: number
  onOpen(sessionId: string, nodeKey: string, view?: ViewId): void
  onProject(projectKey: string): void
}

export function HomeView({ sessions, onOpen, onProject }: HomeViewProps) {
  const list = sessions ?? []
  const first = list[0]
  return (
    <StandIn
      name="HomeView"
      title="Home"
      figures={[
        ['Sessions', sessions === null ? '—' : String(list.length)],
        ['Running', String(list.filter((s) => s.status === 'running').length)],
        ['Cost', fmtUSD(list.reduce((sum, s) => sum + s.estCostUSD, 0))],
      ]}
      actions={[
        { label: first ? `Open ${first.title}` : 'Open a session', run: () => first && onOpen(first.id, 'root'), disabled: !first },
        { label: 'Open its timeline', run: () => first && onOpen(first.id, 'root', 'timeline'), disabled: !first },
        { label: first ? `Only ${projectName(first.projectPath)}` : 'Filter by project', run: () => first && onProject(first.projectKey), disabled: !first },
      ]}
    />
  )
}
