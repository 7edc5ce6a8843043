/*
 * Checks the arithmetic behind the timeline: the time range it spans, its tick marks and their
 * labels, zooming and panning, the window of rows drawn, and the text of the critical-path card.
 * The functions get the current time, pixel widths and scroll offsets as plain arguments, so no
 * page or real clock is needed. Tick labels are compared in local time, so those tests hold only
 * when run in the zone that `MIDNIGHT` assumes.
 */
import { describe, expect, test } from 'vitest'
import type { AgentNode } from '../../shared/chats.js'
import { criticalPath } from './critical-path.js'
import { agent, node } from './test-support/builders.js'
import { explainPath, extent, OVERSCAN_ROWS, panRange, ROW_PX, rowWindow, ticks, zoomRange, ZOOM_MAX_MS, ZOOM_MIN_MS } from './timeline.js'

/**
 * 10:30 AM in the tests' zone, which is why the labels below read one hour later than the UTC
 * times.
 */
const NOW = Date.parse('2026-01-15T09:30:00Z')
const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR
/** Local midnight of Jan 15 in the tests' zone (UTC+1 in winter). */
const MIDNIGHT = Date.parse('2026-01-14T23:00:00Z')

describe('extent', () => {
  // This chat lasts 50 minutes, from 60 to 10 minutes ago, so 3 % padding is a minute and a half
  // on either side.
  const chat = node({ startedAt: NOW - HOUR, lastActivityAt: NOW - 10 * MIN })
  test.each<[string, AgentNode[], boolean, readonly [number, number] | null]>([
    ['no node with a start', [node({ startedAt: null }), agent('agent:a', { startedAt: null })], false, null],
    ['the chat alone, agents only', [chat], true, null],
    // An agent of 2 s is widened to 10 s, then padded by 3 % on either side.
    ['one agent of 2 s', [chat, agent('agent:a', { startedAt: NOW - 5000, endedAt: NOW - 3000 })], true, [NOW - 5000 - 300, NOW + 5000 + 300]],
    ['the whole chat, padded', [chat], false, [NOW - HOUR - 0.03 * 50 * MIN, NOW - 10 * MIN + 0.03 * 50 * MIN]],
    // A running node has no recorded end: its bar reaches now.
    ['a running agent ends now', [agent('agent:r', { startedAt: NOW - 100_000, lastActivityAt: NOW - 90_000, status: 'running' })], true, [NOW - 103_000, NOW + 3000]],
    ['a workflow counts among the agents', [chat, node({ key: 'wf:w', kind: 'workflow', startedAt: NOW - 20_000, endedAt: NOW })], true, [NOW - 20_600, NOW + 600]],
  ])('%s', (_name, nodes, agentsOnly, range) => {
    const got = extent(nodes, NOW, agentsOnly)
    // Rounded to whole milliseconds, because multiplying by 0.03 can leave a fraction that differs
    // in its last bits.
    if (range === null) expect(got).toBeNull()
    else expect(got!.map((t) => Math.round(t))).toEqual(range.map((t) => Math.round(t)))
  })
})

describe('ticks', () => {
  // The gaps between neighbouring ticks. The slice drops the first tick, so index `i` in the
  // original list is the tick before `t`.
  const steps = (list: { at: number }[]) => list.slice(1).map((t, i) => t.at - list[i]!.at)

  test('five minutes over 880 px: one-minute steps, hours and minutes only, the first dated', () => {
    // Starting 20 seconds past the minute shows that ticks fall on round clock times and not on
    // the range's start: the first is at 09:01:00 UTC.
    const t0 = Date.parse('2026-01-15T09:00:20Z')
    const list = ticks(t0, t0 + 5 * MIN, 880)
    expect(new Set(steps(list))).toEqual(new Set([MIN]))
    expect(list[0]).toEqual({ at: Date.parse('2026-01-15T09:01:00Z'), label: 'Jan 15 10:01 AM' })
    expect(list.slice(1).map((t) => t.label)).toEqual(['10:02 AM', '10:03 AM', '10:04 AM', '10:05 AM'])
  })

  test('seconds show on steps under a minute', () => {
    const list = ticks(NOW, NOW + 20_000, 880)
    expect(steps(list)[0]).toBe(5000)
    // The range starts on a whole five seconds and gets a tick there, so the second tick is the
    // one at 10:30:05.
    expect(list[1]!.label).toBe('10:30:05 AM')
  })

  test('four hours across midnight over 880 px: half-hour steps, only the first tick dated', () => {
    // The range runs from 9:10 PM to 1:10 AM local time, so the first half hour in it is 9:30 PM.
    const t0 = MIDNIGHT - 2 * HOUR - 50 * MIN
    const list = ticks(t0, t0 + 4 * HOUR, 880)
    expect(new Set(steps(list))).toEqual(new Set([30 * MIN]))
    expect(list[0]!.label).toBe('Jan 14 09:30 PM')
    const afterMidnight = list.find((t) => t.at === MIDNIGHT)!
    expect(afterMidnight.label).toBe('12:00 AM')
    // Passing midnight does not add a date at this step, unlike the twelve-hour steps in the next
    // test.
    expect(list.filter((t) => t.label.includes('Jan'))).toHaveLength(1)
  })

  test('three days over 1100 px: twelve-hour steps, each new local day dated', () => {
    // From 5 AM on Jan 15 to 5 AM on Jan 18, so the first tick is a noon. It is dated for being
    // first, the others for starting a day.
    const t0 = MIDNIGHT + 5 * HOUR
    const list = ticks(t0, t0 + 3 * DAY, 1100)
    expect(new Set(steps(list))).toEqual(new Set([12 * HOUR]))
    expect(list.map((t) => t.label)).toEqual(['Jan 15 12:00 PM', 'Jan 16 12:00 AM', '12:00 PM', 'Jan 17 12:00 AM', '12:00 PM', 'Jan 18 12:00 AM'])
  })

  test('sixty days keep one tick per local midnight however narrow the plot', () => {
    // Starting an hour before midnight puts 60 midnights in the range. At 200 px that leaves
    // little over 3 px a tick, yet the step must not grow beyond a day.
    const list = ticks(MIDNIGHT - HOUR, MIDNIGHT - HOUR + 60 * DAY, 200)
    expect(list).toHaveLength(60)
    expect(list[0]!.at).toBe(MIDNIGHT)
    expect(list.every((t) => /^[A-Z][a-z]{2} \d+ 12:00 AM$/.test(t.label))).toBe(true)
  })
})

describe('zoom and pan', () => {
  test('the moment under the pointer stays under it', () => {
    // The pointer is a quarter of the way across, over moment 25,000. Halving the range to 50,000
    // leaves a quarter of that, 12,500, to its left, so the new start is 12,500.
    const [t0, t1] = zoomRange([0, 100_000], 0.5, 200, 800)
    expect([t0, t1]).toEqual([12_500, 62_500])
    expect(t0 + (200 / 800) * (t1 - t0)).toBe(25_000)
  })

  test.each([
    ['in', 0.6, ZOOM_MIN_MS],
    ['out', 1.6, ZOOM_MAX_MS],
  ])('zooming %s again and again stops at its bound', (_name, f, bound) => {
    let range: readonly [number, number] = [NOW - 10 * MIN, NOW]
    for (let i = 0; i < 100; i++) range = zoomRange(range, f, 400, 800)
    // Compared closely rather than exactly: timestamps this large are stored in steps of about
    // 0.0002 ms, so the difference of two can be slightly off the bound.
    expect(range[1] - range[0]).toBeCloseTo(bound, 3)
  })

  test('a drag to the right shows earlier times by the dragged share of the range', () => {
    // 200 of 800 px is a quarter of the 8,000 ms range, so both ends move back 2,000 ms. The start
    // may go below zero.
    expect(panRange([1000, 9000], 200, 800)).toEqual([-1000, 7000])
  })
})

describe('the rows the plot draws', () => {
  const HEAD = 30
  // The header takes its 30 px from the view's height, which leaves room for exactly 20 rows.
  const VIEW = 20 * ROW_PX + HEAD
  test.each([
    ['at the top: the rows in view and the overscan below', 0, 300, [0, 20 + OVERSCAN_ROWS]],
    ['scrolled: the overscan on both sides', 100 * ROW_PX, 300, [100 - OVERSCAN_ROWS, 120 + OVERSCAN_ROWS]],
    ['half a row scrolled: the row cut at each edge is drawn', 100 * ROW_PX + ROW_PX / 2, 300, [100 - OVERSCAN_ROWS, 121 + OVERSCAN_ROWS]],
    ['at the bottom: never past the last row', 280 * ROW_PX, 300, [280 - OVERSCAN_ROWS, 300]],
    ['fewer rows than the view holds: all of them', 0, 5, [0, 5]],
    ['no rows', 0, 0, [0, 0]],
  ] as const)('%s', (_name, top, count, want) => {
    // Half a row down, rows 100 to 120 are at least partly visible. The end is exclusive, hence
    // 121 before the overscan is added.
    expect(rowWindow(top, VIEW, HEAD, count)).toEqual(want)
  })

  test('a scroll inside the drawn rows keeps them; one past them, or fewer rows, draws anew', () => {
    const drawn = rowWindow(100 * ROW_PX, VIEW, HEAD, 300)
    // Here the last row in view is also the last one drawn, so the window still fits. `toBe` asks
    // for the very same array, not an equal one.
    expect(rowWindow((100 + OVERSCAN_ROWS) * ROW_PX, VIEW, HEAD, 300, drawn)).toBe(drawn)
    expect(rowWindow((101 + OVERSCAN_ROWS) * ROW_PX, VIEW, HEAD, 300, drawn)).toEqual([101, 121 + 2 * OVERSCAN_ROWS])
    // The old window reaches past the 110 rows left, so it cannot be kept although the scroll has
    // not moved.
    expect(rowWindow(100 * ROW_PX, VIEW, HEAD, 110, drawn)).toEqual([100 - OVERSCAN_ROWS, 110])
  })
})

test('the critical-path card counts its agents and explains the parallel figure', () => {
  // Both agents run over the same ten minutes, so the path needs just one of them. Their 20
  // minutes of work within 10 minutes of clock time give the 2.0.
  const nodes = [
    node({ startedAt: 0, lastActivityAt: 30 * MIN }),
    agent('agent:a', { startedAt: 0, endedAt: 10 * MIN }),
    agent('agent:b', { startedAt: 0, endedAt: 10 * MIN }),
  ]
  const card = explainPath(criticalPath(nodes, NOW)!)
  expect(card.rows).toEqual([['Agent on it', '1'], ['Their time', '10m 00s'], ['Session ran for', '30m 00s'], ['Parallel', '2.0 at a time on average']])
  expect(card.note).toContain('Parallel: 20m 00s of agent time, added up, in 10m 00s with at least one running.')
  // An agent that ends as it starts still yields a path, but there is no running time to divide
  // by, so the note has to say so instead of giving a figure.
  const still = explainPath(criticalPath([agent('agent:a', { startedAt: 5, endedAt: 5 })], NOW)!)
  expect(still.note).toMatch(/No agent ran for any length of time\.$/)
})
