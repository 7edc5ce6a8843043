// What the agent graph's canvas is handed: the totals of session and workflow cards, the lanes as
// far as a replay has filled them, and the node and edge lists built from the layout. Pure; the
// canvas component only draws what comes out of here.
import type { Edge } from '@xyflow/react'
import type { AgentNode, CompactionNorm, LaunchedRun, RunStatus } from '../../shared/chats.js'
import type { AgentCardData, GraphFlowNode, LaneData, NodeAggregate } from './components/GraphCards.js'
import { CARD, LANE_PAD, ROW_GAP, PILL_H, type GraphLayout, type LaneBox } from './graph-fit.js'
import { launchAnchor, launchedCardId } from './launched.js'

/** Totals of every drawn node that has drawn nodes below it, by key. */
export function aggregates(drawn: readonly AgentNode[], full: readonly AgentNode[], replaying: boolean): Map<string, NodeAggregate> {
  const byKey = new Map(drawn.map((n) => [n.key, n]))
  const parentOf = new Map(full.map((n) => [n.key, n.parentKey]))
  const out = new Map<string, NodeAggregate>()
  const aggOf = (key: string) => {
    let a = out.get(key)
    if (!a) out.set(key, (a = { agents: 0, cost: byKey.get(key)?.costUSD ?? 0, running: 0, failed: 0 }))
    return a
  }
  for (const n of drawn) {
    const seen = new Set<string>([n.key])
    const counts = n.kind !== 'workflow'
    for (let p = n.parentKey; p != null && !seen.has(p); p = parentOf.get(p) ?? null) {
      seen.add(p)
      const a = aggOf(p)
      if (counts) a.agents += 1
      a.cost += n.costUSD
      if (counts && n.status === 'running') a.running += 1
      if (counts && n.status === 'failed') a.failed += 1
    }
  }
  if (replaying) {
    // A parent whose children have not started yet still shows its totals form.
    const parents = new Set(full.map((n) => n.parentKey))
    for (const n of drawn) if (parents.has(n.key) && !out.has(n.key)) aggOf(n.key)
  }
  return out
}

export interface ShownLane {
  lane: LaneBox
  h: number
  count: number
  running: number
  failed: number
}

const ROW_STEP = CARD.h + ROW_GAP

/** The lanes with at least one drawn member, each cut below its last drawn slot. */
export function shownLanes(lanes: readonly LaneBox[], drawn: ReadonlyMap<string, AgentNode>): ShownLane[] {
  const out: ShownLane[] = []
  for (const lane of lanes) {
    let last = -1
    let count = 0
    let running = 0
    let failed = 0
    lane.members.forEach((key, i) => {
      const n = drawn.get(key)
      if (!n) return
      last = i
      count += 1
      if (n.status === 'running') running += 1
      if (n.status === 'failed') failed += 1
    })
    if (last < 0) continue
    const h = last === lane.members.length - 1 ? lane.h : PILL_H + 8 + (last + 1) * ROW_STEP - ROW_GAP + LANE_PAD
    out.push({ lane, h, count, running, failed })
  }
  return out
}

/** The class of a running agent card's frame on the canvas (GraphCards.css draws its glow). */
export const RUNNING_NODE_CLASS = 'gn-running'

/** Changes exactly when a replay frame draws other nodes or other statuses. */
export function frameSignature(nodes: readonly Pick<AgentNode, 'key' | 'status'>[]): string {
  return nodes.map((n) => `${n.key}:${n.status}`).join('|')
}

/** The edge classes the stylesheet colours and dashes. */
function edgeClass(status: RunStatus, dashed: boolean): string {
  const tone = status === 'failed' ? 'ge-failed' : status === 'running' ? 'ge-running' : 'ge-idle'
  return dashed ? `${tone} ge-dashed` : tone
}

function edge(source: string, target: string, status: RunStatus, dashed: boolean): Edge {
  return {
    id: `${source}->${target}`,
    source,
    target,
    type: 'smoothstep',
    animated: status === 'running',
    className: edgeClass(status, dashed),
    selectable: false,
    focusable: false,
  }
}

/** Whether two records would draw the same card: the fields an agent card shows. */
function sameCard(a: AgentNode, b: AgentNode): boolean {
  return (
    a.key === b.key &&
    a.label === b.label &&
    a.kind === b.kind &&
    a.status === b.status &&
    a.agentType === b.agentType &&
    a.model === b.model &&
    a.tokensTotal === b.tokensTotal &&
    a.costUSD === b.costUSD &&
    a.toolCalls === b.toolCalls &&
    a.toolErrors === b.toolErrors &&
    a.longestErrorRun === b.longestErrorRun &&
    a.compactions.length === b.compactions.length &&
    a.compactions.every((c, i) => c === b.compactions[i] || (c.at === b.compactions[i]?.at && c.preTokens === b.compactions[i]?.preTokens)) &&
    (a.context === b.context ||
      (a.context?.tokens === b.context?.tokens && a.context?.window === b.context?.window && a.context?.model === b.context?.model))
  )
}

function sameAgg(a: NodeAggregate | undefined, b: NodeAggregate | undefined): boolean {
  return a === b || (!!a && !!b && a.agents === b.agents && a.cost === b.cost && a.running === b.running && a.failed === b.failed)
}

function sameAgentData(a: AgentCardData, b: AgentCardData): boolean {
  return a.selected === b.selected && a.norm === b.norm && a.projectPath === b.projectPath && sameAgg(a.agg, b.agg) && sameCard(a.n, b.n)
}

export interface CanvasInput {
  structure: GraphLayout
  drawn: readonly AgentNode[]
  full: readonly AgentNode[]
  launched: readonly LaunchedRun[]
  replaying: boolean
  selectedKey: string
  compactNorms: Readonly<Record<string, CompactionNorm>>
  projectPath: string
}

export interface Canvas {
  nodes: GraphFlowNode[]
  edges: Edge[]
}

/** A card's size as the canvas last measured it, when it has. */
export type MeasuredSize = (id: string) => { width?: number; height?: number } | undefined

/**
 * The canvas's node and edge lists. A node whose card would draw the same as in `previous` is
 * that same object, so the canvas and the memoised cards skip it; so is an edge that draws the same.
 * A new record of a card already on the canvas carries the size the canvas measured for it: a
 * record without one is hidden, with its edges, until the canvas has measured the card again, which
 * costs a forced layout per card and lets every edge of a session card blink on each reload.
 */
export function buildCanvas(input: CanvasInput, previous?: Canvas, measured?: MeasuredSize): Canvas {
  const { structure, drawn, full, launched, replaying, selectedKey, compactNorms, projectPath } = input
  const byKey = new Map(drawn.map((n) => [n.key, n]))
  const aggs = aggregates(drawn, full, replaying)
  const lanes = shownLanes(structure.lanes, byKey)
  const nodes: GraphFlowNode[] = []
  const edges: Edge[] = []
  const oldNodes = new Map(previous?.nodes.map((n) => [n.id, n]))
  const oldEdges = new Map(previous?.edges.map((e) => [e.id, e]))
  const reuse = <T extends GraphFlowNode>(fresh: T, same: (old: T) => boolean): T => {
    const old = oldNodes.get(fresh.id) as T | undefined
    if (old && old.type === fresh.type && old.position.x === fresh.position.x && old.position.y === fresh.position.y && same(old)) return old
    const size = fresh.measured ?? measured?.(fresh.id)
    if (size?.width !== undefined && size.height !== undefined) fresh.measured = { width: size.width, height: size.height }
    return fresh
  }
  const addEdge = (fresh: Edge) => {
    const old = oldEdges.get(fresh.id)
    edges.push(old && old.animated === fresh.animated && old.className === fresh.className ? old : fresh)
  }

  for (const s of lanes) {
    const data: LaneData = { label: s.lane.label, index: s.lane.index, count: s.count, running: s.running, failed: s.failed, w: s.lane.w, h: s.h }
    const fresh: GraphFlowNode = {
      id: s.lane.id,
      type: 'lane',
      position: { x: s.lane.x, y: s.lane.y },
      data,
      zIndex: -1,
      selectable: false,
      focusable: false,
      width: s.lane.w,
      height: s.h,
      // A lane is exactly as large as it is told to be.
      measured: { width: s.lane.w, height: s.h },
    }
    nodes.push(reuse(fresh, (old) => JSON.stringify(old.data) === JSON.stringify(data)))
  }
  for (const n of drawn) {
    const box = structure.boxes.get(n.key)
    const norm = n.context?.model ? compactNorms[n.context.model] : undefined
    const data: AgentCardData = { n, selected: n.key === selectedKey, agg: aggs.get(n.key), norm, projectPath }
    const fresh: GraphFlowNode = {
      id: n.key,
      type: 'agent',
      position: { x: box?.x ?? 0, y: box?.y ?? 0 },
      data,
      selectable: false,
      focusable: false,
      // The running glow is drawn around the card's frame, which the card's own clipping would cut.
      ...(n.status === 'running' && { className: RUNNING_NODE_CLASS }),
    }
    nodes.push(reuse(fresh, (old) => old.type === 'agent' && sameAgentData(old.data, data)))
  }
  for (const run of launched) {
    const id = launchedCardId(run.sessionId)
    const box = structure.boxes.get(id)
    const fresh: GraphFlowNode = { id, type: 'launched', position: { x: box?.x ?? 0, y: box?.y ?? 0 }, data: { run }, selectable: false, focusable: false }
    nodes.push(reuse(fresh, (old) => old.type === 'launched' && JSON.stringify(old.data.run) === JSON.stringify(run)))
  }

  for (const n of drawn) {
    if (n.parentKey != null && !structure.laneMember.has(n.key) && byKey.has(n.parentKey)) {
      addEdge(edge(n.parentKey, n.key, n.status, false))
    }
  }
  const drawnKeys = new Set(byKey.keys())
  for (const run of launched) addEdge(edge(launchAnchor(run, drawnKeys), launchedCardId(run.sessionId), run.status, true))
  let prev: ShownLane | null = null
  for (const s of lanes) {
    const first = prev?.lane.wfKey !== s.lane.wfKey
    const from = first ? s.lane.wfKey : prev!.lane.id
    addEdge(edge(from, s.lane.id, s.running > 0 ? 'running' : 'done', !first))
    prev = s
  }
  return { nodes, edges }
}
