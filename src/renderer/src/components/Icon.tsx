// Stand-in until the shared icon set lands: the names and props of the real module, no outlines.
import type { NodeKind, RunStatus, WaitingKind } from '../../../shared/chats.js'
import { KIND_LABEL, STATUS_LABEL } from '../format.js'

export const KIND_ICON: Readonly<Record<NodeKind, string>> = {
  session: 'session',
  subagent: 'agent',
  workflow: 'workflow',
  'workflow-agent': 'agent',
}

export const WAITING: Readonly<Record<WaitingKind, { icon: string; word: string }>> = {
  question: { icon: 'question', word: 'Question for you' },
  plan: { icon: 'plan', word: 'Plan to approve' },
  permission: { icon: 'shield', word: 'May need permission' },
}

export function Icon({ name, size = 16, className }: { name: string; size?: number; className?: string }) {
  return <svg aria-hidden="true" width={size} height={size} viewBox="0 0 16 16" className={className} data-icon={name} />
}

export function StatusBadge({ status }: { status: RunStatus }) {
  return <span className={`badge status ${status}`}>{STATUS_LABEL[status]}</span>
}

export function WaitingBadge({ kind }: { kind: WaitingKind }) {
  return <span className="badge waiting">{WAITING[kind].word}</span>
}

export function KindIcon({ kind, size = 14 }: { kind: NodeKind; size?: number }) {
  return (
    <span title={KIND_LABEL[kind]}>
      <Icon name={KIND_ICON[kind]} size={size} />
    </span>
  )
}

export function BrandMark() {
  return <svg aria-hidden="true" width={22} height={22} viewBox="1 1 30 30" />
}
