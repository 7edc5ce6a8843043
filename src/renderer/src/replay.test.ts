/*
 * Checks the replay of a chat from the times on its nodes. Nodes first get a start and an end,
 * borrowed where their own are missing, and the tree at a moment shows the nodes that had started
 * by then. The timeline turns the same nodes into events, busy stretches and knots that pair chat
 * time `t` with play time `u`. Conversion, advancing and stepping are then tested on such a
 * timeline, so its worked numbers carry through the later cases.
 */
import { describe, expect, test } from 'vitest'
import type { AgentNode, CompactionRecord } from '../../shared/chats.js'
import { advance, fromPlay, interpolate, replayTimeline, resolve, statusAt, stepEvent, toPlay, treeAt, type ReplayKnot } from './replay.js'
import { agent, node } from './test-support/builders.js'

/**
 * The last activity equals the end unless `n` says otherwise; `n` is spread last, so it overrides
 * any of the three times.
 */
const timed = (key: string, startedAt: number | null, endedAt: number | null, n: Partial<AgentNode> = {}) =>
  agent(key, { startedAt, endedAt, lastActivityAt: endedAt, ...n })

describe('resolve', () => {
  test('nothing carries a time: null', () => {
    expect(resolve([node(), agent('agent:a')])).toBeNull()
  })

  test('from and to span every start, last activity and end', () => {
    // The two bounds come from different nodes and different fields: 20 is the last activity of b,
    // and 900 is the end of a, later than the root's 400.
    const got = resolve([node({ startedAt: 50, lastActivityAt: 400 }), agent('agent:a', { endedAt: 900 }), agent('agent:b', { lastActivityAt: 20 })])
    expect([got?.from, got?.to]).toEqual([20, 900])
  })

  // The rows go from a node's own times to borrowed ones. The workflow has only a last activity of
  // 400, and its child without times takes that as start and end. Two nodes that name each other
  // as parent must not loop forever; they fall back to the chat's end, 1000. A running node has a
  // null end even though 300 is recorded. An end of 300 before a start of 500 is raised to 500,
  // and the later activity at 700 is not used.
  test.each<[string, AgentNode[], string, { start: number; end: number | null }]>([
    ['its own start', [node({ startedAt: 0, endedAt: 1000 }), timed('agent:a', 100, 300)], 'agent:a', { start: 100, end: 300 }],
    ['its last activity without a start', [node({ startedAt: 0, endedAt: 1000 }), agent('agent:a', { lastActivityAt: 200 })], 'agent:a', { start: 200, end: 200 }],
    ['its end alone', [node({ startedAt: 0, endedAt: 1000 }), agent('agent:a', { endedAt: 250 })], 'agent:a', { start: 250, end: 250 }],
    [
      'its nearest ancestor’s start without times of its own',
      [node({ startedAt: 0, endedAt: 1000 }), timed('wf:w', null, null, { kind: 'workflow', lastActivityAt: 400 }), agent('agent:a', { parentKey: 'wf:w' })],
      'agent:a',
      { start: 400, end: 400 },
    ],
    ['the chat’s end when no ancestor has a time', [node({ startedAt: 0, endedAt: 1000 }), agent('agent:x', { parentKey: 'agent:y' }), agent('agent:y', { parentKey: 'agent:x' })], 'agent:x', { start: 1000, end: 1000 }],
    ['the chat’s end under a parent not in the list', [node({ startedAt: 0, endedAt: 1000 }), agent('agent:a', { parentKey: 'agent:gone' })], 'agent:a', { start: 1000, end: 1000 }],
    ['no end while it runs', [node({ startedAt: 0, endedAt: 1000 }), timed('agent:a', 100, 300, { status: 'running' })], 'agent:a', { start: 100, end: null }],
    ['its start as end when it ended before it started', [node({ startedAt: 0, endedAt: 1000 }), agent('agent:a', { startedAt: 500, endedAt: 300, lastActivityAt: 700 })], 'agent:a', { start: 500, end: 500 }],
  ])('a node starts at %s', (_name, nodes, key, span) => {
    expect(resolve(nodes)?.spans.get(key)).toEqual(span)
  })
})

describe('statusAt', () => {
  const failed = { status: 'failed' as const }
  // The end belongs to the final status: at 99 the node still runs, at 100 it has failed. A null
  // end means running at any moment, whatever status the node carries.
  test.each([
    ['before its end it runs', { start: 0, end: 100 }, 99, 'running'],
    ['at its end it has its final status', { start: 0, end: 100 }, 100, 'failed'],
    ['running now, it runs at every moment', { start: 0, end: null }, 1e12, 'running'],
  ])('%s', (_name, span, t, status) => {
    expect(statusAt(failed, span, t)).toBe(status)
  })
})

describe('treeAt', () => {
  const compaction = (at: number | null): CompactionRecord => ({ at, trigger: 'auto', preTokens: 1, postTokens: 0 })
  const context = { tokens: 5, window: 200_000, model: 'm', at: 900 }
  // The workflow starts at 600, later than its child at 100, so drawing the child early forces its
  // parent into the tree ahead of its own start.
  const nodes = [
    node({ startedAt: 0, endedAt: 1000, status: 'idle', context }),
    timed('wf:w', 600, 800, { kind: 'workflow' }),
    timed('agent:early', 100, 300, { parentKey: 'wf:w', status: 'failed', context }),
    timed('agent:late', 700, 800, { context }),
    timed('agent:compacted', 50, 900, { context, compactions: [compaction(null), compaction(200), compaction(500)] }),
  ]

  test('without any time the list comes back as it is', () => {
    const list = [node(), agent('agent:a')]
    // The same array comes back, not a copy.
    expect(treeAt(list, 5)).toBe(list)
  })

  test('started nodes are drawn with their ancestors, in list order; later ones are left out', () => {
    // At 200 the late agent (700) is missing, while the workflow is there only for the early
    // agent's sake.
    expect(treeAt(nodes, 200).map((n) => n.key)).toEqual(['root', 'wf:w', 'agent:early', 'agent:compacted'])
  })

  test('a node that looked then as now is the same record; one that differs is a copy without its context reading', () => {
    const frame = treeAt(nodes, 1000)
    expect(frame).toHaveLength(nodes.length)
    // At 1000 all nodes have ended and all compactions have happened, so each record must be the
    // very same object as in the input.
    frame.forEach((n, i) => expect(n).toBe(nodes[i]))
    const early = treeAt(nodes, 200).find((n) => n.key === 'agent:early')!
    // The early agent ends at 300, so at 200 it is shown running. Its context reading belongs to a
    // later state and is cleared in the copy, while the input node stays failed.
    expect(early).toMatchObject({ status: 'running', context: null })
    expect(nodes[2]!.status).toBe('failed')
  })

  test('a compaction without a time counts at every moment, one with a time from that moment on; the reading stays', () => {
    const at = (t: number) => treeAt(nodes, t).find((n) => n.key === 'agent:compacted')!
    // Null means the time is unknown, so that compaction is counted from the beginning.
    expect(at(100).compactions.map((c) => c.at)).toEqual([null])
    // The moment itself is included: the compaction at 200 already shows at 200.
    expect(at(200).compactions.map((c) => c.at)).toEqual([null, 200])
    // Still running at 899, so the status differs and the reading goes with it.
    expect(at(899).context).toBeNull()
    // This root is running both then and now, so only its compactions differ. That alone must not
    // clear the context reading.
    const onlyCompactions = treeAt([node({ startedAt: 0, endedAt: 1000, status: 'running', context, compactions: [compaction(500)] })], 100)[0]!
    expect(onlyCompactions.compactions).toEqual([])
    expect(onlyCompactions.context).toBe(context)
  })

  test('a node whose own times are missing appears with its parent', () => {
    const list = [node({ startedAt: 0, endedAt: 100 }), timed('agent:p', 40, 60), agent('agent:c', { parentKey: 'agent:p' })]
    // The child has no times and takes over its parent's start of 40, so at 39 both are absent.
    expect(treeAt(list, 39).map((n) => n.key)).toEqual(['root'])
    expect(treeAt(list, 40).map((n) => n.key)).toEqual(['root', 'agent:p', 'agent:c'])
  })
})

describe('replayTimeline', () => {
  // One minute-long busy stretch (10–30 s), a long quiet pause, a second one (60–70 s), a tail.
  const nodes = [
    node({ startedAt: 0, lastActivityAt: 100_000, status: 'idle' }),
    timed('agent:a', 10_000, 20_000),
    timed('agent:b', 15_000, 30_000),
    timed('agent:c', 60_000, 70_000),
  ]
  // The `!` holds because these nodes carry times; the timeline is null only when none does, as
  // the next test shows.
  const tl = replayTimeline(nodes)!

  test('nothing carries a time: null', () => {
    expect(replayTimeline([node()])).toBeNull()
  })

  test('events, busy stretches and the knots of the shortened clock', () => {
    expect([tl.from, tl.to]).toEqual([0, 100_000])
    // Starts and ends are sorted together, including 15,000, which lies inside a busy stretch.
    expect(tl.events).toEqual([0, 10_000, 15_000, 20_000, 30_000, 60_000, 70_000, 100_000])
    // Agents a (10 to 20 s) and b (15 to 30 s) overlap and merge into one stretch. The root's span
    // from 0 to 100 s does not count as busy, or there would be no quiet time to shorten.
    expect(tl.busy).toEqual([
      [10_000, 30_000],
      [60_000, 70_000],
    ])
    // 30 s busy: each quiet stretch takes at most 4 % of it, 1.2 s; busy ones keep their length.
    expect(tl.knots).toEqual([
      { t: 0, u: 0 },
      { t: 10_000, u: 1200 },
      { t: 30_000, u: 21_200 },
      { t: 60_000, u: 22_400 },
      { t: 70_000, u: 32_400 },
      { t: 100_000, u: 33_600 },
    ])
  })

  // The agent is busy for 99.5 s, so the cap is 4 % of that, 3,980 ms. Both quiet stretches last
  // 500 ms and stay under it, which leaves play time equal to chat time.
  test('a quiet stretch shorter than the cap keeps its length', () => {
    const short = replayTimeline([node({ startedAt: 0, lastActivityAt: 100_500 }), timed('agent:a', 500, 100_000)])!
    expect(short.knots).toEqual([
      { t: 0, u: 0 },
      { t: 500, u: 500 },
      { t: 100_000, u: 100_000 },
      { t: 100_500, u: 100_500 },
    ])
  })

  test('a running agent keeps the chat busy until its end; a chat without agents has no play time', () => {
    const running = replayTimeline([node({ startedAt: 0, lastActivityAt: 50 }), agent('agent:a', { startedAt: 10, lastActivityAt: 100, status: 'running' })])!
    expect(running.busy).toEqual([[10, 100]])
    // The running agent adds its start but no end event, so 100 is missing here although the busy
    // stretch reaches it.
    expect(running.events).toEqual([0, 10, 50])
    const alone = replayTimeline([node({ startedAt: 0, lastActivityAt: 5000 })])!
    expect(alone.busy).toEqual([])
    // With no busy time the cap is 4 % of nothing, so the whole chat shrinks to play time 0.
    expect(alone.knots.at(-1)).toEqual({ t: 5000, u: 0 })
    // A play length of zero must not leave the replay stuck at the start; the first advance goes
    // straight to the end.
    expect(advance(alone, 0, 1, 1)).toBe(5000)
  })

  test('play time and chat time map onto each other', () => {
    // 5,000 is halfway through the first quiet stretch, which plays in 1,200 ms, hence 600. Inside
    // a busy stretch the offset is kept: 25,000 gives 1,200 + 15,000 = 16,200.
    expect(toPlay(tl, 5000)).toBe(600)
    expect(toPlay(tl, 25_000)).toBe(16_200)
    expect(fromPlay(tl, 16_200)).toBe(25_000)
    // 21,800 is halfway between the knots at 21,200 and 22,400, so it maps to the middle of the
    // pause from 30,000 to 60,000.
    expect(fromPlay(tl, 21_800)).toBe(45_000)
    // Times outside the chat are held at its ends in both directions.
    expect(toPlay(tl, -5)).toBe(0)
    expect(fromPlay(tl, 1e9)).toBe(100_000)
  })

  // At speed 1 this timeline's 33,600 ms of play time take 24 s of wall time. Half of that is
  // 16,800, which is 15,600 past the knot at 1,200, so chat time is 10,000 + 15,600 = 25,600. From
  // 20,000 (play time 11,200), one second adds 1,400 and stays within the busy stretch, giving
  // 21,400.
  test.each([
    ['half the play time at speed 1', 0, 12_000, 1, 25_600],
    ['the whole at speed 2 in 12 s', 0, 12_000, 2, 100_000],
    ['the whole at speed 4 in 6 s', 0, 6000, 4, 100_000],
    ['never beyond the end', 90_000, 1e9, 1, 100_000],
    ['from a moment inside a busy stretch', 20_000, 1000, 1, 21_400],
  ])('advance: %s', (_name, t, wall, speed, expected) => {
    // Compared with a tolerance because the scaling works with fractions.
    expect(advance(tl, t, wall, speed)).toBeCloseTo(expected)
  })

  // A step from an event moves on to its neighbour and never stays on the event, except at the two
  // ends, where there is nowhere further to go.
  test.each<[string, number, 1 | -1, number]>([
    ['forward to the next event', 15_000, 1, 20_000],
    ['forward from between events', 40_000, 1, 60_000],
    ['forward from the last event to the end', 100_000, 1, 100_000],
    ['back to the previous event', 15_000, -1, 10_000],
    ['back from the first event to the start', 0, -1, 0],
  ])('stepEvent: %s', (_name, t, dir, expected) => {
    expect(stepEvent(tl, t, dir)).toBe(expected)
  })

  test('stepEvent forward past the last event of a running chat reaches its end', () => {
    const running = replayTimeline([node({ startedAt: 0, lastActivityAt: 50 }), agent('agent:a', { startedAt: 10, lastActivityAt: 100, status: 'running' })])!
    // The last event is at 50 but the timeline runs to 100, so stepping forward has to fall back
    // to the end.
    expect(stepEvent(running, 50, 1)).toBe(100)
  })
})

describe('interpolate', () => {
  // The first two knots share `u` 0, a stretch that takes no play time. From `t` to `u` this is
  // harmless, but the other way 0 could mean any `t` from 0 to 100.
  const knots: ReplayKnot[] = [
    { t: 0, u: 0 },
    { t: 100, u: 0 },
    { t: 200, u: 50 },
  ]
  // From `u` to `t`, 25 is half of the last piece and gives 100 + 50 = 150, while 0 gives the
  // earliest match, 0. Values beyond the outer knots are held there instead of being extended.
  test.each([
    ['at or below the first knot', -10, 't', 'u', 0],
    ['at or above the last knot', 500, 't', 'u', 50],
    ['between two knots', 150, 't', 'u', 25],
    ['on a knot', 100, 't', 'u', 0],
    ['the other way, past a stretch of equal play time', 25, 'u', 't', 150],
    ['the other way, at that stretch', 0, 'u', 't', 0],
  ] as const)('%s', (_name, x, a, b, expected) => {
    expect(interpolate(knots, x, a, b)).toBe(expected)
  })

  test('one knot gives its other field for every x', () => {
    // A single knot has no second point to measure a slope with, so its value is returned
    // unchanged on either side.
    for (const x of [-1, 5, 1e9]) expect(interpolate([{ t: 5, u: 7 }], x, 't', 'u')).toBe(7)
  })
})
