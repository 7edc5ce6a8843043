// The geometry of Home's daily column chart: a clean axis step, the ticks and top it gives, where
// each day's column stands and the outline of a column. The component only draws what this says.
import type { DayStats } from '../../shared/overview.js'
import { hitRate, METRICS, type HomeMetric, type MetricDef } from './home.js'

/** Margins in px: room for the axis labels (left), the peak label (top) and the day labels (bottom). */
export const PAD = { left: 48, right: 10, top: 22, bottom: 24 } as const
export const CHART_H = 210
export const PLOT_H = CHART_H - PAD.top - PAD.bottom
/** The day labels' baseline. */
export const LABEL_Y = 204
/** Every seventh day before the last carries a label. */
export const LABEL_EVERY = 7

/** The figure a day shows for a metric; a day without model calls has a cache hit rate of 0. */
export function metricValue(day: DayStats, metric: HomeMetric): number {
  if (metric === 'cacheHit') return hitRate(day.promptTokens, day.cacheRead) ?? 0
  return day[metric]
}

/** A clean step of 1, 2 or 5 times a power of ten (in the def's unit) for about `n` gridlines. */
export function niceStep(max: number, def: Pick<MetricDef, 'unit' | 'integer'>, n = 4): number {
  const raw = max / def.unit / n
  if (!(raw > 0)) return def.unit
  const p = 10 ** Math.floor(Math.log10(raw))
  const f = raw / p
  let step = p * (f <= 1 ? 1 : f <= 2 ? 2 : f <= 5 ? 5 : 10)
  if (def.integer) step = Math.max(1, step)
  return step * def.unit
}

export interface ChartAxis {
  values: number[]
  max: number
  step: number
  top: number
  ticks: number[]
}

export function chartAxis(days: readonly DayStats[], metric: HomeMetric): ChartAxis {
  const def = METRICS[metric]
  const values = days.map((d) => metricValue(d, metric))
  const max = Math.max(0, ...values)
  const unitDef = def.unitFor ? { ...def, unit: def.unitFor(max) } : def
  const step = niceStep(def.top ?? max, unitDef)
  // A maximum a billionth of a step past a whole number of steps is float noise, not one more step.
  const top = def.top ?? Math.max(step, Math.ceil(max / step - 1e-9) * step)
  const ticks: number[] = []
  for (let t = 0; t <= top + step / 1000; t += step) ticks.push(t)
  return { values, max, step, top, ticks }
}

export interface ChartGeometry {
  band: number
  columnW: number
  /** The pixel row of a value. */
  y: (v: number) => number
  /** The centre of day i. */
  centre: (i: number) => number
}

export function chartGeometry(width: number, dayCount: number, top: number): ChartGeometry {
  const plotW = Math.max(0, width - PAD.left - PAD.right)
  const band = dayCount > 0 ? plotW / dayCount : 0
  const columnW = Math.min(24, Math.max(3, band * 0.66))
  return {
    band,
    columnW,
    y: (v) => PAD.top + PLOT_H - (top > 0 ? v / top : 0) * PLOT_H,
    centre: (i) => PAD.left + i * band + band / 2,
  }
}

/** A column with a rounded data end and a square foot. */
export function columnPath(x: number, top: number, w: number, h: number): string {
  const r = Math.min(4, w / 2, h)
  return (
    `M${x} ${top + h}V${top + r}` +
    `A${r} ${r} 0 0 1 ${x + r} ${top}` +
    `H${x + w - r}` +
    `A${r} ${r} 0 0 1 ${x + w} ${top + r}` +
    `V${top + h}Z`
  )
}

/** The days that carry a label: the last one and every seventh day before it. */
export function labelledDays(count: number): number[] {
  const out: number[] = []
  for (let i = count - 1; i >= 0; i -= LABEL_EVERY) out.unshift(i)
  return out
}

/** The card's centre over a day, kept 110 px inside both edges of the chart. */
export function cardCentre(centre: number, width: number): number {
  return Math.min(Math.max(centre, 110), Math.max(110, width - 110))
}
