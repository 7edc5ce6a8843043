// Stand-in of the comparison of two chats; shows nothing until both details match the ids.
import type { BillingInfo } from '../../../shared/billing.js'
import type { SessionSummary } from '../../../shared/chats.js'
import type { OpenChat } from '../../../shared/open-chats.js'
import { useSession } from '../api.js'
import { fmtTokens, fmtUSD } from '../format.js'
import { StandIn } from '../components/StandIn.js'

export interface CompareViewProps {
  aId: string
  bId: string
  sessions: SessionSummary[] | null
  billing: Record<string, BillingInfo> | null
  now: number
  openChats: OpenChat[] | null
  onOpen(sessionId: string): void
  onPick(sessionId: string): void
  onSwap(): void
  onBack(): void
}

export function CompareView({ aId, bId, sessions, onOpen, onPick, onSwap, onBack }: CompareViewProps) {
  const a = useSession(aId)
  const b = useSession(bId)
  if (a?.session.id !== aId || b?.session.id !== bId) return null
  const another = (sessions ?? []).find((s) => s.id !== aId && s.id !== bId)
  return (
    <StandIn
      name="CompareView"
      title={`${a.session.title} · ${b.session.title}`}
      figures={[
        ['Tokens', `${fmtTokens(a.session.tokensTotal)} · ${fmtTokens(b.session.tokensTotal)}`],
        ['Cost', `${fmtUSD(a.session.estCostUSD)} · ${fmtUSD(b.session.estCostUSD)}`],
      ]}
      actions={[
        { label: 'Open side b', run: () => onOpen(bId) },
        { label: 'Pick another', run: () => another && onPick(another.id), disabled: !another },
        { label: 'Swap', run: onSwap },
        { label: 'Back to session', run: onBack },
      ]}
    />
  )
}
