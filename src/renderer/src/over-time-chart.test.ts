/*
 * Checks the chart geometry as plain numbers and path strings, without rendering anything. Small
 * hand-made curves go through `chartScales`, whose pixel functions and ticks are compared at the
 * ends of the plot. The remaining tests cover the step outline, the label collision limits and the
 * clamping of the hovered time.
 */
import { describe, expect, test } from 'vitest'
import { chartScales, endsCollide, hoverAt, hoverKey, PAD, stepPath } from './over-time-chart.js'
import type { SessionCurves } from './over-time.js'

/**
 * Only the cost line and the clock's length vary; the other lines are a single zero point, so
 * tests must ask for `cost` to see their values.
 */
function curves(total: number, cost: [number, number][]): SessionCurves {
  const line = cost.map(([x, y]) => ({ x, y }))
  const empty = [{ x: 0, y: 0 }]
  return {
    clock: { start: 0, gaps: [], total },
    lines: { cost: line, tokens: empty, toolCalls: empty, toolErrors: empty, agents: empty, context: empty, files: empty },
    markers: { prompt: [], compaction: [], commit: [], failed: [] },
  }
}

describe('scales', () => {
  test('the plot spans the drawing inside its margins; the longest chat sets the time axis', () => {
    const sc = chartScales([curves(60_000, [[0, 0], [30_000, 7.3]]), curves(120_000, [[0, 0]])], 'cost', false, 720)
    expect(sc.maxX).toBe(120_000)
    expect(sc.valueTicks).toEqual([0, 2, 4, 6, 8])
    expect(sc.plotW).toBe(600)
    // Width 720 less margins 56 and 64 leaves 600, so x runs from 56 to 656. Height 260 less 14
    // and 30 leaves 216, so value 0 sits at 230 and the top tick 8, not the maximum 7.3, at 14.
    expect([sc.px(0), sc.px(120_000), sc.py(0), sc.py(8)]).toEqual([56, 656, 230, 14])
  })

  test('chats of no length and a figure that stays 0: 1 ms of time, ticks 0 and 1', () => {
    const sc = chartScales([curves(0, [[0, 0]])], 'cost', false, 300)
    // The floors of 1 for the time axis and the top value keep both scales from dividing by zero.
    expect([sc.maxX, sc.timeTicks, sc.valueTicks]).toEqual([1, [0], [0, 1]])
    expect(sc.py(0)).toBe(230)
  })

  test('a drawing narrower than its margins has a plot of no width', () => {
    expect(chartScales([curves(10, [[0, 0]])], 'cost', false, 100).plotW).toBe(0)
  })
})

test('a step line goes across, then up, and ends across at the line’s own end', () => {
  const id = (v: number) => v
  expect(stepPath([{ x: 0, y: 0 }, { x: 2, y: 5 }, { x: 4, y: 1 }], id, id, 9)).toBe('M0 0H2V5H4V1H9')
  expect(stepPath([], id, id, 9)).toBe('')
})

// Both limits are strict and both must hold: 13 px by 70 px collides, while exactly 14 px or
// exactly 80 px does not.
test.each([
  ['close in height and across', { x: 600, y: 100 }, { x: 530, y: 113 }, true],
  ['14 px apart in height', { x: 600, y: 100 }, { x: 600, y: 114 }, false],
  ['80 px apart across', { x: 600, y: 100 }, { x: 520, y: 100 }, false],
])('end labels collide: %s', (_name, a, b, clash) => {
  expect(endsCollide(a, b)).toBe(clash)
})

describe('hover', () => {
  test('the pointer maps into the plot and is kept inside the time axis', () => {
    expect(hoverAt(PAD.left + 300, 600, 1000)).toBe(500)
    expect(hoverAt(0, 600, 1000)).toBe(0)
    expect(hoverAt(5000, 600, 1000)).toBe(1000)
  })

  // With nothing hovered, keys start from the right end, and one arrow step is 1000 / 50 = 20,
  // hence 980. Steps past either end are clamped.
  test.each<[string, number | null, number | undefined]>([
    ['ArrowLeft', null, 980],
    ['ArrowLeft', 10, 0],
    ['ArrowRight', 990, 1000],
    ['ArrowRight', 100, 120],
    ['Home', 500, 0],
    ['End', 5, 1000],
    ['a', 5, undefined],
  ])('%s from %s', (key, from, to) => {
    expect(hoverKey(key, from, 1000)).toBe(to)
  })
})
