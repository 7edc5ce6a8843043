// The over-time chart's geometry: scales of the drawing, the step outline of a curve, the marker
// glyphs, when two end labels collide, and how the pointer and the keys move the hovered time.
import { axisTicks, valueTicks, type CurvePoint, type OverTimeLine, type OverTimeMark, type OverTimeMetric, type SessionCurves } from './over-time.js'

/** The drawing's height. */
export const CHART_H_PX = 260
export const PAD = { left: 56, right: 64, top: 14, bottom: 30 } as const
export const PLOT_H_PX = CHART_H_PX - PAD.top - PAD.bottom
/** The marker kinds shown when the chart opens; the user's prompts start hidden. */
export const MARKERS_ON: readonly OverTimeMark[] = ['compaction', 'commit', 'failed']
/** Two end labels closer than this in height and across hide each other. */
export const END_CLASH_Y_PX = 14
export const END_CLASH_X_PX = 80
/** One arrow key moves the hovered time by this share of the longest line. */
export const KEY_STEPS = 50

export interface ChartScales {
  maxX: number
  valueTicks: number[]
  timeTicks: number[]
  plotW: number
  px(x: number): number
  py(y: number): number
}

export function chartScales(curves: readonly SessionCurves[], key: OverTimeLine, integer: OverTimeMetric['integer'], width: number): ChartScales {
  const maxX = Math.max(1, ...curves.map((c) => c.clock.total))
  const maxY = Math.max(0, ...curves.flatMap((c) => c.lines[key].map((p) => p.y)))
  const vt = valueTicks(maxY, integer)
  const topY = vt.at(-1) || 1
  const plotW = Math.max(0, width - PAD.left - PAD.right)
  return {
    maxX,
    valueTicks: vt,
    timeTicks: axisTicks(maxX),
    plotW,
    px: (x) => PAD.left + (x / maxX) * plotW,
    py: (y) => PAD.top + PLOT_H_PX - (y / topY) * PLOT_H_PX,
  }
}

/** A step line: across to each point's x, then up or down to its y; finally across to `end` (active ms). */
export function stepPath(points: readonly CurvePoint[], px: (x: number) => number, py: (y: number) => number, end: number): string {
  const first = points[0]
  if (!first) return ''
  let d = `M${px(first.x)} ${py(first.y)}`
  for (const p of points.slice(1)) d += `H${px(p.x)}V${py(p.y)}`
  return `${d}H${px(end)}`
}

/** Two end points whose labels would overlap. */
export function endsCollide(a: { x: number; y: number }, b: { x: number; y: number }): boolean {
  return Math.abs(a.y - b.y) < END_CLASH_Y_PX && Math.abs(a.x - b.x) < END_CLASH_X_PX
}

const X_SHAPE: readonly (readonly [number, number])[] = [
  [-4.5, -3],
  [-3, -4.5],
  [0, -1.5],
  [3, -4.5],
  [4.5, -3],
  [1.5, 0],
  [4.5, 3],
  [3, 4.5],
  [0, 1.5],
  [-3, 4.5],
  [-4.5, 3],
  [-1.5, 0],
]

const polygon = (corners: readonly (readonly [number, number])[], x: number, y: number) =>
  `${corners.map(([cx, cy], i) => `${i === 0 ? 'M' : 'L'}${x + cx} ${y + cy}`).join('')}Z`

/** The outline of a marker kind centred at (x, y); the prompt's circle is drawn as two arcs. */
export function glyphPath(kind: string, x: number, y: number): string {
  switch (kind) {
    case 'prompt':
      return `M${x - 4} ${y}a4 4 0 1 0 8 0a4 4 0 1 0 -8 0Z`
    case 'compaction':
      return polygon(
        [
          [-4.5, -3.5],
          [4.5, -3.5],
          [0, 4.5],
        ],
        x,
        y,
      )
    case 'commit':
      return polygon(
        [
          [0, -5],
          [5, 0],
          [0, 5],
          [-5, 0],
        ],
        x,
        y,
      )
    default:
      return polygon(X_SHAPE, x, y)
  }
}

/** The active time under a pointer at `offsetX` px from the drawing's left. */
export function hoverAt(offsetX: number, plotW: number, maxX: number): number {
  const h = ((offsetX - PAD.left) / Math.max(1, plotW)) * maxX
  return Math.min(maxX, Math.max(0, h))
}

/** The hovered time after a key, or undefined for a key the chart leaves alone. */
export function hoverKey(key: string, h: number | null, maxX: number): number | undefined {
  const from = h ?? maxX
  switch (key) {
    case 'ArrowLeft':
      return Math.max(0, from - maxX / KEY_STEPS)
    case 'ArrowRight':
      return Math.min(maxX, from + maxX / KEY_STEPS)
    case 'Home':
      return 0
    case 'End':
      return maxX
    default:
      return undefined
  }
}
