/*
 * Pins down the daily column chart's arithmetic as pure functions, with no component rendered. The
 * axis cases turn day figures into a step, a top and ticks, some then passed through the metric's
 * own tick wording. The geometry cases take that top as given and check pixel positions, column
 * widths, outline strings and labelled days.
 */
import { describe, expect, test } from 'vitest'
import * as build from './test-support/builders.js'
import { CHART_H, PAD, chartAxis, chartGeometry, columnPath, labelledDays, metricValue, niceStep } from './daily-chart.js'
import { HOUR, METRICS, type HomeMetric } from './home.js'

const MB = 1024 ** 2
/**
 * The case's own values are spread last, so they win over the index-based day name and start.
 */
const days = (values: Partial<Parameters<typeof build.day>[0]>[]) => values.map((v, i) => build.day({ day: `d${i}`, start: i, ...v }))

describe('the axis', () => {
  // Dollars up to 12.40 give a raw step of 3.1, raised to 5; 12.4 / 5 rounds up to 3 steps, so the
  // top is 15. With no figures at all the step falls back to one unit, which is also the top, so
  // the axis never has zero height.
  test.each<[string, HomeMetric, Parameters<typeof build.day>[0][] | Partial<Parameters<typeof build.day>[0]>[], number[]]>([
    ['sessions up to 3: steps of one', 'sessions', [{ sessions: 3 }, { sessions: 1 }], [0, 1, 2, 3]],
    ['dollars up to 12.40: steps of 5', 'costUSD', [{ costUSD: 12.4 }], [0, 5, 10, 15]],
    ['five hours of work: steps of two hours', 'workMs', [{ workMs: 5 * HOUR }], [0, 2 * HOUR, 4 * HOUR, 6 * HOUR]],
    ['300 MB written: steps of 100 MB', 'bytes', [{ bytes: 300 * MB }], [0, 100 * MB, 200 * MB, 300 * MB]],
    ['nothing at all: one unit', 'tokens', [{}, {}], [0, 1]],
    ['cache hit rate: always halves', 'cacheHit', [{ promptTokens: 10, cacheRead: 1 }], [0, 50, 100]],
  ])('%s', (_name, metric, list, ticks) => {
    expect(chartAxis(days(list), metric).ticks).toEqual(ticks)
  })

  test('a maximum a hair over a whole number of steps keeps that top', () => {
    // The step is 5 and max / step lies just above 3. Without the 1e-9 allowance the ceiling would
    // be 4 and the top 20.
    const axis = chartAxis(days([{ costUSD: 15 + 1e-12 }]), 'costUSD')
    expect(axis.top).toBe(15)
  })

  test('byte ticks fall on whole units and read "0" at the foot', () => {
    // A step picked in raw bytes would be 1,000,000, which is no whole MB.
    const axis = chartAxis(days([{ bytes: 3.7 * MB }]), 'bytes')
    expect(axis.ticks.map(METRICS.bytes.tick)).toEqual(['0', '1 MB', '2 MB', '3 MB', '4 MB'])
  })

  test('a period of a few cents labels every tick differently', () => {
    const axis = chartAxis(days([{ costUSD: 0.004 }]), 'costUSD')
    expect(axis.ticks.map(METRICS.costUSD.tick)).toEqual(['$0', '$0.001', '$0.002', '$0.003', '$0.004'])
    expect(chartAxis(days([{ costUSD: 12.4 }]), 'costUSD').ticks.map(METRICS.costUSD.tick)).toEqual(['$0', '$5', '$10', '$15'])
  })

  test('niceStep keeps integer metrics at one unit at least', () => {
    // Both raw steps are 2 / 4 = 0.5; only the integer metric is raised to 1.
    expect(niceStep(2, METRICS.sessions)).toBe(1)
    expect(niceStep(2, METRICS.tokens)).toBe(0.5)
  })

  test('a day without model calls charts a cache hit rate of 0', () => {
    expect(metricValue(build.day({ day: 'd', start: 0, promptTokens: 0, cacheRead: 0 }), 'cacheHit')).toBe(0)
    expect(metricValue(build.day({ day: 'd', start: 0, promptTokens: 200, cacheRead: 50 }), 'cacheHit')).toBe(25)
  })
})

describe('geometry', () => {
  test('the top of the axis sits on the plot top; columns keep between 3 and 24 px', () => {
    // The 58 px are the left and right padding, which leaves 300 px for 30 days: a band of 10 and
    // a first centre at 48 + 5.
    const g = chartGeometry(58 + 300, 30, 10)
    expect(g.y(10)).toBe(PAD.top)
    expect(g.y(0)).toBe(CHART_H - PAD.bottom)
    expect(g.band).toBe(10)
    expect(g.columnW).toBeCloseTo(6.6)
    expect(g.centre(0)).toBe(53)
    expect(chartGeometry(2000, 2, 1).columnW).toBe(24)
    // 42 px over 30 days would give columns under 1 px, so the minimum of 3 applies although it is
    // wider than the band.
    expect(chartGeometry(100, 30, 1).columnW).toBe(3)
  })

  test('a column rounds its data end and keeps a square foot; a short one rounds by its height', () => {
    expect(columnPath(10, 20, 10, 50)).toBe('M10 70V24A4 4 0 0 1 14 20H16A4 4 0 0 1 20 24V70Z')
    // The radius is capped by the height of 1; a radius of 4 would start the curve below the foot.
    expect(columnPath(0, 0, 10, 1)).toBe('M0 1V1A1 1 0 0 1 1 0H9A1 1 0 0 1 10 1V1Z')
  })

  test('the last day and every seventh before it carry a label', () => {
    expect(labelledDays(30)).toEqual([1, 8, 15, 22, 29])
    expect(labelledDays(3)).toEqual([2])
  })
})
