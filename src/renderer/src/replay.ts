// The replay of a chat's agent graph: what each node looked like at a moment of the chat, and the
// replay clock, which maps the chat's own time onto a shorter play time in which the quiet
// stretches (no agent or workflow running) are cut short while busy stretches keep their
// proportions. Everything here is pure; the replay hook and bar drive the clock.
import type { AgentNode, CompactionRecord, RunStatus } from '../../shared/chats.js'

/** One whole playthrough at speed 1, however long the chat was. */
export const REPLAY_MS = 24_000
/** The most of the busy time that one quiet stretch may take in play time. */
export const QUIET_SHARE = 0.04

/** When a node counts as present and as running during a replay; end null while it runs now. */
export interface ReplaySpan {
  start: number
  end: number | null
}

export interface ReplaySpans {
  spans: Map<string, ReplaySpan>
  /** The chat's first and last moment. */
  from: number
  to: number
}

/** A moment of the chat, t, and the play time at it, u (ms of the shortened clock). */
export interface ReplayKnot {
  t: number
  u: number
}

export interface ReplayTimeline {
  from: number
  to: number
  /** Ascending, distinct moments at which some node's span starts or ends. */
  events: number[]
  /** Stretches in which an agent or workflow runs, ascending, apart from one another. */
  busy: [number, number][]
  /** Ascending in t and in u; the first at (from, 0), the last at to with the total play time. */
  knots: ReplayKnot[]
}

export type ReplayNode = Pick<
  AgentNode,
  'key' | 'parentKey' | 'kind' | 'status' | 'startedAt' | 'lastActivityAt' | 'endedAt' | 'compactions'
>

function ownTime(n: ReplayNode): number | null {
  return n.startedAt ?? n.lastActivityAt ?? n.endedAt
}

/** Each node's replay span, or null when no node carries any time. */
export function resolve(nodes: readonly ReplayNode[]): ReplaySpans | null {
  let from = Infinity
  let to = -Infinity
  for (const n of nodes) {
    for (const t of [n.startedAt, n.lastActivityAt, n.endedAt]) {
      if (t == null) continue
      if (t < from) from = t
      if (t > to) to = t
    }
  }
  if (from === Infinity) return null

  const byKey = new Map(nodes.map((n) => [n.key, n]))
  const starts = new Map<string, number | null>()
  // A node without times of its own starts with the nearest ancestor that has one. Every node on
  // the way up gets the answer, so each is worked out once; a loop in the parent chain stops.
  const startOf = (n: ReplayNode): number | null => {
    const chain: string[] = []
    const seen = new Set<string>()
    let found: number | null = null
    for (let cur: ReplayNode | undefined = n; cur && !seen.has(cur.key); cur = byKey.get(cur.parentKey ?? '')) {
      const known = starts.get(cur.key)
      if (known !== undefined) {
        found = known
        break
      }
      seen.add(cur.key)
      chain.push(cur.key)
      found = ownTime(cur)
      if (found != null) break
      if (cur.parentKey == null) break
    }
    for (const key of chain) starts.set(key, found)
    return found
  }

  const spans = new Map<string, ReplaySpan>()
  for (const n of nodes) {
    const start = startOf(n) ?? to
    const end = n.status === 'running' ? null : Math.max(start, n.endedAt ?? n.lastActivityAt ?? start)
    spans.set(n.key, { start, end })
  }
  return { spans, from, to }
}

/** A node runs from its start until its end and shows its final status from its end on. */
export function statusAt(node: Pick<AgentNode, 'status'>, span: ReplaySpan, t: number): RunStatus {
  return span.end == null || t < span.end ? 'running' : node.status
}

function compactionsAt(list: CompactionRecord[], t: number): CompactionRecord[] {
  if (!list.some((c) => c.at != null && c.at > t)) return list
  return list.filter((c) => c.at == null || c.at <= t)
}

interface Resolved extends ReplaySpans {
  byKey: Map<string, ReplayNode>
}

/**
 * A replay asks for the frame of the same node list on every display frame; its spans and lookup
 * are worked out once per list. Node lists are replaced, never changed in place, so the list
 * itself is the key.
 */
const resolvedLists = new WeakMap<readonly ReplayNode[], Resolved | null>()

function resolvedOnce(nodes: readonly ReplayNode[]): Resolved | null {
  let r = resolvedLists.get(nodes)
  if (r === undefined) {
    const spans = resolve(nodes)
    r = spans && { ...spans, byKey: new Map(nodes.map((n) => [n.key, n])) }
    resolvedLists.set(nodes, r)
  }
  return r
}

/**
 * The node list as it stood at moment t: the nodes started by then, each with its ancestors.
 * A node that looked then as it does now is the very same record, so its card is not drawn again.
 */
export function treeAt<N extends ReplayNode & Pick<AgentNode, 'context'>>(nodes: readonly N[], t: number): N[] {
  const resolved = resolvedOnce(nodes)
  if (!resolved) return nodes as N[]
  const byKey = resolved.byKey as Map<string, N>
  const marked = new Set<string>()
  for (const n of nodes) {
    if (resolved.spans.get(n.key)!.start > t) continue
    // A parent is always drawn with its children.
    for (let key: string | null = n.key; key != null && byKey.has(key) && !marked.has(key); key = byKey.get(key)!.parentKey) {
      marked.add(key)
    }
  }
  const frame: N[] = []
  for (const n of nodes) {
    if (!marked.has(n.key)) continue
    const status = statusAt(n, resolved.spans.get(n.key)!, t)
    const compactions = compactionsAt(n.compactions, t)
    if (status === n.status && compactions === n.compactions) {
      frame.push(n)
      continue
    }
    // The context reading is taken at the node's latest call: it says nothing of an earlier state.
    frame.push({ ...n, status, compactions, context: status === n.status ? n.context : null })
  }
  return frame
}

/** Overlapping or touching intervals merged, ascending; empty ones dropped. */
function merge(intervals: [number, number][]): [number, number][] {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0])
  const out: [number, number][] = []
  for (const [s, e] of sorted) {
    const last = out.at(-1)
    if (last && s <= last[1]) last[1] = Math.max(last[1], e)
    else out.push([s, e])
  }
  return out.filter(([s, e]) => e > s)
}

/** The replay clock of a chat, or null when no node carries any time. */
export function replayTimeline(nodes: readonly ReplayNode[]): ReplayTimeline | null {
  const resolved = resolve(nodes)
  if (!resolved) return null
  const { spans, from, to } = resolved

  const moments = new Set<number>()
  for (const span of spans.values()) {
    moments.add(span.start)
    if (span.end != null) moments.add(span.end)
  }
  const events = [...moments].sort((a, b) => a - b)

  const busy = merge(
    nodes.filter((n) => n.kind !== 'session').map((n): [number, number] => {
      const span = spans.get(n.key)!
      return [span.start, span.end ?? to]
    }),
  )

  const busyMs = busy.reduce((sum, [s, e]) => sum + (e - s), 0)
  const quietMax = QUIET_SHARE * busyMs
  const knots: ReplayKnot[] = [{ t: from, u: 0 }]
  let t = from
  let u = 0
  const quietUntil = (end: number) => {
    if (end <= t) return
    u += Math.min(end - t, quietMax)
    t = end
    knots.push({ t, u })
  }
  for (const [s, e] of busy) {
    quietUntil(s)
    u += e - s
    t = e
    knots.push({ t, u })
  }
  quietUntil(to)
  return { from, to, events, busy, knots }
}

type KnotField = keyof ReplayKnot

/** Field b where field a equals x, linear between knots sorted ascending by a, held beyond them. */
export function interpolate(knots: readonly ReplayKnot[], x: number, a: KnotField, b: KnotField): number {
  const first = knots[0]
  const last = knots.at(-1)
  if (!first || !last) return x
  if (x <= first[a]) return first[b]
  if (x >= last[a]) return last[b]
  // The last knot at or below x; the one after it lies above x.
  let lo = 0
  let hi = knots.length - 1
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1
    if (knots[mid]![a] <= x) lo = mid
    else hi = mid
  }
  const p = knots[lo]!
  const q = knots[hi]!
  if (q[a] === p[a]) return q[b]
  return p[b] + ((x - p[a]) * (q[b] - p[b])) / (q[a] - p[a])
}

export function toPlay(timeline: ReplayTimeline, t: number): number {
  return interpolate(timeline.knots, t, 't', 'u')
}

export function fromPlay(timeline: ReplayTimeline, u: number): number {
  return interpolate(timeline.knots, u, 'u', 't')
}

/** The moment reached from t after wallMs played at speed; never beyond the chat's end. */
export function advance(timeline: ReplayTimeline, t: number, wallMs: number, speed: number): number {
  const total = timeline.knots.at(-1)?.u ?? 0
  if (total <= 0) return timeline.to
  const u = toPlay(timeline, t) + (wallMs * speed * total) / REPLAY_MS
  return u >= total ? timeline.to : fromPlay(timeline, u)
}

/** The next (1) or previous (−1) moment at which something starts or ends, else the chat's end or start. */
export function stepEvent(timeline: ReplayTimeline, t: number, dir: 1 | -1): number {
  if (dir === 1) return timeline.events.find((e) => e > t) ?? timeline.to
  return timeline.events.findLast((e) => e < t) ?? timeline.from
}
