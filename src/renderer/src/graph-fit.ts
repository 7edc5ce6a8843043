// Where the agent graph's cards stand and how the first view frames them. The tree grows to the
// right: the session card first, each agent and workflow one rank right of the node that started
// it, each headless run one rank right of the card it hangs from. A workflow whose agents start
// no agents of their own is drawn as a pipeline instead: its card, then one lane per phase, the
// lanes left to right by their first start, each stacking its agents top to bottom by start.
// Ranks, order within a rank and coordinates come from the layered layout library; this module
// only says what it is handed and reads the centres back. Lengths are canvas pixels at zoom 1.
import dagre from '@dagrejs/dagre'
import type { AgentNode, LaunchedRun } from '../../shared/chats.js'
import { launchAnchor, launchedCardId } from './launched.js'

export interface Size {
  w: number
  h: number
}

/** A rectangle by its top-left corner. */
export interface Box extends Size {
  x: number
  y: number
}

/** Maps a canvas point p to the screen point p × zoom + (x, y). */
export interface Viewport {
  x: number
  y: number
  zoom: number
}

/** An agent, workflow or launched-run card. */
export const CARD: Size = { w: 248, h: 96 }
/** The session card: wider, since it carries the chat's title. */
export const ROOT: Size = { w: 272, h: 96 }
/** The phase pill at the head of a lane. */
export const PILL_H = 30
/** Inside a lane: left of its cards and below its last card. */
export const LANE_PAD = 10
/** Between two lanes of one workflow. */
export const LANE_GAP = 44
/** Between two cards in a lane. */
export const ROW_GAP = 12
/** Between a workflow card's right edge and its first lane. */
export const WF_TO_LANES = 56

const LANE_W = CARD.w + 20
/** The first card of a lane starts this far below the lane's top, clear of the pill. */
const LANE_HEAD = PILL_H + 8
const ROW_STEP = CARD.h + ROW_GAP

/** A lane holding n cards. */
function laneHeight(n: number): number {
  return LANE_HEAD + n * ROW_STEP - ROW_GAP + LANE_PAD
}

/** The lane of a workflow's agents that carry no phase. */
const NO_PHASE_LABEL = 'Agents'

export interface LaneBox extends Box {
  /** "lane:" + the workflow's key + ":" + index. */
  id: string
  wfKey: string
  label: string
  /** From the left, from 0. */
  index: number
  /** Node keys, top to bottom. */
  members: string[]
}

export interface GraphLayout {
  /** By node key or launched card id. */
  boxes: Map<string, Box>
  /** Workflow by workflow in node order, each one's lanes left to right. */
  lanes: LaneBox[]
  /** Keys of the nodes that sit in a lane rather than in the layered layout. */
  laneMember: Set<string>
  /** Encloses every box and lane. */
  bounds: Box
}

/** What `layout` reads of a node and of a launched run. */
export type LayoutNode = Pick<AgentNode, 'key' | 'parentKey' | 'kind' | 'phase' | 'startedAt'>
export type LayoutRun = Pick<LaunchedRun, 'sessionId' | 'nodeKey'>

/** One workflow's block: its card and its lanes, as a single node of the layered layout. */
interface PipelinePlan extends Size {
  lanes: { label: string; members: LayoutNode[] }[]
}

/** A missing start sorts after every real one. */
function startKey(n: LayoutNode): number {
  return n.startedAt ?? Number.MAX_SAFE_INTEGER
}

function planFor(children: LayoutNode[]): PipelinePlan {
  const groups = new Map<string | null, LayoutNode[]>()
  for (const child of children) {
    const phase = child.phase ? child.phase : null
    const group = groups.get(phase)
    if (group) group.push(child)
    else groups.set(phase, [child])
  }
  // Array sort is stable, so equal starts keep the node order and the order of first appearance.
  const lanes = [...groups].map(([phase, members]) => ({
    label: phase ?? NO_PHASE_LABEL,
    members: [...members].sort((a, b) => startKey(a) - startKey(b)),
  }))
  const first = (lane: { members: LayoutNode[] }) => Math.min(...lane.members.map(startKey))
  lanes.sort((a, b) => first(a) - first(b))
  const tallest = Math.max(...lanes.map((l) => l.members.length))
  return {
    lanes,
    w: CARD.w + WF_TO_LANES + lanes.length * LANE_W + (lanes.length - 1) * LANE_GAP,
    h: Math.max(CARD.h, laneHeight(tallest)),
  }
}

/** The Graph tab's placement of a chat's full node list (never a replay frame) and its launched runs. */
export function layout(nodes: readonly LayoutNode[], launched: readonly LayoutRun[]): GraphLayout {
  const children = new Map<string, LayoutNode[]>()
  for (const n of nodes) {
    if (n.parentKey == null) continue
    const list = children.get(n.parentKey)
    if (list) list.push(n)
    else children.set(n.parentKey, [n])
  }

  const plans = new Map<string, PipelinePlan>()
  const laneMember = new Set<string>()
  for (const n of nodes) {
    if (n.kind !== 'workflow') continue
    const kids = children.get(n.key)
    if (!kids || kids.some((k) => children.has(k.key))) continue
    plans.set(n.key, planFor(kids))
    for (const k of kids) laneMember.add(k.key)
  }

  const g = new dagre.graphlib.Graph()
  g.setGraph({ rankdir: 'LR', nodesep: 18, ranksep: 64, marginx: 24, marginy: 24 })
  g.setDefaultEdgeLabel(() => ({}))
  const sizes = new Map<string, Size>()
  for (const n of nodes) {
    if (laneMember.has(n.key)) continue
    const size = plans.get(n.key) ?? (n.kind === 'session' ? ROOT : CARD)
    sizes.set(n.key, size)
    g.setNode(n.key, { width: size.w, height: size.h })
  }
  // An edge to or from a node the graph does not hold would make the library invent a node of
  // no size, which breaks its arithmetic; the tree list always holds every parent, so such an
  // edge only comes from a list cut short, and its node then starts a tree of its own.
  const edge = (from: string, to: string) => {
    if (from !== to && sizes.has(from) && sizes.has(to)) g.setEdge(from, to)
  }
  for (const n of nodes) {
    if (n.parentKey != null && !laneMember.has(n.key)) edge(n.parentKey, n.key)
  }
  const parentOf = new Map(nodes.map((n) => [n.key, n.parentKey]))
  const allKeys = new Set(parentOf.keys())
  for (const run of launched) {
    const id = launchedCardId(run.sessionId)
    sizes.set(id, CARD)
    g.setNode(id, { width: CARD.w, height: CARD.h })
    const anchor = launchAnchor(run, allKeys)
    // A run started inside a lane ranks right of the whole pipeline block, not inside it.
    edge(laneMember.has(anchor) ? (parentOf.get(anchor) ?? anchor) : anchor, id)
  }

  dagre.layout(g)

  const boxes = new Map<string, Box>()
  const lanes: LaneBox[] = []
  for (const [key, size] of sizes) {
    const { x, y } = g.node(key) as { x: number; y: number }
    const left = x - size.w / 2
    const top = y - size.h / 2
    const plan = plans.get(key)
    if (!plan) {
      boxes.set(key, { x: left, y: top, w: size.w, h: size.h })
      continue
    }
    boxes.set(key, { x: left, y: top, ...CARD })
    plan.lanes.forEach((lane, i) => {
      const laneX = left + CARD.w + WF_TO_LANES + i * (LANE_W + LANE_GAP)
      lanes.push({
        id: `lane:${key}:${i}`,
        wfKey: key,
        label: lane.label,
        index: i,
        members: lane.members.map((m) => m.key),
        x: laneX,
        y: top,
        w: LANE_W,
        h: laneHeight(lane.members.length),
      })
      lane.members.forEach((m, j) => {
        boxes.set(m.key, { x: laneX + LANE_PAD, y: top + LANE_HEAD + j * ROW_STEP, ...CARD })
      })
    })
  }
  // Lanes in node order of their workflows: the map above runs in the order nodes were added.
  return { boxes, lanes, laneMember, bounds: enclose([...boxes.values(), ...lanes]) }
}

function enclose(rects: readonly Box[]): Box {
  if (rects.length === 0) return { x: 0, y: 0, w: 0, h: 0 }
  const x = Math.min(...rects.map((r) => r.x))
  const y = Math.min(...rects.map((r) => r.y))
  const right = Math.max(...rects.map((r) => r.x + r.w))
  const bottom = Math.max(...rects.map((r) => r.y + r.h))
  return { x, y, w: right - x, h: bottom - y }
}

/**
 * The text that changes exactly when `layout` would place something differently: keys, parents,
 * phases and the order of the node list, and the launched runs with the node each hangs from.
 * Status, times and figures are left out, so a live chat does not lay out again on every reload.
 */
export function shapeKey(nodes: readonly LayoutNode[], launched: readonly LayoutRun[]): string {
  const parts = nodes.map((n) => `${n.key}>${n.parentKey ?? ''}#${n.phase ?? ''}`)
  for (const r of launched) parts.push(`${r.sessionId}<${r.nodeKey}`)
  return parts.join('|')
}

/** Below this the cards' text can no longer be read. */
export const MIN_ZOOM = 0.55
/** The pane's room kept around a graph that fits, and beside one that does not. */
export const PAD = 48
/** A graph taller than the pane never leaves more than this above its top: room for the toolbar. */
const TALL_TOP = 88

/** room / size, or no limit for a graph without extent (which would divide by zero). */
function ratio(room: number, size: number): number {
  return size > 0 ? room / size : Infinity
}

/** The first view of a laid-out graph in a pane: the whole graph when it fits, never enlarged. */
export function initialViewport(bounds: Box, root: Box | undefined, view: { width: number; height: number }): Viewport {
  const fit = Math.min(ratio(view.width - 2 * PAD, bounds.w), ratio(view.height - 2 * PAD, bounds.h))
  const zoom = Math.min(1, Math.max(MIN_ZOOM, fit))
  // Too wide even at the least zoom: the left edge, where the session card stands, stays in view.
  const x = bounds.w * zoom <= view.width - 2 * PAD ? (view.width - bounds.w * zoom) / 2 - bounds.x * zoom : PAD - bounds.x * zoom
  return { x, y: fitY(bounds, root, view.height, zoom), zoom }
}

/**
 * The first view's y: a graph that fits is centred; a taller one has the session card at
 * mid-height, but never more than 88 px of empty pane above its top nor 48 px below its bottom.
 */
export function fitY(bounds: Box, root: Box | undefined, height: number, zoom: number): number {
  if (bounds.h * zoom <= height - 2 * PAD) return (height - bounds.h * zoom) / 2 - bounds.y * zoom
  const top = TALL_TOP - bounds.y * zoom
  if (!root) return top
  const bottom = height - PAD - (bounds.y + bounds.h) * zoom
  const centred = height / 2 - (root.y + root.h / 2) * zoom
  return Math.min(top, Math.max(bottom, centred))
}
