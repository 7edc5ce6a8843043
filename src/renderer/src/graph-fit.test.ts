/*
 * Checks where `layout` places cards and lanes, when `shapeKey` changes, and how the first
 * viewport frames the result. Layout tests mostly compare positions relative to another card,
 * since the absolute coordinates come from dagre; exact numbers are used where this code does the
 * arithmetic itself, as inside a pipeline block. The helpers hold the geometric rules that several
 * layouts share: a rank's distance, no overlap, and tight bounds. The viewport tests need no
 * layout and pass plain boxes.
 */
import { describe, expect, test } from 'vitest'
import type { AgentNode, LaunchedRun } from '../../shared/chats.js'
import { CARD, ROOT, fitY, initialViewport, layout, shapeKey, type Box, type GraphLayout } from './graph-fit.js'
import { agent, node } from './test-support/builders.js'

const root = node({ startedAt: 0 })
const wf = (key: string, n: Partial<AgentNode> = {}) => agent(key, { kind: 'workflow', ...n })
const wfAgent = (key: string, parentKey: string, phase: string | undefined, startedAt: number | null) =>
  agent(key, { kind: 'workflow-agent', parentKey, phase, startedAt, depth: 2 })
const run = (sessionId: string, nodeKey: string): LaunchedRun => ({
  sessionId,
  nodeKey,
  title: '',
  status: 'done',
  startedAt: 5,
  lastActivityAt: 6,
  agentCount: 0,
  estCostUSD: 0,
  toolUseId: 't',
  evidence: 'session-id',
})

/**
 * Throws with the key, so a card that was never placed fails by name rather than as an undefined
 * property.
 */
function box(g: GraphLayout, key: string): Box {
  const b = g.boxes.get(key)
  if (!b) throw new Error(`no box for ${key}`)
  return b
}

/** `right` stands at least one rank (64 px) to the right of `left`. */
function rankedRightOf(g: GraphLayout, right: string, left: Box) {
  // The small tolerance absorbs rounding, because left edges are computed from the centres the
  // library returns.
  expect(box(g, right).x).toBeGreaterThanOrEqual(left.x + left.w + 64 - 1e-6)
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h
}

/** Every card and lane apart, except a lane and the cards it holds. */
function expectNoOverlap(g: GraphLayout) {
  // A lane box carries more fields than a `Box`, but it can stand in as one; its id labels a
  // failing pair.
  const rects: [string, Box][] = [...g.boxes, ...g.lanes.map((l): [string, Box] => [l.id, l])]
  for (const [i, [ka, a]] of rects.entries()) {
    for (const [kb, b] of rects.slice(i + 1)) {
      // Either of the pair may be the lane, so membership is tested both ways round.
      const inLane = g.lanes.some((l) => (l.id === ka && l.members.includes(kb)) || (l.id === kb && l.members.includes(ka)))
      if (!inLane) expect(overlaps(a, b), `${ka} and ${kb}`).toBe(false)
    }
  }
}

/**
 * Bounds must contain every rectangle and also touch them, which the last two checks test at the
 * left and bottom edges. Without those, oversized bounds would pass and the first view would be
 * zoomed out too far.
 */
function expectEnclosed(g: GraphLayout) {
  const rects = [...g.boxes.values(), ...g.lanes]
  const { x, y, w, h } = g.bounds
  for (const r of rects) {
    expect(r.x).toBeGreaterThanOrEqual(x)
    expect(r.y).toBeGreaterThanOrEqual(y)
    expect(r.x + r.w).toBeLessThanOrEqual(x + w + 1e-6)
    expect(r.y + r.h).toBeLessThanOrEqual(y + h + 1e-6)
  }
  expect(Math.min(...rects.map((r) => r.x))).toBe(x)
  // Compared loosely because h was stored as bottom − y, and adding y back can round.
  expect(Math.max(...rects.map((r) => r.y + r.h))).toBeCloseTo(y + h)
}

describe('layout of a fanned tree', () => {
  const nodes = [root, agent('agent:a', { startedAt: 1 }), agent('agent:b', { startedAt: 2 }), agent('agent:c', { parentKey: 'agent:a', depth: 2 })]
  // Laid out once and only read by the tests that use it.
  const g = layout(nodes, [])

  test('cards take their kind’s size', () => {
    expect(box(g, 'root')).toMatchObject(ROOT)
    for (const key of ['agent:a', 'agent:b', 'agent:c']) expect(box(g, key)).toMatchObject(CARD)
    expect(g.lanes).toEqual([])
    expect(g.laneMember.size).toBe(0)
  })

  test('each node stands a rank right of its parent, siblings share a column 18 px apart', () => {
    rankedRightOf(g, 'agent:a', box(g, 'root'))
    rankedRightOf(g, 'agent:b', box(g, 'root'))
    rankedRightOf(g, 'agent:c', box(g, 'agent:a'))
    const [a, b] = [box(g, 'agent:a'), box(g, 'agent:b')]
    // Equal left edges show a shared column only because both cards have the same width; the
    // library aligns centres.
    expect(a.x).toBe(b.x)
    expect(Math.abs(a.y - b.y)).toBeGreaterThanOrEqual(CARD.h + 18)
    expectNoOverlap(g)
    expectEnclosed(g)
  })

  test('the margins put the graph 24 px from the layout’s origin', () => {
    expect(g.bounds.x).toBe(24)
    expect(g.bounds.y).toBe(24)
  })

  test('a workflow without children is an ordinary card', () => {
    const h = layout([root, wf('wf:w')], [])
    expect(box(h, 'wf:w')).toMatchObject(CARD)
    expect(h.lanes).toEqual([])
  })

  test('a workflow one of whose agents started an agent is a fan, with no lanes for any of its agents', () => {
    // agent:y below agent:x is enough to rule out the pipeline, so agent:z also becomes an
    // ordinary ranked card although it started nothing.
    const h = layout(
      [root, wf('wf:w'), wfAgent('agent:x', 'wf:w', 'plan', 1), agent('agent:y', { parentKey: 'agent:x', depth: 3 }), wfAgent('agent:z', 'wf:w', 'plan', 2)],
      [],
    )
    expect(h.lanes).toEqual([])
    expect(h.laneMember.size).toBe(0)
    rankedRightOf(h, 'agent:x', box(h, 'wf:w'))
    rankedRightOf(h, 'agent:z', box(h, 'wf:w'))
    rankedRightOf(h, 'agent:y', box(h, 'agent:x'))
  })

  test('a parent missing from the list starts a tree of its own instead of failing', () => {
    // Three bad links at once: a parent that is not listed, a node that is its own parent, and a
    // run from an unlisted node. The first two get no edge, and each card must still receive a
    // box.
    const h = layout([root, agent('agent:lost', { parentKey: 'agent:gone' }), agent('agent:self', { parentKey: 'agent:self' })], [run('r', 'agent:gone')])
    expect(box(h, 'agent:lost')).toMatchObject(CARD)
    expect(box(h, 'agent:self')).toMatchObject(CARD)
    expectNoOverlap(h)
  })
})

describe('layout of a pipeline', () => {
  // Phases listed plan, build, check; build's earliest agent started first, then check, then plan.
  const nodes = [
    root,
    wf('wf:w', { startedAt: 1 }),
    wfAgent('agent:p1', 'wf:w', 'plan', 30),
    wfAgent('agent:b1', 'wf:w', 'build', 12),
    wfAgent('agent:b2', 'wf:w', 'build', null),
    wfAgent('agent:b3', 'wf:w', 'build', 10),
    wfAgent('agent:b4', 'wf:w', 'build', 11),
    wfAgent('agent:c1', 'wf:w', 'check', 20),
    agent('agent:side', { startedAt: 2 }),
  ]
  // The run hangs from agent:b3, a lane member, so its edge has to start at the workflow's block:
  // agent:b3 is not a node of the layered graph.
  const g = layout(nodes, [run('late', 'agent:b3')])
  // A function, so a missing box fails the test that asks for it and not the setup of the whole
  // group.
  const wfBox = () => box(g, 'wf:w')

  test('lanes stand left to right by their earliest start, members top to bottom by start, a missing start last', () => {
    // Build leads with its earliest start 10, then check at 20 and plan at 30, whatever the listed
    // order. In build the starts run 10, 11, 12, and agent:b2 without one comes last.
    expect(g.lanes.map((l) => [l.id, l.label, l.index, l.members])).toEqual([
      ['lane:wf:w:0', 'build', 0, ['agent:b3', 'agent:b4', 'agent:b1', 'agent:b2']],
      ['lane:wf:w:1', 'check', 1, ['agent:c1']],
      ['lane:wf:w:2', 'plan', 2, ['agent:p1']],
    ])
    expect(g.lanes.every((l) => l.wfKey === 'wf:w')).toBe(true)
    expect([...g.laneMember].sort()).toEqual(['agent:b1', 'agent:b2', 'agent:b3', 'agent:b4', 'agent:c1', 'agent:p1'])
  })

  test('the workflow card sits at its block’s top-left; lanes share its top edge at fixed offsets', () => {
    const w = wfBox()
    expect(w).toMatchObject(CARD)
    // The first lane starts at 248 + 56 = 304 and each further one 268 + 44 = 312 later. Build's
    // four cards need 38 + 4 × 108 − 12 + 10 = 468.
    expect(g.lanes.map((l) => [l.x - w.x, l.y - w.y, l.w, l.h])).toEqual([
      [304, 0, 268, 468],
      [616, 0, 268, 144],
      [928, 0, 268, 144],
    ])
    const build = g.lanes[0]!
    // Cards start 10 in and 38 down, clear of the pill, and repeat every 96 + 12 = 108.
    expect(build.members.map((k) => [box(g, k).x - build.x, box(g, k).y - w.y, box(g, k).w, box(g, k).h])).toEqual([
      [10, 38, 248, 96],
      [10, 146, 248, 96],
      [10, 254, 248, 96],
      [10, 362, 248, 96],
    ])
  })

  test('the block is ranked as one node of 1196 × 468: nothing of its rank overlaps it', () => {
    rankedRightOf(g, 'wf:w', box(g, 'root'))
    // The width is 248 + 56 + 3 × 268 + 2 × 44 = 1196. The library centres nodes of a rank on one
    // line, so the narrower side card stands 474 right of the block's left edge.
    expect(box(g, 'agent:side').x).toBe(wfBox().x + (1196 - CARD.w) / 2)
    expectNoOverlap(g)
  })

  test('a run started inside a lane stands a rank right of the whole block', () => {
    const lastLane = g.lanes[2]!
    // The last lane's right edge is also the block's, 928 + 268 = 1196 from the workflow card.
    rankedRightOf(g, 'launched:late', lastLane)
    expect(box(g, 'launched:late')).toMatchObject(CARD)
    expectEnclosed(g)
  })

  test('agents without a phase form one lane "Agents"', () => {
    const h = layout([root, wf('wf:w'), wfAgent('agent:a', 'wf:w', undefined, 5), wfAgent('agent:b', 'wf:w', undefined, 3)], [])
    expect(h.lanes.map((l) => [l.label, l.members])).toEqual([['Agents', ['agent:b', 'agent:a']]])
    const w = box(h, 'wf:w')
    // One lane ends at 304 + 268 = 572, and two cards make it 38 + 2 × 108 − 12 + 10 = 252 high.
    expect([h.lanes[0]!.x - w.x + h.lanes[0]!.w, h.lanes[0]!.h]).toEqual([572, 252])
  })

  test('a lane whose members all lack a start comes after every lane with one', () => {
    // Phase x is listed first, so only the sort by start can put y ahead of it.
    const h = layout([root, wf('wf:w'), wfAgent('agent:a', 'wf:w', 'x', null), wfAgent('agent:b', 'wf:w', 'y', 900)], [])
    expect(h.lanes.map((l) => l.label)).toEqual(['y', 'x'])
  })
})

describe('launched runs in the layout', () => {
  const nodes = [root, agent('agent:a', { startedAt: 1 })]

  test.each([
    ['a node of the chat', 'agent:a', 'agent:a'],
    ['no node', '', 'root'],
    ['a node of another chat', 'agent:elsewhere', 'root'],
  ])('a run started by %s hangs from %s', (_name, nodeKey, anchor) => {
    const g = layout(nodes, [run('r1', nodeKey)])
    const card = box(g, 'launched:r1')
    expect(card).toMatchObject(CARD)
    // An empty or foreign node key falls back to the session card, so the run is still connected
    // to the tree.
    rankedRightOf(g, 'launched:r1', box(g, anchor))
    // Hung from the session card, the run shares the agent's column; hung from the agent, it does not.
    expect(card.x === box(g, 'agent:a').x).toBe(anchor === 'root')
    expectEnclosed(g)
  })
})

describe('shapeKey', () => {
  const nodes = [root, agent('agent:a', { phase: 'p' })]
  const base = shapeKey(nodes, [run('r', 'agent:a')])

  test('reads keys, parents, phases and runs', () => {
    // A missing parent or phase is written as empty text, which gives the root `root>#`; runs
    // follow the nodes.
    expect(base).toBe('root>#|agent:a>root#p|r<agent:a')
  })

  test.each([
    ['a status alone keeps it', [root, agent('agent:a', { phase: 'p', status: 'failed', startedAt: 9 })], [run('r', 'agent:a')], false],
    ['a phase changes it', [root, agent('agent:a', { phase: 'q' })], [run('r', 'agent:a')], true],
    ['a parent changes it', [root, agent('agent:a', { phase: 'p', parentKey: 'x' })], [run('r', 'agent:a')], true],
    ['the order changes it', [agent('agent:a', { phase: 'p' }), root], [run('r', 'agent:a')], true],
    ['a new run changes it', nodes, [run('r', 'agent:a'), run('s', 'root')], true],
  ])('%s', (_name, n, runs, changed) => {
    // Compares against the key of the unchanged list; the first row also alters a start time,
    // which the key leaves out.
    expect(shapeKey(n, runs) !== base).toBe(changed)
  })
})

describe('the first viewport', () => {
  const view = { width: 1000, height: 600 }

  // With 48 kept on each side, the pane offers 904 × 504. The second row fits at 904 / 1130 = 0.8,
  // giving x = (1000 − 904) / 2 − 8 = 40. The third would need 0.5 and is held at 0.55, so x = 48
  // − 24 × 0.55 = 34.8. Zero extent puts no limit on the fit, which leaves zoom 1.
  test.each<[string, Box, Box | undefined, { width: number; height: number }, { x: number; y: number; zoom: number }]>([
    ['a small graph is centred at zoom 1, never enlarged', { x: 24, y: 24, w: 272, h: 96 }, undefined, view, { x: 340, y: 228, zoom: 1 }],
    ['a larger one is centred at the zoom that fits', { x: 10, y: 20, w: 1130, h: 300 }, undefined, view, { x: 40, y: 164, zoom: 0.8 }],
    ['one too wide at 0.55 puts its left edge 48 from the pane’s', { x: 24, y: 0, w: 1808, h: 400 }, undefined, view, { x: 34.8, y: 190, zoom: 0.55 }],
    ['a graph without extent', { x: 0, y: 0, w: 0, h: 0 }, undefined, view, { x: 500, y: 300, zoom: 1 }],
  ])('%s', (_name, bounds, rootBox, v, expected) => {
    const got = initialViewport(bounds, rootBox, v)
    expect(got.zoom).toBeCloseTo(expected.zoom)
    expect(got.x).toBeCloseTo(expected.x)
    expect(got.y).toBeCloseTo(expected.y)
  })

  // A graph 2000 tall in a 600 pane, shown at 0.55 (1100 tall).
  const tall: Box = { x: 0, y: 0, w: 300, h: 2000 }
  // Only y varies, since the vertical placement reads nothing of the card but its y and height.
  const card = (y: number): Box => ({ x: 0, y, w: 272, h: 96 })
  // At 0.55 the allowed range of y is −548 (600 − 48 − 1100) to 88. The middle card's centre is at
  // 1000, so y = 300 − 550 = −250. The card at the top would ask for 273.6 and is held at 88; the
  // one at the bottom would ask for −773.6 and is raised to −548.
  test.each([
    ['the session card in the middle stands at mid-height', card(952), -250],
    ['a session card near the top: no more than 88 above the graph', card(0), 88],
    ['a session card near the bottom: no more than 48 below the graph', card(1904), -548],
    ['no session card: the graph’s top 88 below the pane’s', undefined, 88],
  ])('a tall graph: %s', (_name, rootBox, y) => {
    expect(fitY(tall, rootBox, 600, 0.55)).toBeCloseTo(y)
    // The zoom is worked out here instead of passed in: 504 / 2000 is far below 0.55, so both
    // calls must agree.
    expect(initialViewport(tall, rootBox, view).y).toBeCloseTo(y)
  })

  test('a tall graph off the origin keeps its offsets', () => {
    // The graph's own offset is scaled before it is subtracted: 100 × 0.55 = 55, so y is 33.
    expect(fitY({ ...tall, y: 100 }, undefined, 600, 0.55)).toBeCloseTo(88 - 55)
  })
})
