// The chain of agents that set when a chat's agent work ended: each one started when the one
// before it finished, so only a faster agent on the chain would have ended the work sooner. Beside
// it, how much agent time was spent, how long at least one agent ran, and their ratio.
import type { AgentNode } from '../../shared/chats.js'

/**
 * An end up to this much after a start still counts as at or before it: the two times come from
 * different transcript files, written a moment apart.
 */
export const SLACK_MS = 1000

export interface CriticalPath {
  /** The chain's agents by own start, then own end. */
  keys: string[]
  /** Covered by the chain's agents, overlaps once. */
  pathMs: number
  /** Every agent's own duration, summed. */
  agentMs: number
  /** Covered by at least one agent. */
  busyMs: number
  /** agentMs / busyMs; null when busyMs is 0. */
  parallelism: number | null
  /** From the earliest start to the latest end of any node, the chat and its workflows included. */
  sessionMs: number
}

export type PathNode = Pick<AgentNode, 'key' | 'parentKey' | 'kind' | 'status' | 'startedAt' | 'endedAt' | 'lastActivityAt'>

interface PathSpan {
  key: string
  /** An agent with a start: the only kind of span put on the chain. */
  agent: boolean
  /** The earliest of its own start and its children's. */
  start: number
  /** The latest of its own end and its children's. */
  end: number
  kids: PathSpan[]
}

/** A node's end as the timeline draws it: now while running; never before its start; null without a start. */
export function nodeEnd(n: PathNode, now: number): number | null {
  if (n.startedAt == null) return null
  const end = n.status === 'running' ? now : (n.endedAt ?? n.lastActivityAt ?? n.startedAt)
  return Math.max(n.startedAt, end)
}

export function isAgent(n: Pick<AgentNode, 'kind'>): boolean {
  return n.kind === 'subagent' || n.kind === 'workflow-agent'
}

/** The length a list of [start, end] intervals covers, overlaps once; touching ones form one run. */
export function unionLength(intervals: readonly (readonly [number, number])[]): number {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0])
  let total = 0
  let run: [number, number] | null = null
  for (const [s, e] of sorted) {
    if (run && s <= run[1]) {
      if (e > run[1]) run[1] = e
      continue
    }
    if (run) total += run[1] - run[0]
    run = [s, e]
  }
  if (run) total += run[1] - run[0]
  return total
}

/** The critical path of a chat's agents at `now`, or null when no agent has a start. */
export function criticalPath(nodes: readonly PathNode[], now: number): CriticalPath | null {
  const byKey = new Map(nodes.map((n) => [n.key, n]))
  const top: PathNode[] = []
  const children = new Map<string, PathNode[]>()
  for (const n of nodes) {
    if (n.kind === 'session') continue
    const parent = n.parentKey == null ? undefined : byKey.get(n.parentKey)
    if (!parent || parent.kind === 'session' || parent.key === n.key) {
      top.push(n)
      continue
    }
    const list = children.get(parent.key)
    if (list) list.push(n)
    else children.set(parent.key, [n])
  }

  const built = new Set<string>()
  const spanOf = (n: PathNode): PathSpan | null => {
    // Each key at most once, which also ends a loop in the parent chain.
    if (built.has(n.key)) return null
    built.add(n.key)
    const kids = (children.get(n.key) ?? []).map(spanOf).filter((s): s is PathSpan => s != null)
    const ownEnd = nodeEnd(n, now)
    const agent = isAgent(n) && ownEnd != null
    if (!agent && kids.length === 0) return null
    let start = ownEnd != null ? n.startedAt! : Infinity
    let end = ownEnd ?? -Infinity
    for (const k of kids) {
      if (k.start < start) start = k.start
      if (k.end > end) end = k.end
    }
    return { key: n.key, agent, start, end, kids }
  }
  const spans = top.map(spanOf).filter((s): s is PathSpan => s != null)

  const chain: PathSpan[] = []
  const walk = (list: PathSpan[], from: number) => {
    const taken = new Set<PathSpan>()
    let cursor = from
    for (;;) {
      let best: PathSpan | null = null
      for (const s of list) {
        if (taken.has(s) || s.end > cursor + SLACK_MS || !(s.start < cursor)) continue
        if (!best || s.end > best.end || (s.end === best.end && s.start < best.start)) best = s
      }
      if (!best) return
      taken.add(best)
      if (best.agent) chain.push(best)
      // Into a workflow's agents backwards from its end, or the chain among an agent's own agents.
      walk(best.kids, best.end)
      cursor = best.start
    }
  }
  walk(spans, Infinity)

  let first = Infinity
  let last = -Infinity
  let agentMs = 0
  const own: [number, number][] = []
  const ownOf = new Map<string, [number, number]>()
  for (const n of nodes) {
    const end = nodeEnd(n, now)
    if (end == null) continue
    const start = n.startedAt!
    if (start < first) first = start
    if (end > last) last = end
    if (!isAgent(n)) continue
    agentMs += end - start
    own.push([start, end])
    ownOf.set(n.key, [start, end])
  }
  if (own.length === 0) return null

  const path = chain.map((s) => ownOf.get(s.key)!)
  const order = chain.map((s, i) => ({ key: s.key, start: path[i]![0], end: path[i]![1] }))
  order.sort((a, b) => a.start - b.start || a.end - b.end)
  const busyMs = unionLength(own)
  return {
    keys: order.map((o) => o.key),
    pathMs: unionLength(path),
    agentMs,
    busyMs,
    parallelism: busyMs > 0 ? agentMs / busyMs : null,
    sessionMs: last - first,
  }
}
