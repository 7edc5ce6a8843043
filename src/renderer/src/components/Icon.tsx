// The page's one icon set, drawn as outlines on a 16-unit square, and the small badges built from
// it. Every state a badge shows carries a word beside its icon, so colour is never the only sign.
import type { NodeKind, RunStatus, WaitingKind } from '../../../shared/chats.js'
import type { CostState } from '../cost.js'
import { KIND_LABEL, STATUS_LABEL } from '../format.js'
import { usePulse } from '../pulse.js'
import './Icon.css'

// Circles are written as two half arcs so each outline stays one path. A dot is a 0.01-unit
// segment that the round cap paints as a dot.
const ring = (cx: number, cy: number, r: number) => `M${cx + r} ${cy}a${r} ${r} 0 1 1-${2 * r} 0a${r} ${r} 0 1 1 ${2 * r} 0`
const dot = (x: number, y: number) => `M${x} ${y}h.01`
/**
 * Shared by `search`, `zoomIn` and `zoomOut`. The circle comes out as `M11.5 7a4.5 4.5 0 1 1-9
 * 0a4.5 4.5 0 1 1 9 0`: it starts at the right edge, 7 + 4.5, and each arc spans the diameter of
 * 9. The plus and minus of the zoom icons cross at its centre, 7,7.
 */
const LENS = `${ring(7, 7, 4.5)}M10.2 10.2l3.3 3.3`

/**
 * Pieces can be joined with no separator because each one opens with its own absolute `M`. `as
 * const satisfies` checks that the values are strings yet keeps the exact keys, which `IconName`
 * is built from. The test file lists the names in this order and requires every point to lie
 * between 0 and 16, so a new or moved entry needs a change there too.
 */
export const PATHS = {
  search: LENS,
  gear:
    'M8 1.7v1.7M8 12.6v1.7M1.7 8h1.7M12.6 8h1.7M3.55 3.55l1.2 1.2M11.25 11.25l1.2 1.2M3.55 12.45l1.2-1.2M11.25 4.75l1.2-1.2' +
    ring(8, 8, 4.6) +
    ring(8, 8, 1.8),
  sun:
    ring(8, 8, 3) +
    'M8 1.2v1.7M8 13.1v1.7M1.2 8h1.7M13.1 8h1.7M3.2 3.2l1.26 1.26M11.54 11.54l1.26 1.26M3.2 12.8l1.26-1.26M11.54 4.46l1.26-1.26',
  moon: 'M13.5 9.5A6 6 0 1 1 6.5 2.5a4.8 4.8 0 0 0 7 7Z',
  graph: `${ring(4, 3.5, 1.8)}${ring(12, 8, 1.8)}${ring(4, 12.5, 1.8)}M5.6 4.4l4.8 2.7M5.6 11.6l4.8-2.7`,
  timeline: 'M2.5 2v12M5 4.5h5M7 8h6.5M6 11.5h5',
  coins: `M2 3.5a3 1.3 0 1 0 6 0a3 1.3 0 1 0-6 0M2 3.5v4a3 1.3 0 0 0 6 0v-4M2 5.5a3 1.3 0 0 0 6 0${ring(11, 11, 3.3)}`,
  agent: `M5 5.5h6a2 2 0 0 1 2 2v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4a2 2 0 0 1 2-2Z${dot(6, 9.3)}${dot(10, 9.3)}M8 5.5V3.2${ring(8, 2.2, 1)}`,
  workflow: 'M1.5 1.5h5v5h-5ZM9.5 9.5h5v5h-5ZM4 6.5V12h5.5M12 1.5v5M9.5 4h5',
  session: 'M2.5 2.5h11a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1ZM4.5 6l2 2-2 2M8.5 10.5h3',
  close: 'M4 4l8 8M12 4l-8 8',
  expand: 'M9.5 2.5h4v4M13.5 2.5L9 7M6.5 13.5h-4v-4M2.5 13.5L7 9',
  shrink: 'M13.5 2.5L9 7M9 3.5V7h3.5M2.5 13.5L7 9M7 12.5V9H3.5',
  follow: 'M8 2.5v11M4 9.5l4 4 4-4',
  folder: 'M1.5 3.5a1 1 0 0 1 1-1H6l1.5 1.5h6a1 1 0 0 1 1 1v7.5a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1Z',
  plus: 'M8 3v10M3 8h10',
  trash: 'M2.5 4h11M6 4V2.5h4V4M3.8 4l.7 9.5h7l.7-9.5',
  refresh: 'M13.17 6.12A5.5 5.5 0 1 1 11.89 4.11M12.3 1.5l-.4 2.6-2.6-.4',
  fit: 'M2 5.5V2h3.5M10.5 2H14v3.5M14 10.5V14h-3.5M5.5 14H2v-3.5',
  zoomIn: `${LENS}M5 7h4M7 5v4`,
  zoomOut: `${LENS}M5 7h4`,
  check: 'M3 8.5l3.2 3.2L13 4.8',
  alert: `M8 2l6.5 11.5h-13ZM8 6.5v3.2${dot(8, 11.8)}`,
  stop: 'M4.5 4.5h7v7h-7Z',
  circle: ring(8, 8, 5.5),
  branch: `M5 2v8.8${ring(5, 12.5, 1.7)}${ring(11, 4, 1.7)}M11 5.7C11 8.5 5 8 5 10.8`,
  phase: 'M2.5 4h11M2.5 8h7M2.5 12h9',
  collapseRight: 'M3.5 4l4 4-4 4M8.5 4l4 4-4 4',
  expandLeft: 'M12.5 4l-4 4 4 4M7.5 4l-4 4 4 4',
  home: 'M2 7.5l6-5 6 5M3.5 6.3v7.2h9V6.3M6.5 13.5V10h3v3.5',
  question: `${ring(8, 8, 6.5)}M6.2 6.2a1.9 1.9 0 1 1 2.6 1.8c-.5.2-.8.6-.8 1.1v.4${dot(8, 11.6)}`,
  info: `${ring(8, 8, 6.5)}M8 7.3v4${dot(8, 4.8)}`,
  compare: 'M2 2.5h5v11H2ZM9 2.5h5v11H9Z',
  download: 'M8 2v8.5M4.5 7l3.5 3.5L11.5 7M2.5 13.5h11',
  plan: 'M4.5 3h-1a1 1 0 0 0-1 1v9.5a1 1 0 0 0 1 1h9a1 1 0 0 0 1-1V4a1 1 0 0 0-1-1h-1M5.5 1.8h5v2.4h-5ZM5.5 8h5M5.5 11h3.5',
  shield: 'M8 1.8l5.5 2.2v4c0 3.2-2.3 5.3-5.5 6.3-3.2-1-5.5-3.1-5.5-6.3V4Z',
  chat: 'M3 2.5h10a1.5 1.5 0 0 1 1.5 1.5v6a1.5 1.5 0 0 1-1.5 1.5H7l-3.5 2.8v-2.8H3A1.5 1.5 0 0 1 1.5 10V4A1.5 1.5 0 0 1 3 2.5Z',
  clock: `${ring(8, 8, 6)}M8 4.5V8l2.5 1.5`,
  external: 'M12.5 9v3.5a1 1 0 0 1-1 1h-8a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1H7M10 2.5h3.5V6M13.5 2.5l-6 6',
  copy: 'M5.5 5.5h8v8h-8ZM10.5 5.5V3a.5.5 0 0 0-.5-.5H3a.5.5 0 0 0-.5.5v7a.5.5 0 0 0 .5.5h2.5',
  file: 'M4 1.5h5.5l3 3V14a.5.5 0 0 1-.5.5H4a.5.5 0 0 1-.5-.5V2a.5.5 0 0 1 .5-.5ZM9.5 1.5v3h3M5.5 8.5h5M5.5 11h5',
  files: 'M3 3.5h5l3 3v7.5a.5.5 0 0 1-.5.5H3a.5.5 0 0 1-.5-.5V4a.5.5 0 0 1 .5-.5ZM8 3.5v3h3M5.5 1.5H10l3.5 3.5V12',
  score: 'M2 13.5h12M3.5 13V9h2v4M7 13V4h2v9M10.5 13V7h2v6',
  compact: 'M2.5 8h11M8 1.5V6M5.8 3.8L8 6l2.2-2.2M8 14.5V10M5.8 12.2L8 10l2.2 2.2',
  pin: 'M9.5 1.8l4.7 4.7M10.6 2.9L8 5.5 5 5.8l5.2 5.2.3-3 2.6-2.6M7.6 8.4l-5.1 5.1',
  edit: 'M11 2.5l2.5 2.5-8 8H3v-2.5ZM9.5 4L12 6.5',
  setup: `M2 5h6.4M11.6 5H14${ring(10, 5, 1.6)}M2 11h1.9M7.1 11H14${ring(5.5, 11, 1.6)}`,
  bell: 'M4 11V7a4 4 0 0 1 8 0v4l1.5 1.5h-11ZM6.6 13.8a1.5 1.5 0 0 0 2.8 0',
  back: 'M13.5 8h-11M6.5 4l-4 4 4 4',
  forward: 'M2.5 8h11M9.5 4l4 4-4 4',
  filter: 'M2 2.5h12L9.5 8v5l-3 1.5V8Z',
  trend: 'M2 13.5h12M2.5 10.5L6 7l2.5 2 5-5M10 4h3.5v3.5',
  chevronRight: 'M6 3.5l4.5 4.5L6 12.5',
  chevronDown: 'M3.5 6L8 10.5 12.5 6',
  toTop: 'M3 2.5h10M8 14V5.5M4.5 9L8 5.5 11.5 9',
  braces:
    'M5.5 2.5H5A1.5 1.5 0 0 0 3.5 4v2.3c0 .9-.7 1.7-1.5 1.7.8 0 1.5.8 1.5 1.7V12A1.5 1.5 0 0 0 5 13.5h.5' +
    'M10.5 2.5h.5A1.5 1.5 0 0 1 12.5 4v2.3c0 .9.7 1.7 1.5 1.7-.8 0-1.5.8-1.5 1.7V12a1.5 1.5 0 0 1-1.5 1.5h-.5',
  more: `${dot(8, 3.5)}${dot(8, 8)}${dot(8, 12.5)}`,
  user: `${ring(8, 5.5, 2.8)}M2.5 14a5.5 5.5 0 0 1 11 0`,
  bulb: 'M6 12h4M6.5 14h3M6 12c0-1.6-2.5-2.7-2.5-5.5a4.5 4.5 0 0 1 9 0c0 2.8-2.5 3.9-2.5 5.5',
  terminal: 'M3 4.5L6.5 8 3 11.5M8 12h5',
  globe: `${ring(8, 8, 6)}M2 8h12M8 2c-2 1.6-2.8 3.8-2.8 6s.8 4.4 2.8 6M8 2c2 1.6 2.8 3.8 2.8 6s-.8 4.4-2.8 6`,
  plug: 'M5.5 1.5v3M10.5 1.5v3M3.5 4.5h9V7a4.5 4.5 0 0 1-9 0ZM8 11.5v3',
  wrench: 'M13.2 4.3L11 6.5l-1.8-.3-.3-1.8 2.2-2.2a3.5 3.5 0 0 0-4.6 4.4L2.2 11a1.4 1.4 0 0 0 2 2l4.3-4.3a3.5 3.5 0 0 0 4.7-4.4Z',
  result: 'M3.5 2.5V9a2 2 0 0 0 2 2h8M10.5 8l3 3-3 3',
} as const satisfies Record<string, string>

/**
 * Derived from the table, so adding an outline adds its name and a misspelt name fails to compile.
 */
export type IconName = keyof typeof PATHS

/**
 * The full `Record` makes a new status a type error until it has an icon. `running` and `idle`
 * share an outline, but `StatusBadge` draws a `PulseDot` for `running` and does not read that
 * entry.
 */
export const STATUS_ICON: Readonly<Record<RunStatus, IconName>> = {
  running: 'circle',
  done: 'check',
  failed: 'alert',
  stopped: 'stop',
  idle: 'circle',
}

/**
 * Icon and wording sit in one entry, so a new waiting kind cannot get one without the other.
 */
export const WAITING: Readonly<Record<WaitingKind, { icon: IconName; word: string }>> = {
  question: { icon: 'question', word: 'Question for you' },
  plan: { icon: 'plan', word: 'Plan to approve' },
  permission: { icon: 'shield', word: 'May need permission' },
}

/**
 * Keyed by cost state, so a state added to `CostState` must be given an icon here before the code
 * compiles.
 */
export const COST_ICON: Readonly<Record<CostState, IconName>> = {
  included: 'check',
  'partly-billed': 'alert',
  billed: 'coins',
  unknown: 'circle',
}

/**
 * Both agent kinds share a drawing; `KindIcon` looks up its tooltip by kind, not by icon.
 */
export const KIND_ICON: Readonly<Record<NodeKind, IconName>> = {
  session: 'session',
  subagent: 'agent',
  workflow: 'workflow',
  'workflow-agent': 'agent',
}

export interface IconProps {
  name: IconName
  /** Pixels. */
  size?: number
  /**
   * Added after the base `icon` class, which stays in place.
   */
  className?: string
}

/**
 * The view box stays at 16 units whatever the size, so the stroke scales with the drawing: at size
 * 12 the 1.4 units come to 1.05 pixels. Colour comes from the surrounding text through
 * `currentColor`. The image is hidden from screen readers, so a caller whose icon carries meaning
 * must supply the words itself.
 */
export function Icon({ name, size = 16, className }: IconProps) {
  // Names come from typed tables, but a name from a saved layout or a caller's cast may not be
  // one; it draws nothing rather than throwing.
  const d = Object.hasOwn(PATHS, name) ? PATHS[name] : undefined
  // The own-property check matters for names such as `toString`, which plain indexing would find
  // on the prototype and pass to the path as a function. With `d` undefined, the `svg` still takes
  // up its width and height.
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.4}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {d ? <path d={d} /> : null}
    </svg>
  )
}

/** A running status's dot with its growing ring. */
export function PulseDot() {
  // A hook may not be called conditionally, so it lives in this small component, which
  // `StatusBadge` mounts only for a running status.
  usePulse(true)
  return <span className="pulse-dot pulses" aria-hidden="true" />
}

/**
 * The raw status doubles as a CSS class, so renaming a status also affects the stylesheet's
 * selectors.
 */
export function StatusBadge({ status }: { status: RunStatus }) {
  return (
    <span className={`badge status-badge ${status}`}>
      {status === 'running' ? <PulseDot /> : <Icon name={STATUS_ICON[status]} size={12} />}
      {STATUS_LABEL[status]}
    </span>
  )
}

/**
 * Has no fallback: `kind` must be a key of `WAITING`, or the destructuring throws.
 */
export function WaitingBadge({ kind }: { kind: WaitingKind }) {
  const { icon, word } = WAITING[kind]
  return (
    <span className="badge waiting-badge">
      <Icon name={icon} size={12} />
      {word}
    </span>
  )
}

/**
 * The tooltip sits on the wrapping span because `Icon` takes no title and hides its image from
 * screen readers.
 */
export function KindIcon({ kind, size = 14 }: { kind: NodeKind; size?: number }) {
  return (
    <span className="kind-icon" title={KIND_LABEL[kind]}>
      <Icon name={KIND_ICON[kind]} size={size} />
    </span>
  )
}

/**
 * Drawn apart from `PATHS` because it uses filled circles and several stroke widths. The view box
 * runs from 1 to 31, so 16,16 is its exact centre. The two moons lie opposite each other on the
 * ring: each is offset by 7.51 across and 6.3 up or down, a distance of about 9.8, which is the
 * ring's radius. Changing that radius means moving both moons.
 */
export function BrandMark() {
  return (
    <svg className="brand-mark" width={22} height={22} viewBox="1 1 30 30" aria-hidden="true" focusable="false">
      <circle className="brand-ring" cx={16} cy={16} r={9.8} fill="none" strokeWidth={2.6} />
      <circle className="brand-core" cx={16} cy={16} r={4.8} />
      <circle className="brand-moon" cx={23.51} cy={9.7} r={3.4} strokeWidth={1.6} />
      <circle className="brand-moon" cx={8.49} cy={22.3} r={3.4} strokeWidth={1.6} />
    </svg>
  )
}
