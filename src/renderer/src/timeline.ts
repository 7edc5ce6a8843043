// The timeline's geometry: the padded time range of a chat's nodes, clock-aligned axis ticks, and
// the range a zoom or a pan gives. Pure, so the drawing only maps times to pixels.
import type { AgentNode } from '../../shared/chats.js'
import type { CriticalPath } from './critical-path.js'
import type { DetailsContent } from './components/Details.js'
import { fmtDuration, fmtShortDate, fixed } from './format.js'

/** The height of one row, in the label column and in the plot. */
export const ROW_PX = 28
/** A bar's height; it sits 7 px below its row's top. */
export const BAR_PX = 14
export const LABEL_W_PX = 280
/** The plot's width before it is first measured, and the least it is taken to be. */
export const PLOT_DEFAULT_PX = 800
export const PLOT_MIN_PX = 200
/** One tick for about every this many pixels. */
const TICK_SPACING_PX = 110
/** A range shorter than this is widened, so a chat of one short agent still reads. */
const MIN_EXTENT_MS = 10_000
const EXTENT_PAD = 0.03
export const ZOOM_MIN_MS = 2_000
export const ZOOM_MAX_MS = 60 * 86_400_000
/** The wheel's zoom per pixel of vertical movement. */
export const WHEEL_ZOOM_BASE = 1.0015
/** Movement up to this many pixels still ends in a click that selects. */
export const DRAG_PX = 3
export const SHOW_PATH_KEY = 'timeline.criticalPath'

const SECOND_MS = 1000
const MINUTE_MS = 60 * SECOND_MS
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

/** Tick steps, smallest first; beyond the last, one day. */
export const STEPS: readonly number[] = [
  ...[1, 2, 5, 10, 15, 30].map((n) => n * SECOND_MS),
  ...[1, 2, 5, 10, 15, 30].map((n) => n * MINUTE_MS),
  ...[1, 2, 3, 6, 12, 24].map((n) => n * HOUR_MS),
]

export type TimeRange = readonly [number, number]

/** Rows drawn beyond each edge of the view, so that a scroll finds them drawn already. */
export const OVERSCAN_ROWS = 12

/** The rows from `first` up to `end` (not included) that the plot draws. */
export type RowWindow = readonly [first: number, end: number]

/**
 * The plot's rows near the view of its scrolled box: a zoom step then redraws tens of bars, not
 * hundreds. `top` is the box's scroll position and `height` its visible height; the rows begin
 * below the sticky axis of `headPx`. While the rows that show are inside `drawn`, `drawn` is
 * kept (the same array), so a scroll draws again only every few rows.
 */
export function rowWindow(top: number, height: number, headPx: number, count: number, drawn?: RowWindow): RowWindow {
  // The sticky axis covers the box's top `headPx`, and the rows start below it.
  const showFirst = Math.max(0, Math.floor(top / ROW_PX))
  const showEnd = Math.min(count, Math.ceil((top + height - headPx) / ROW_PX))
  if (drawn && drawn[0] <= showFirst && drawn[1] >= showEnd && drawn[1] <= count) return drawn
  return [Math.max(0, showFirst - OVERSCAN_ROWS), Math.min(count, Math.max(showEnd, showFirst) + OVERSCAN_ROWS)]
}

type TimedNode = Pick<AgentNode, 'kind' | 'status' | 'startedAt' | 'endedAt' | 'lastActivityAt'>

/** The end of a node's bar: now while it runs (it has no recorded end then). */
export function barEnd(n: TimedNode, now: number): number | null {
  if (n.status === 'running') return now
  return n.endedAt ?? n.lastActivityAt ?? n.startedAt
}

/** The padded range of the nodes' bars; the chat's own node left out when `agentsOnly`. */
export function extent(nodes: readonly TimedNode[], now: number, agentsOnly: boolean): TimeRange | null {
  let a = Infinity
  let b = -Infinity
  for (const n of nodes) {
    if (n.startedAt == null || (agentsOnly && n.kind === 'session')) continue
    const end = n.endedAt ?? (n.status === 'running' ? now : (n.lastActivityAt ?? n.startedAt))
    a = Math.min(a, n.startedAt)
    b = Math.max(b, end)
  }
  if (a === Infinity) return null
  if (b - a < MIN_EXTENT_MS) b = a + MIN_EXTENT_MS
  const p = (b - a) * EXTENT_PAD
  return [a - p, b + p]
}

export interface Tick {
  at: number
  label: string
}

function clockText(at: number, seconds: boolean): string {
  return new Date(at).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit', ...(seconds && { second: '2-digit' }) })
}

function dayOf(at: number): string {
  const d = new Date(at)
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`
}

/**
 * Ticks on whole local clock steps. One offset, the one in force now, aligns every tick; across a
 * daylight-saving change hour ticks may then sit off the whole hour while their labels stay true.
 */
export function ticks(t0: number, t1: number, width: number): Tick[] {
  const span = t1 - t0
  const wanted = Math.max(2, Math.floor(width / TICK_SPACING_PX))
  const step = STEPS.find((s) => span / s <= wanted) ?? DAY_MS
  const z = new Date(t0).getTimezoneOffset() * MINUTE_MS
  const first = Math.ceil((t0 - z) / step) * step + z
  const out: Tick[] = []
  let lastDay = ''
  for (let at = first; at <= t1; at += step) {
    const day = dayOf(at)
    const dated = day !== lastDay && (out.length === 0 || step >= HOUR_MS || span > DAY_MS)
    const time = clockText(at, step < MINUTE_MS)
    out.push({ at, label: dated ? `${fmtShortDate(at)} ${time}` : time })
    lastDay = day
  }
  return out
}

/** The range after zooming by `f` around plot x `c`: the moment under c stays under it. */
export function zoomRange([t0, t1]: TimeRange, f: number, c: number, width: number): TimeRange {
  const r = c / width
  const tc = t0 + r * (t1 - t0)
  const span = Math.min(ZOOM_MAX_MS, Math.max(ZOOM_MIN_MS, (t1 - t0) * f))
  return [tc - span * r, tc + span * (1 - r)]
}

/** The range a drag of dx pixels gives from the range shown at the press. */
export function panRange([t0, t1]: TimeRange, dx: number, width: number): TimeRange {
  const dt = (dx / width) * (t1 - t0)
  return [t0 - dt, t1 - dt]
}

/** "2.3×" */
export function fmtTimes(x: number): string {
  return `${fixed(x, 1)}×`
}

export function explainPath(cp: CriticalPath): DetailsContent {
  const n = cp.keys.length
  return {
    title: 'Critical path',
    rows: [
      [n === 1 ? 'Agent on it' : 'Agents on it', String(n)],
      ['Their time', fmtDuration(cp.pathMs)],
      ['Session ran for', fmtDuration(cp.sessionMs)],
      cp.parallelism != null && ['Parallel', `${fixed(cp.parallelism, 1)} at a time on average`],
    ],
    note:
      'Each agent on it started when the one before finished, so only a faster agent here would have ended the agent work sooner. ' +
      (cp.parallelism == null
        ? 'No agent ran for any length of time.'
        : `Parallel: ${fmtDuration(cp.agentMs)} of agent time, added up, in ${fmtDuration(cp.busyMs)} with at least one running.`),
  }
}
