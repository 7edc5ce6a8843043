/*
 * Checks how a chat's recorded moments become step curves over active time. The clock tests come
 * first because the curves and markers are placed through that clock; its conversions are checked
 * in both directions. The curve tests build a series and nodes from small fixtures and compare
 * whole point lists, so an extra or missing step fails. The last groups cover reading a value off
 * a curve, the axis ticks and the duration text.
 */
import { describe, expect, test } from 'vitest'
import type { AgentNode, CommitRecord, NodeFile } from '../../shared/chats.js'
import type { SeriesBucket, SessionSeries } from '../../shared/series.js'
import {
  OVER_TIME_METRICS,
  activeClock,
  axisTicks,
  fmtActive,
  sessionCurves,
  toActive,
  toWall,
  valueAt,
  valueTicks,
  type ActiveClock,
  type CurvePoint,
} from './over-time.js'
import { agent, node } from './test-support/builders.js'

const S = 1000
const MIN = 60 * S
const HOUR = 60 * MIN
/**
 * A fixed UTC base; expectations are offsets from it, so results do not depend on the machine's
 * time zone or the current time.
 */
const T = Date.UTC(2026, 0, 5, 10, 0)

/**
 * `context` defaults to null, which adds no context point, whereas the zero amounts still add
 * points to the summed lines.
 */
const bucket = (at: number, b: Partial<SeriesBucket> = {}): SeriesBucket => ({ at, tokens: 0, costUSD: 0, toolCalls: 0, toolErrors: 0, context: null, ...b })
const series = (s: Partial<SessionSeries> = {}): SessionSeries => ({ sessionId: 's1', bucketMs: MIN, buckets: [], prompts: [], compactions: [], ...s })
const file = (path: string, firstAt: number | null): NodeFile => ({ path, edits: 1, firstAt, lastAt: firstAt })
const commit = (at: number | null): CommitRecord => ({ hash: null, subject: 's', branch: null, at, nodeKey: 'root' })
/**
 * Passes just the two detail fields `sessionCurves` reads, with one default node when a test is
 * only about the series.
 */
const curves = (s: Partial<SessionSeries>, nodes: AgentNode[] = [node()], commits: CommitRecord[] = []) => sessionCurves(series(s), { nodes, commits })
const pts = (...xy: [number, number][]): CurvePoint[] => xy.map(([x, y]) => ({ x, y }))

describe('the active clock', () => {
  // The limit is strict: a distance of exactly 10 minutes still counts as active time, and one
  // millisecond more is cut out whole. Moments are sorted first, so input order is free, and
  // values that are not finite are ignored.
  test.each<[string, number[], ActiveClock | null]>([
    ['no time at all', [NaN, Infinity], null],
    ['one moment', [T], { start: T, gaps: [], total: 0 }],
    ['exactly 10 minutes apart: no pause', [T + 10 * MIN, T], { start: T, gaps: [], total: 10 * MIN }],
    ['10 minutes and 1 ms apart: a pause', [T, T + 10 * MIN + 1], { start: T, gaps: [{ from: T, to: T + 10 * MIN + 1 }], total: 0 }],
    [
      'two bursts an hour apart, in any order',
      [T + 65 * MIN, T, T + 70 * MIN, T + 5 * MIN],
      { start: T, gaps: [{ from: T + 5 * MIN, to: T + 65 * MIN }], total: 10 * MIN },
    ],
  ])('%s', (_name, times, clock) => {
    expect(activeClock(times)).toEqual(clock)
  })

  // Two pauses: minutes 5 to 65 (60 long) and 70 to 180 (110 long). The span of 181 minutes less
  // 170 leaves 11 active minutes.
  const clock = activeClock([T, T + 5 * MIN, T + 65 * MIN, T + 70 * MIN, T + 3 * HOUR, T + 3 * HOUR + MIN])!
  // Both ends of a pause, and everything between, land on the same active time, so several
  // wall-clock moments share 5 minutes. Moments before the start are held at 0.
  test.each([
    ['before the start', T - MIN, 0],
    ['within the first burst', T + 2 * MIN, 2 * MIN],
    ['the moment before a pause', T + 5 * MIN, 5 * MIN],
    ['inside the pause: where it began', T + 30 * MIN, 5 * MIN],
    ['the moment after it: the same', T + 65 * MIN, 5 * MIN],
    ['after two pauses', T + 3 * HOUR + MIN, 11 * MIN],
  ])('toActive: %s', (_name, t, x) => {
    expect(toActive(clock, t)).toBe(x)
  })

  // The inverse has to choose one of those moments and takes the earliest. Active minute 7 starts
  // as wall minute 7, passes the pause that began at 5 and becomes 67; the next pause begins at
  // 70, so the walk stops there.
  test.each([
    ['the start of a pause: the moment before it', 5 * MIN, T + 5 * MIN],
    ['past it', 7 * MIN, T + 67 * MIN],
    ['past both', 11 * MIN, T + 3 * HOUR + MIN],
    ['the start', 0, T],
  ])('toWall: %s', (_name, x, t) => {
    expect(toWall(clock, x)).toBe(t)
  })
})

describe('sessionCurves', () => {
  test('nothing known at all: null', () => {
    // Nodes and a commit exist, but none of them gives a usable time, so there is no clock to
    // place curves on.
    expect(curves({}, [node(), agent('agent:a')], [commit(null)])).toBeNull()
  })

  test('a minute’s amounts are reached at its end, summed; context is the latest value, not a sum', () => {
    const got = curves({
      buckets: [bucket(T, { costUSD: 1, tokens: 100, toolCalls: 2, context: 5000 }), bucket(T + MIN, { costUSD: 0.5, toolErrors: 1 }), bucket(T + 3 * MIN, { context: 1200 })],
    })!
    // Buckets start at minutes 0, 1 and 3, and each amount lands one bucket later, at 1, 2 and 4.
    // The last bucket adds no cost but still adds a point, carrying 1.5 forward.
    expect(got.lines.cost).toEqual(pts([0, 0], [MIN, 1], [2 * MIN, 1.5], [4 * MIN, 1.5]))
    expect(got.lines.tokens).toEqual(pts([0, 0], [MIN, 100], [2 * MIN, 100], [4 * MIN, 100]))
    expect(got.lines.toolErrors).toEqual(pts([0, 0], [MIN, 0], [2 * MIN, 1], [4 * MIN, 1]))
    // The second bucket has no context, so there is no point at minute 2 and 5000 holds until
    // minute 4.
    expect(got.lines.context).toEqual(pts([0, 0], [MIN, 5000], [4 * MIN, 1200]))
    expect(got.clock).toEqual({ start: T, gaps: [], total: 4 * MIN })
  })

  test('one first file change alone: a clock of no length and the point (0, 1)', () => {
    // The change is both the first and last moment, so its count of 1 overwrites the starting zero
    // at x 0.
    const got = curves({}, [node({ files: [file('/a.ts', T)] })])!
    expect(got.clock.total).toBe(0)
    expect(got.lines.files).toEqual(pts([0, 1]))
    expect(got.lines.cost).toEqual(pts([0, 0]))
  })

  // The two spellings of `a.ts` share one key, and its earlier time, 30 seconds, wins over 2
  // minutes. The session node's start at T does not feed the clock; if it did, the steps would
  // fall at 30 seconds and 1 minute instead of 0 and 30 seconds.
  test('a file is counted once, at its earliest first change, however its path is written', () => {
    const nodes = [
      node({ startedAt: T, files: [file('C:\\Work\\a.ts', T + 2 * MIN), file('/b.ts', T + MIN)] }),
      agent('agent:a', { files: [file('c:/Work/a.ts', T + 30 * S), file('/b.ts', null)] }),
    ]
    // The earliest change is the clock's first moment, so its point replaces (0, 0).
    expect(curves({}, nodes)!.lines.files).toEqual(pts([0, 1], [30 * S, 2]))
  })

  // `agent:c` starts and ends at minute 3, so its +1 and -1 cancel at the same x, while `agent:b`
  // stops there and brings the count to 1. The workflow node is not counted as an agent.
  test('agents working: a running one until its last activity, one without an end leaves no step', () => {
    const nodes = [
      node({ startedAt: T }),
      agent('agent:a', { startedAt: T + MIN, endedAt: T + 4 * MIN }),
      agent('agent:b', { startedAt: T + 2 * MIN, lastActivityAt: T + 3 * MIN, status: 'running' }),
      agent('agent:c', { startedAt: T + 3 * MIN }),
      agent('wf:w', { kind: 'workflow', startedAt: T, endedAt: T + 9 * MIN }),
    ]
    // The prompt at T anchors the clock; without it active time would begin at the first agent's
    // start, and the steps would shift by a minute.
    expect(curves({ prompts: [T] }, nodes)!.lines.agents).toEqual(pts([0, 0], [MIN, 1], [2 * MIN, 2], [3 * MIN, 1], [4 * MIN, 0]))
  })

  // The 55-minute pause folds minute 60 onto minute 5. The count there goes to 0 and then to 1,
  // and the second write replaces the first, so no dip is drawn.
  test('agents that start and end at the ends of one pause keep the count after the last change', () => {
    const nodes = [
      node(),
      agent('agent:a', { startedAt: T, endedAt: T + 5 * MIN }),
      agent('agent:b', { startedAt: T + HOUR, endedAt: T + HOUR + MIN }),
    ]
    // One ends where the pause begins and the other starts where it ends: one active moment.
    expect(curves({}, nodes)!.lines.agents).toEqual(pts([0, 1], [5 * MIN, 1], [6 * MIN, 0]))
  })

  test('markers: prompts, compactions, commits and failures in active time, ascending', () => {
    const nodes = [
      node({ startedAt: T, status: 'idle' }),
      agent('wf:w', { kind: 'workflow', status: 'failed', startedAt: T, lastActivityAt: T + 2 * HOUR }),
      agent('agent:a', { status: 'failed', startedAt: T + MIN, endedAt: T + 3 * MIN, lastActivityAt: T + 4 * MIN }),
      agent('agent:b', { status: 'failed' }),
    ]
    // The pause from minute 3 to minute 119 is cut, so the prompt at 119 lands on 3 and the commit
    // at 120 on 4. `agent:a` is marked at its recorded end, not its later activity, and the
    // failure and commit without a time are left out.
    const got = curves({ prompts: [T, T + 2 * HOUR - MIN], compactions: [T + 2 * MIN] }, nodes, [commit(T + 2 * HOUR), commit(null), commit(T + 90 * S)])!
    expect(got.markers).toEqual({
      prompt: [0, 3 * MIN],
      compaction: [2 * MIN],
      commit: [90 * S, 4 * MIN],
      failed: [3 * MIN, 4 * MIN],
    })
  })
})

describe('valueAt', () => {
  const line = pts([0, 0], [10, 3], [20, 7])
  // A step holds its value until the next point, so 15 reads 3 with no interpolation. Before the
  // first point the first value is used, and an empty curve reads 0.
  test.each([
    ['before the first point', line, -5, 0],
    ['on a point', line, 10, 3],
    ['between points', line, 15, 3],
    ['after the last', line, 99, 7],
    ['before a first point beyond 0', pts([5, 4]), 1, 4],
    ['no points', [], 3, 0],
  ])('%s', (_name, points, x, y) => {
    expect(valueAt(points, x)).toBe(y)
  })
})

describe('axes', () => {
  // A quarter of the maximum is rounded up to 1, 2, 5 or 10 times a power of ten: 7.3 / 4 = 1.825
  // gives step 2 and a top of 8. For 0.3 the step is 0.1, which an integer axis raises to 1. Exact
  // decimals are expected, so floating-point residue must be trimmed.
  test.each<[number, boolean, number[]]>([
    [7.3, false, [0, 2, 4, 6, 8]],
    [0, false, [0, 1]],
    [3, true, [0, 1, 2, 3]],
    [150_000, false, [0, 50_000, 100_000, 150_000]],
    [0.3, false, [0, 0.1, 0.2, 0.3]],
    [0.3, true, [0, 1]],
    [0.07, false, [0, 0.02, 0.04, 0.06, 0.08]],
  ])('value ticks of %s (integer %s)', (max, integer, ticks) => {
    expect(valueTicks(max, integer)).toEqual(ticks)
  })

  // The step is the first on the ladder of at least a quarter of the length: 70 / 4 = 17.5 minutes
  // picks 30. Ten days need 2.5 days, beyond the ladder, so whole days round up to 3. Ticks stop
  // at or below the maximum, unlike value ticks.
  test.each<[string, number, number[]]>([
    ['70 minutes', 70 * MIN, [0, 30 * MIN, 60 * MIN]],
    ['40 seconds', 40 * S, [0, 10 * S, 20 * S, 30 * S, 40 * S]],
    ['3 days', 72 * HOUR, [0, 24 * HOUR, 48 * HOUR, 72 * HOUR]],
    ['10 days', 240 * HOUR, [0, 72 * HOUR, 144 * HOUR, 216 * HOUR]],
    ['nothing', 0, [0]],
  ])('active-time ticks of %s', (_name, max, ticks) => {
    expect(axisTicks(max)).toEqual(ticks)
  })

  // The unit is chosen before rounding, so 59,600 ms is still seconds and reads "60s", not "1m".
  // From a minute up, whole minutes are rounded first, then split into hours.
  test.each([
    [0, '0'],
    [-5, '0'],
    [44_400, '44s'],
    [59_600, '60s'],
    [90 * S, '2m'],
    [60 * MIN, '1h'],
    [125 * MIN, '2h 5m'],
  ])('fmtActive(%s) is %s', (ms, text) => {
    expect(fmtActive(ms)).toBe(text)
  })

  test('the cost axis writes whole dollars without cents', () => {
    const cost = OVER_TIME_METRICS.find((m) => m.key === 'cost')!
    // Whole numbers take the count format behind a dollar sign, and fractions fall back to the
    // usual money format.
    expect([0, 5, 1500, 2.5, 0.25].map(cost.tick!)).toEqual(['$0', '$5', '$1,500', '$2.50', '$0.25'])
  })
})
