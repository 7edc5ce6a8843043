/*
 * Checks the data that `buildCanvas` and its helpers derive for the graph canvas, without
 * rendering anything. One fixed tree of nine nodes is shared by the tests, and `input` lays it out
 * whole while letting a test draw only part of it, as a replay does. The totals and lanes are
 * checked on their own first, then the node and edge lists. The reload tests build twice and pass
 * the first result back in, comparing records by identity because that is what lets the canvas
 * skip unchanged cards.
 */
import { describe, expect, test } from 'vitest'
import type { AgentNode, LaunchedRun } from '../../shared/chats.js'
import { aggregates, buildCanvas, frameSignature, shownLanes, type CanvasInput } from './graph-canvas.js'
import { layout } from './graph-fit.js'
import { agent, node } from './test-support/builders.js'

/**
 * Costs across the tree are distinct powers of two, so a wrong total shows exactly which node was
 * missed or counted twice.
 */
const root = node({ costUSD: 1, startedAt: 0 })
const wfAgent = (key: string, phase: string, n: Partial<AgentNode> = {}) =>
  agent(key, { parentKey: 'wf:w', kind: 'workflow-agent', phase, depth: 2, ...n })
/**
 * Starts matter as well as costs: Plan's earliest is 4 and Build's is 5, which fixes Plan as lane
 * 0 and Build as lane 1.
 */
const tree: AgentNode[] = [
  root,
  agent('agent:a', { costUSD: 2, status: 'running', startedAt: 1 }),
  agent('agent:b', { costUSD: 4, status: 'failed', startedAt: 2 }),
  agent('agent:c', { parentKey: 'agent:b', depth: 2, costUSD: 8, status: 'running', startedAt: 3 }),
  agent('wf:w', { kind: 'workflow', costUSD: 16, status: 'running', startedAt: 4 }),
  wfAgent('agent:p1', 'Plan', { costUSD: 32, startedAt: 4 }),
  wfAgent('agent:b1', 'Build', { costUSD: 64, status: 'running', startedAt: 5 }),
  wfAgent('agent:b2', 'Build', { costUSD: 128, status: 'failed', startedAt: 6 }),
  wfAgent('agent:b3', 'Build', { costUSD: 256, startedAt: 7 }),
]
/**
 * The session id is built from the node key, so the ids expected below, such as
 * `launched:run-agent:b2`, name the launching card.
 */
const run = (nodeKey: string, status: LaunchedRun['status'] = 'done'): LaunchedRun => ({
  sessionId: `run-${nodeKey}`,
  nodeKey,
  title: '',
  status,
  startedAt: 5,
  lastActivityAt: 6,
  agentCount: 0,
  estCostUSD: 0,
  toolUseId: 't',
  evidence: 'launch',
})

/**
 * The layout comes from the whole tree even when `nodes` is a subset, so cards keep their places
 * during a replay. Launched runs must go through `over`, otherwise they get no box.
 */
function input(nodes: AgentNode[], over: Partial<CanvasInput> = {}): CanvasInput {
  return {
    structure: layout(tree, over.launched ?? []),
    drawn: nodes,
    full: tree,
    launched: [],
    replaying: false,
    selectedKey: 'root',
    compactNorms: {},
    projectPath: '/p',
    ...over,
  }
}

describe('aggregates', () => {
  test('totals count agents below, not workflows, while costs include the workflows', () => {
    const aggs = aggregates(tree, tree, false)
    // Seven agents sit below the root and the workflow is not among them, so its running status is
    // left out of the 3. The cost 511 is 1 + 2 + 4 + … + 256, with the root's own 1 included.
    expect(aggs.get('root')).toEqual({ agents: 7, cost: 511, running: 3, failed: 2 })
    expect(aggs.get('wf:w')).toEqual({ agents: 4, cost: 16 + 32 + 64 + 128 + 256, running: 1, failed: 1 })
    // The node's own failure is not in its own count: only agent:c below it is counted, while the
    // cost is 4 + 8.
    expect(aggs.get('agent:b')).toEqual({ agents: 1, cost: 12, running: 1, failed: 0 })
    expect(aggs.has('agent:a')).toBe(false)
  })

  test('during a replay a parent whose children are not drawn yet shows its own cost as the total', () => {
    const drawn = tree.slice(0, 3)
    // agent:c is missing from the drawn slice but present in the full tree, which is how a replay
    // knows agent:b is a parent.
    expect(aggregates(drawn, tree, true).get('agent:b')).toEqual({ agents: 0, cost: 4, running: 0, failed: 0 })
    expect(aggregates(drawn, tree, false).has('agent:b')).toBe(false)
  })
})

describe('shown lanes', () => {
  const lanes = layout(tree, []).lanes
  const drawnOf = (keys: string[]) => new Map(tree.filter((n) => keys.includes(n.key)).map((n) => [n.key, n]))

  test.each([
    ['every member drawn', ['agent:p1', 'agent:b1', 'agent:b2', 'agent:b3'], [[1, 144], [3, 360]]],
    ['a lane cut below its second slot', ['agent:p1', 'agent:b1', 'agent:b2'], [[1, 144], [2, 252]]],
    ['a lane with no drawn member is left out', ['agent:p1'], [[1, 144]]],
  ])('%s', (_name, keys, expected) => {
    // A lane of n slots is 38 + 108n − 12 + 10 high: 144 for one, 252 for two, 360 for three.
    expect(shownLanes(lanes, drawnOf(keys)).map((s) => [s.count, s.h])).toEqual(expected)
  })

  test('running and failed count the drawn members', () => {
    // Plan has no drawn member and is dropped, so Build is at index 0 here although its layout
    // index is 1.
    const build = shownLanes(lanes, drawnOf(['agent:b1', 'agent:b2', 'agent:b3']))[0]!
    expect([build.lane.label, build.running, build.failed]).toEqual(['Build', 1, 1])
  })
})

describe('the canvas lists', () => {
  test('lanes come first, then the cards in node order, then the runs', () => {
    const { nodes } = buildCanvas(input(tree, { launched: [run('agent:b2')] }))
    expect(nodes.map((n) => n.type)).toEqual(['lane', 'lane', ...tree.map(() => 'agent'), 'launched'])
    expect(nodes.slice(2, -1).map((n) => n.id)).toEqual(tree.map((n) => n.key))
  })

  test('edges: tree edges for cards outside lanes, lane edges along the pipeline, a dashed edge from the launching card', () => {
    const { edges } = buildCanvas(input(tree, { launched: [run('agent:b2', 'running')] }))
    const shown = edges.map((e) => [e.id, e.animated, e.className])
    // The order is part of the check: tree edges, then runs, then lanes. A lane's edge is running
    // when one of its drawn members runs, so Build's failed agent does not colour it. Only the
    // first lane's edge, from the workflow card, is solid.
    expect(shown).toEqual([
      ['root->agent:a', true, 'ge-running'],
      ['root->agent:b', false, 'ge-failed'],
      ['agent:b->agent:c', true, 'ge-running'],
      ['root->wf:w', true, 'ge-running'],
      // From the agent inside its lane, not from its workflow.
      ['agent:b2->launched:run-agent:b2', true, 'ge-running ge-dashed'],
      ['wf:w->lane:wf:w:0', false, 'ge-idle'],
      ['lane:wf:w:0->lane:wf:w:1', true, 'ge-running ge-dashed'],
    ])
    expect(edges.every((e) => e.type === 'smoothstep')).toBe(true)
  })

  test('a run whose card is not drawn hangs from the session card', () => {
    // Only the drawn list loses the card; the layout still holds it, so the anchor must be picked
    // from the drawn keys.
    const drawn = tree.filter((n) => n.key !== 'agent:b2')
    const { edges } = buildCanvas(input(drawn, { launched: [run('agent:b2')] }))
    expect(edges.map((e) => e.id)).toContain('root->launched:run-agent:b2')
  })

  test('a reload with the same figures hands the canvas the same records; a changed card gets a new one', () => {
    const first = buildCanvas(input(tree))
    // The clone gives each node a new identity, so reuse can only come from comparing fields.
    const reloaded = structuredClone(tree).map((n) => (n.key === 'agent:a' ? { ...n, status: 'done' as const } : n))
    const second = buildCanvas(input(reloaded), first)
    const changed = second.nodes.filter((n, i) => n !== first.nodes[i]).map((n) => n.id)
    // The session card's totals change with its agent's status.
    expect(changed).toEqual(['root', 'agent:a'])
  })

  test('a reload keeps every edge that draws the same, and a changed card keeps the size the canvas measured', () => {
    const first = buildCanvas(input(tree))
    const reloaded = structuredClone(tree).map((n) => (n.key === 'agent:a' ? { ...n, status: 'done' as const } : n))
    // The root has both dimensions and agent:a only a width, to cover both outcomes for a card
    // that gets a new record.
    const sizes: Record<string, { width?: number; height?: number }> = { root: { width: 272, height: 104 }, 'agent:a': { width: 248 } }
    const second = buildCanvas(input(reloaded), first, (id) => sizes[id])
    const changedEdges = second.edges.filter((e, i) => e !== first.edges[i]).map((e) => e.id)
    // The root's record changes too, but its other edges stay the same objects because an edge
    // depends on its target's status.
    expect(changedEdges).toEqual(['root->agent:a'])
    expect(second.edges.find((e) => e.id === 'root->agent:a')).toMatchObject({ animated: false, className: 'ge-idle' })
    const byId = new Map(second.nodes.map((n) => [n.id, n]))
    expect(byId.get('root')?.measured).toEqual({ width: 272, height: 104 })
    // Half a size is no size: the canvas measures that card itself.
    expect(byId.get('agent:a')?.measured).toBeUndefined()
    // A lane always says its own size, cut or not.
    expect(byId.get('lane:wf:w:1')?.measured).toEqual({ width: byId.get('lane:wf:w:1')?.width, height: byId.get('lane:wf:w:1')?.height })
  })

  test('the selection and a missing box', () => {
    // `input` lays out `tree` without this node, so it has no box and falls back to the origin
    // instead of throwing.
    const stray = agent('agent:stray', { parentKey: 'root' })
    const { nodes } = buildCanvas(input([...tree, stray], { selectedKey: 'agent:c' }))
    const byId = new Map(nodes.map((n) => [n.id, n]))
    expect(byId.get('agent:c')?.data).toMatchObject({ selected: true })
    expect(byId.get('root')?.data).toMatchObject({ selected: false })
    expect(byId.get('agent:stray')?.position).toEqual({ x: 0, y: 0 })
  })
})

test('the frame signature names keys and statuses in order', () => {
  expect(frameSignature(tree.slice(0, 3))).toBe('root:done|agent:a:running|agent:b:failed')
})
