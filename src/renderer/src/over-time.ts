// A chat's work as step curves over active time: wall-clock time with every pause of more than
// ten minutes cut out, so a chat left overnight does not flatten its working hours into a sliver.
// Seven running figures, four kinds of markers, the axis ticks and the tables that name them.
import type { AgentNode, SessionDetail } from '../../shared/chats.js'
import type { SessionSeries } from '../../shared/series.js'
import { isAgent } from './critical-path.js'
import { fileKey, fmtCount, fmtTokens, fmtUSD, roundTo } from './format.js'

/** A pause longer than this between two known moments is cut out of active time. */
export const GAP_MS = 600_000

const SECOND_MS = 1000
const MINUTE_MS = 60 * SECOND_MS
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

export interface ActiveGap {
  from: number
  to: number
}

export interface ActiveClock {
  /** The first moment, epoch ms. */
  start: number
  /** Ascending; each between two consecutive moments more than GAP_MS apart. */
  gaps: ActiveGap[]
  /** The active length, ms. */
  total: number
}

/** x in active ms from the clock's start; y holds until the next point. */
export interface CurvePoint {
  x: number
  y: number
}

export const OVER_TIME_LINES = ['cost', 'tokens', 'toolCalls', 'toolErrors', 'agents', 'context', 'files'] as const
export type OverTimeLine = (typeof OVER_TIME_LINES)[number]

export const OVER_TIME_MARKS = ['prompt', 'compaction', 'commit', 'failed'] as const
export type OverTimeMark = (typeof OVER_TIME_MARKS)[number]

export interface SessionCurves {
  clock: ActiveClock
  /** Each begins at x 0 and has ascending, distinct x. */
  lines: Record<OverTimeLine, CurvePoint[]>
  /** Ascending active-time positions. */
  markers: Record<OverTimeMark, number[]>
}

export interface OverTimeMetric {
  key: OverTimeLine
  label: string
  /** One sentence shown under the chart. */
  about: string
  /** The value axis steps in whole numbers. */
  integer: boolean
  /** For end labels, the hover card and the table. */
  fmt: (v: number) => string
  /** For the value axis; `fmt` when absent. */
  tick?: (v: number) => string
}

/** In the order of the chart's figure picker. */
export const OVER_TIME_METRICS: readonly OverTimeMetric[] = [
  {
    key: 'cost',
    label: 'Cost',
    about: 'Running total at API list prices, the session and its agents together.',
    integer: false,
    fmt: fmtUSD,
    // An axis of "$0.00, $5.00, $10.00" reads worse than "$0, $5, $10".
    tick: (v) => (Number.isInteger(v) ? `$${fmtCount(v)}` : fmtUSD(v)),
  },
  {
    key: 'tokens',
    label: 'Tokens',
    about: 'Running total of tokens: input, output, cache reads and cache writes, the session and its agents together.',
    integer: false,
    fmt: fmtTokens,
  },
  { key: 'toolCalls', label: 'Tool calls', about: 'Running total of tool calls by the session and its agents.', integer: true, fmt: fmtCount },
  {
    key: 'toolErrors',
    label: 'Tool errors',
    about: 'Running total of tool results marked as errors. Mostly routine: Claude reads the error and carries on.',
    integer: true,
    fmt: fmtCount,
  },
  { key: 'agents', label: 'Agents working', about: 'Subagents and workflow agents working at each moment.', integer: true, fmt: fmtCount },
  {
    key: 'context',
    label: 'Context (main chat)',
    about: 'How full the main chat\u2019s context was at its latest model call. It drops where Claude Code compacted the chat.',
    integer: false,
    fmt: fmtTokens,
  },
  { key: 'files', label: 'Files changed', about: 'Running total of files changed, each counted once from its first change.', integer: true, fmt: fmtCount },
]

export interface OverTimeMarker {
  key: OverTimeMark
  label: string
  about: string
}

export const MARKERS: readonly OverTimeMarker[] = [
  { key: 'prompt', label: 'Your prompts', about: 'You sent a prompt to the main chat.' },
  { key: 'compaction', label: 'Compactions', about: 'Claude Code compacted the main chat to free context.' },
  { key: 'commit', label: 'Commits', about: 'A git commit by the session or one of its agents.' },
  { key: 'failed', label: 'Failures', about: 'An agent or a workflow failed.' },
]

/** The ladder of active-time axis steps; beyond it, whole days. */
export const STEPS: readonly number[] = [
  10 * SECOND_MS,
  15 * SECOND_MS,
  30 * SECOND_MS,
  MINUTE_MS,
  2 * MINUTE_MS,
  5 * MINUTE_MS,
  10 * MINUTE_MS,
  15 * MINUTE_MS,
  30 * MINUTE_MS,
  HOUR_MS,
  2 * HOUR_MS,
  3 * HOUR_MS,
  6 * HOUR_MS,
  12 * HOUR_MS,
  DAY_MS,
]

export function isTime(t: unknown): t is number {
  return typeof t === 'number' && Number.isFinite(t)
}

/** A node's last known moment: a running node has no recorded end, so it ends at its last activity. */
export function endOf(n: Pick<AgentNode, 'endedAt' | 'lastActivityAt' | 'startedAt'>): number | null {
  return n.endedAt ?? n.lastActivityAt ?? n.startedAt
}

/** Appends a point, or sets the value of the last one when it stands at the same x. */
export function put(points: CurvePoint[], x: number, y: number): void {
  const last = points.at(-1)
  if (last && last.x === x) last.y = y
  else points.push({ x, y })
}

/** The active clock of a set of moments in any order; null when none is a time. */
export function activeClock(times: Iterable<number>): ActiveClock | null {
  const sorted = [...times].filter(isTime).sort((a, b) => a - b)
  const start = sorted[0]
  if (start === undefined) return null
  const gaps: ActiveGap[] = []
  let cut = 0
  for (let i = 1; i < sorted.length; i++) {
    const from = sorted[i - 1]!
    const to = sorted[i]!
    if (to - from > GAP_MS) {
      gaps.push({ from, to })
      cut += to - from
    }
  }
  return { start, gaps, total: sorted.at(-1)! - start - cut }
}

/** A wall-clock moment in active time; a moment inside a pause maps to where the pause began. */
export function toActive(clock: ActiveClock, t: number): number {
  if (t <= clock.start) return 0
  let x = t - clock.start
  for (const gap of clock.gaps) {
    if (t >= gap.to) {
      x -= gap.to - gap.from
      continue
    }
    if (t > gap.from) x -= t - gap.from
    break
  }
  return x
}

/** The earliest wall-clock moment at which active time x was reached: a pause's start maps to the moment before it. */
export function toWall(clock: ActiveClock, x: number): number {
  let wall = clock.start + x
  for (const gap of clock.gaps) {
    if (gap.from >= wall) break
    wall += gap.to - gap.from
  }
  return wall
}

type SummedField = 'costUSD' | 'tokens' | 'toolCalls' | 'toolErrors'

/** The curves of one chat from its series and its detail; null when no moment at all is known. */
export function sessionCurves(series: SessionSeries, detail: Pick<SessionDetail, 'nodes' | 'commits'>): SessionCurves | null {
  const agents = detail.nodes.filter(isAgent)
  const failures = detail.nodes
    .filter((n) => n.kind !== 'session' && n.status === 'failed')
    .map(endOf)
    .filter(isTime)
  const commits = detail.commits.map((c) => c.at).filter(isTime)
  const firstChange = new Map<string, number>()
  for (const n of detail.nodes) {
    for (const f of n.files) {
      if (!isTime(f.firstAt)) continue
      const key = fileKey(f.path)
      const known = firstChange.get(key)
      if (known === undefined || f.firstAt < known) firstChange.set(key, f.firstAt)
    }
  }
  const changes = [...firstChange.values()].sort((a, b) => a - b)
  const prompts = series.prompts.filter(isTime)
  const compactions = series.compactions.filter(isTime)

  const moments: number[] = [...prompts, ...compactions, ...commits, ...failures, ...changes]
  for (const b of series.buckets) moments.push(b.at, b.at + series.bucketMs)
  for (const a of agents) moments.push(...[a.startedAt, endOf(a)].filter(isTime))
  const clock = activeClock(moments)
  if (!clock) return null
  const at = (t: number) => toActive(clock, t)

  // A minute's amount is reached at the end of its minute.
  const sum = (field: SummedField) => {
    const points: CurvePoint[] = [{ x: 0, y: 0 }]
    let total = 0
    for (const b of series.buckets) {
      total += b[field]
      put(points, at(b.at + series.bucketMs), total)
    }
    return points
  }

  const context: CurvePoint[] = [{ x: 0, y: 0 }]
  for (const b of series.buckets) {
    if (b.context != null) put(context, at(b.at + series.bucketMs), b.context)
  }

  const files: CurvePoint[] = [{ x: 0, y: 0 }]
  changes.forEach((t, i) => put(files, at(t), i + 1))

  const steps: { t: number; d: number }[] = []
  for (const a of agents) {
    const end = endOf(a)
    if (!isTime(a.startedAt) || !isTime(end)) continue
    steps.push({ t: a.startedAt, d: 1 }, { t: Math.max(a.startedAt, end), d: -1 })
  }
  // Stable: changes at one moment keep node order, each agent's start before its end, and the
  // count after the last of them is the one that stays.
  steps.sort((p, q) => p.t - q.t)
  const working: CurvePoint[] = [{ x: 0, y: 0 }]
  let count = 0
  for (const s of steps) {
    count += s.d
    put(working, at(s.t), count)
  }

  const marks = (times: number[]) => times.map(at).sort((a, b) => a - b)
  return {
    clock,
    lines: {
      cost: sum('costUSD'),
      tokens: sum('tokens'),
      toolCalls: sum('toolCalls'),
      toolErrors: sum('toolErrors'),
      agents: working,
      context,
      files,
    },
    markers: { prompt: marks(prompts), compaction: marks(compactions), commit: marks(commits), failed: marks(failures) },
  }
}

/** The value of a step curve at active time x: the last point at or before it, else the first; 0 for none. */
export function valueAt(points: readonly CurvePoint[], x: number): number {
  let y = points[0]?.y ?? 0
  for (const p of points) {
    if (p.x > x) break
    y = p.y
  }
  return y
}

/** Value-axis ticks from 0 to at least max, on steps of 1, 2 or 5 times a power of ten. */
export function valueTicks(max: number, integer: boolean): number[] {
  const raw = max / 4
  let step = 1
  if (raw > 0) {
    const p = 10 ** Math.floor(Math.log10(raw))
    const f = raw / p
    step = p * (f <= 1 ? 1 : f <= 2 ? 2 : f <= 5 ? 5 : 10)
    if (integer) step = Math.max(1, Math.round(step))
  }
  // A maximum that is an exact multiple of the step gives no extra tick.
  const top = Math.max(step, Math.ceil(max / step - 1e-9) * step)
  const ticks: number[] = []
  for (let i = 0; i * step <= top + step / 1000; i++) ticks.push(Number((i * step).toPrecision(12)))
  return ticks
}

/** Active-time ticks from 0 to at most max, about four steps of the ladder. */
export function axisTicks(max: number): number[] {
  if (!(max > 0)) return [0]
  const step = STEPS.find((s) => s >= max / 4) ?? Math.ceil(max / 4 / DAY_MS) * DAY_MS
  const ticks: number[] = []
  for (let i = 0; i * step <= max + 1e-6; i++) ticks.push(i * step)
  return ticks
}

/** "0", "45s", "12m", "2h", "1h 30m". */
export function fmtActive(ms: number): string {
  if (!(ms > 0)) return '0'
  if (ms < MINUTE_MS) return `${roundTo(ms / SECOND_MS)}s`
  const m = roundTo(ms / MINUTE_MS)
  if (m < 60) return `${m}m`
  const h = Math.floor(m / 60)
  return m % 60 === 0 ? `${h}h` : `${h}h ${m % 60}m`
}
