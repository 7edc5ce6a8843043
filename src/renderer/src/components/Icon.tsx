// Stand-in until the shared icon set lands: the names and props of the real module, with the
// outlines the frame draws.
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

/** Outlines of the names the frame draws; every other name draws an empty image. */
const PATHS: Record<string, string> = {
  back: 'M13 8H3M7 4 3 8l4 4',
  forward: 'M3 8h10M9 4l4 4-4 4',
  search: 'M7 12a5 5 0 1 0 0-10 5 5 0 0 0 0 10M10.6 10.6 14 14',
  sun: 'M8 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6M8 1.5v1.5M8 13v1.5M1.5 8H3M13 8h1.5M3.4 3.4l1 1M11.6 11.6l1 1M3.4 12.6l1-1M11.6 4.4l1-1',
  moon: 'M13.5 9.5A5.5 5.5 0 1 1 6.5 2.5a4.5 4.5 0 0 0 7 7',
  gear: 'M8 10a2 2 0 1 0 0-4 2 2 0 0 0 0 4M8 1.5v2M8 12.5v2M1.5 8h2M12.5 8h2M3.4 3.4l1.4 1.4M11.2 11.2l1.4 1.4M3.4 12.6l1.4-1.4M11.2 4.8l1.4-1.4',
  graph: 'M4 5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3M12 9.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3M4 14a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3M5.3 4.2l5.4 3.1M5.3 11.8l5.4-3.1',
  timeline: 'M2 2v12M4.5 4h5M6.5 8h6M5 12h4',
  coins: 'M6 6.5c2.2 0 4-.7 4-1.5S8.2 3.5 6 3.5 2 4.2 2 5s1.8 1.5 4 1.5M2 5v3c0 .8 1.8 1.5 4 1.5M11 14a3 3 0 1 0 0-6 3 3 0 0 0 0 6',
  trend: 'M2 13.5h12M2.5 10.5l3.5-3.5 2.5 2 5-5',
  file: 'M4 1.5h5l3.5 3.5v9.5h-8.5zM9 1.5V5h3.5M6 8.5h4M6 11h4',
  files: 'M5 3.5h4.5l3 3v8h-7.5zM9.5 3.5v3h3M3 12V1.5h5',
  alert: 'M8 1.8 1.2 13.8h13.6zM8 6.2v3.6M8 11.8v.01',
  pin: 'M9.5 2 14 6.5l-2 1-2.5 2.5-.5 3-5-5 3-.5L9.5 5zM5.5 10.5 2 14',
  edit: 'M11 2.5l2.5 2.5-8 8H3v-2.5zM9.5 4l2.5 2.5',
  compare: 'M2.5 3h4.5v10H2.5zM9 3h4.5v10H9z',
  download: 'M8 2v8.5M4.5 7 8 10.5 11.5 7M2.5 13.5h11',
  home: 'M2 7.5 8 2.5l6 5M3.5 6.5v7h9v-7M6.5 13.5v-4h3v4',
  score: 'M2 13.5h12M4 13.5V9M8 13.5V4M12 13.5V7',
  setup: 'M2 5h12M2 11h12M10 5a1.5 1.5 0 1 0 0 .01M6 11a1.5 1.5 0 1 0 0 .01',
  shield: 'M8 1.5 13.5 3.5v4c0 3.5-2.5 6-5.5 7-3-1-5.5-3.5-5.5-7v-4z',
  clock: 'M8 14.5A6.5 6.5 0 1 0 8 1.5a6.5 6.5 0 0 0 0 13M8 4.5V8l2.5 1.5',
  agent: 'M3.5 6h9v7h-9zM6 9.5v.01M10 9.5v.01M8 6V3.5M8 2.5v.01',
  workflow: 'M2 2.5h4v4H2zM10 9.5h4v4h-4zM4 6.5v5h6M12 2v4M10 4h4',
  session: 'M1.5 2.5h13v11h-13zM4 6l2 2-2 2M8 10.5h3.5',
}

export function Icon({ name, size = 16, className }: { name: string; size?: number; className?: string }) {
  const d = PATHS[name]
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      width={size}
      height={size}
      viewBox="0 0 16 16"
      className={className ? `icon ${className}` : 'icon'}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.4}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {d ? <path d={d} /> : null}
    </svg>
  )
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
  return (
    <svg aria-hidden="true" focusable="false" className="brand-mark" width={22} height={22} viewBox="1 1 30 30">
      <circle className="brand-ring" cx={16} cy={16} r={9.8} />
      <circle className="brand-core" cx={16} cy={16} r={4.8} />
      <circle className="brand-moon" cx={23.51} cy={9.7} r={3.4} />
      <circle className="brand-moon" cx={8.49} cy={22.3} r={3.4} />
    </svg>
  )
}
