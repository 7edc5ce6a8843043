// One figure of one or two chats over active time: a step line per chat with its markers, a
// hover card that follows the pointer or the arrow keys, and a table of the same values.
import { useMemo, useState } from 'react'
import { fmtClock, MISSING } from '../format.js'
import { fmtActive, MARKERS, OVER_TIME_METRICS, toActive, toWall, valueAt, axisTicks, type OverTimeMark, type OverTimeMetric, type SessionCurves } from '../over-time.js'
import { CHART_H_PX, chartScales, endsCollide, glyphPath, hoverAt, hoverKey, MARKERS_ON, PAD, PLOT_H_PX, stepPath } from '../over-time-chart.js'
import { useWidth } from '../use-width.js'
import { InfoButton, type DetailsContent } from './Details.js'
import './session-views.css'
import './OverTimeChart.css'

/**
 * `which` becomes the colour class (line-a or line-b) and the React key, so two series given
 * together need different values.
 */
export interface ChartSeries {
  which: 'a' | 'b'
  label: string
  /** Absent while the series is read; null when the chat has nothing to chart. */
  curves?: SessionCurves | null
}

/**
 * A series whose curves have been read. OverTimeChart makes these only when no series is loading
 * or empty, so Plot, HoverCard and OverTimeTable read `curves` without a check of their own.
 */
export interface ChartLine {
  which: 'a' | 'b'
  label: string
  curves: SessionCurves
}

/**
 * `costLabel` takes the place of the cost figure's own label wherever that figure is named: in the
 * select, the chart's aria label and the table.
 */
export interface OverTimeChartProps {
  series: readonly ChartSeries[]
  costLabel: string
  about: DetailsContent
}

/** The hover card keeps this far from the drawing's sides. */
const CARD_HALF_PX = 130
/**
 * Fixed in the drawing's own pixels. It does not follow CHART_H_PX, PAD or PLOT_H_PX, so a change
 * to those needs this number checked as well.
 */
const TIME_LABEL_Y = 252

function metricLabel(m: OverTimeMetric, costLabel: string): string {
  return m.key === 'cost' ? costLabel : m.label
}

/**
 * Shared by the marker chips and the plot. The chips draw it at 0,0 in a view box centred on the
 * origin, the plot at a point on a line.
 */
export function Glyph({ kind, cls, x, y }: { kind: string; cls?: string; x: number; y: number }) {
  return <path d={glyphPath(kind, x, y)} className={cls} />
}

/**
 * Holds the choices that outlive a switch between chart and table: the figure, the markers shown
 * and the view itself. The hover lives in Plot instead, so it is gone after a visit to the table,
 * while the figure and markers are kept.
 */
export function OverTimeChart({ series, costLabel, about }: OverTimeChartProps) {
  const [metricKey, setMetricKey] = useState<OverTimeMetric['key']>('cost')
  // The set is copied from MARKERS_ON once, at mount, so toggling a chip leaves the shared default
  // as it is.
  const [shown, setShown] = useState<ReadonlySet<OverTimeMark>>(() => new Set(MARKERS_ON))
  const [table, setTable] = useState(false)
  // An unknown key falls back to the first figure, so `metric` is there as long as
  // OVER_TIME_METRICS has an entry.
  const metric = OVER_TIME_METRICS.find((m) => m.key === metricKey) ?? OVER_TIME_METRICS[0]!
  const label = metricLabel(metric, costLabel)
  // Undefined and null mean different things here: undefined is still being read, null has been
  // read and has nothing to chart. Both comparisons are strict for that reason.
  const loading = series.some((s) => s.curves === undefined)
  const empty = series.find((s) => s.curves === null)
  // All or nothing: one series without curves leaves the list empty, which also disables the Table
  // button and hides the figure's description. That is what makes the `!` hold. The array is new
  // on each render of this component, but a hover re-renders only Plot, which then sees the same
  // array and keeps its memoised scales.
  const lines: ChartLine[] = loading || empty ? [] : series.map((s) => ({ which: s.which, label: s.label, curves: s.curves! }))
  const two = series.length > 1

  let body
  // Loading is tested before empty, so with one chat still being read and the other null the panel
  // says it is reading, and names the empty chat only once both answers are in.
  if (loading) body = <p className="sv-note ot-note">{two ? 'Reading both sessions’ transcripts…' : 'Reading the transcript…'}</p>
  else if (empty) body = <p className="sv-note ot-note">{two ? `${empty.label} has no activity to chart yet.` : 'This session has no activity to chart yet.'}</p>
  else if (table) body = <OverTimeTable lines={lines} metric={metric} label={label} />
  else body = <Plot lines={lines} metric={metric} label={label} shown={shown} />

  return (
    <section className="sv-panel ot-panel" data-chart="over-time">
      <div className="sv-panel-head">
        <h2>Over time</h2>
        <InfoButton details={about} label="About the chart over time" size={14} />
        <span className="sv-grow" />
        <button type="button" className="sv-btn" aria-pressed={table} disabled={lines.length === 0} onClick={() => setTable(!table)}>
          {table ? 'Chart' : 'Table'}
        </button>
      </div>
      <div className="ot-controls">
        <label className="ot-figure">
          Figure
          <select value={metricKey} onChange={(e) => setMetricKey(e.target.value as OverTimeMetric['key'])}>
            {OVER_TIME_METRICS.map((m) => (
              <option key={m.key} value={m.key}>
                {metricLabel(m, costLabel)}
              </option>
            ))}
          </select>
        </label>
        <div className="ot-markers" role="group" aria-label="Markers on the lines">
          {MARKERS.map((m) => (
            <button
              key={m.key}
              type="button"
              className="sv-chip ot-marker-chip"
              aria-pressed={shown.has(m.key)}
              onClick={() =>
                setShown((old) => {
                  // A copy, because React compares state by identity: changing the old set in
                  // place would not redraw the chips or the markers.
                  const next = new Set(old)
                  // `delete` returns whether the key was there, so one call both removes a shown
                  // marker and tells that a hidden one has to be added.
                  if (!next.delete(m.key)) next.add(m.key)
                  return next
                })
              }
            >
              <svg width={12} height={12} viewBox="-6 -6 12 12" aria-hidden="true" className="ot-chip-glyph">
                <Glyph kind={m.key} x={0} y={0} />
              </svg>
              {m.label}
            </button>
          ))}
        </div>
        {two && (
          <span className="ot-legend" aria-hidden="true">
            {series.map((s) => (
              <span key={s.which} className="ot-legend-item">
                <span className={`ot-key line-${s.which}`} />
                {s.label}
              </span>
            ))}
          </span>
        )}
      </div>
      {body}
      {lines.length > 0 && <p className="sv-note ot-about">{metric.about}</p>}
    </section>
  )
}

export interface PlotProps {
  lines: readonly ChartLine[]
  metric: OverTimeMetric
  label: string
  shown: ReadonlySet<OverTimeMark>
}

/**
 * Draws in real pixels from the measured width. The hover is kept as a moment of active time, not
 * as a pixel, so the crosshair, the card and the arrow keys share one value and it stays right
 * when the width changes.
 */
export function Plot({ lines, metric, label, shown }: PlotProps) {
  // The outer div is rendered even at width 0, since it is the element being measured; the svg and
  // the card wait for a width above 0.
  const [ref, width] = useWidth<HTMLDivElement>()
  const [hover, setHover] = useState<number | null>(null)
  const curves = useMemo(() => lines.map((l) => l.curves), [lines])
  // Depends on the lines, the figure and the width but not on the hover, so moving the pointer
  // does not work the scales out again.
  const sc = useMemo(() => chartScales(curves, metric.key, metric.integer, width), [curves, metric, width])
  const { px, py, maxX } = sc
  const tick = metric.tick ?? metric.fmt
  // Each line stops at its own chat's total. With totals of 10 and 25 minutes the first end dot
  // stands well to the left of the second.
  const ends = lines.map((l) => {
    const v = valueAt(l.curves.lines[metric.key], l.curves.clock.total)
    return { which: l.which, v, x: px(l.curves.clock.total), y: py(v) }
  })
  // When the two ends are too close, both value labels are left out rather than one, and the dots
  // stay. The labels also give way while the hover card is open.
  const clash = ends.length === 2 && endsCollide(ends[0]!, ends[1]!)
  const aria = `${label} over active time${lines.length > 1 ? ' for both sessions' : ''}. Arrow keys move along the time; the table view lists the values.`
  return (
    <div
      ref={ref}
      className="ot-drawing"
      style={{ height: CHART_H_PX }}
      tabIndex={0}
      role="img"
      aria-label={aria}
      onPointerMove={(e) => setHover(hoverAt(e.clientX - e.currentTarget.getBoundingClientRect().left, sc.plotW, maxX))}
      onPointerLeave={() => setHover(null)}
      onFocus={() => setHover((h) => h ?? maxX)}
      onBlur={() => setHover(null)}
      onKeyDown={(e) => {
        // Only undefined means the key is not for the chart, and such a key keeps its normal
        // effect. The strict comparison matters because 0, the start of the chart, is a real
        // moment.
        const next = hoverKey(e.key, hover, maxX)
        if (next === undefined) return
        // Keeps a handled arrow key from scrolling the page as well.
        e.preventDefault()
        setHover(next)
      }}
    >
      {width > 0 && (
        <svg width={width} height={CHART_H_PX} className="ot-svg" aria-hidden="true">
          {sc.valueTicks.map((v) => {
            // A one-pixel line centred on a half pixel fills a single row, where a whole number
            // would blur it over two: 80.3 becomes 80.5.
            const y = Math.round(py(v)) + 0.5
            return (
              <g key={v} data-value-tick={v}>
                <line x1={PAD.left} x2={width - PAD.right} y1={y} y2={y} className={v === 0 ? 'ot-axis' : 'ot-grid'} />
                <text x={PAD.left - 8} y={y} textAnchor="end" dominantBaseline="middle" className="ot-tick-label">
                  {tick(v)}
                </text>
              </g>
            )
          })}
          {sc.timeTicks.map((t) => (
            <text key={t} x={px(t)} y={TIME_LABEL_Y} textAnchor={t === 0 ? 'start' : 'middle'} className="ot-tick-label" data-time-tick={t}>
              {fmtActive(t)}
            </text>
          ))}
          {lines.map((l) =>
            l.curves.clock.gaps.map((g) => {
              // Gaps are stored in wall time, so the start goes through toActive before it can be
              // placed. The gap gets one tick below the plot instead of a stretch of the axis.
              const x = Math.round(px(toActive(l.curves.clock, g.from))) + 0.5
              return <line key={`${l.which}-${g.from}`} x1={x} x2={x} y1={PAD.top + PLOT_H_PX + 3} y2={PAD.top + PLOT_H_PX + 9} className={`ot-gap line-${l.which}`} data-gap={l.which} />
            }),
          )}
          {lines.map((l) => (
            <path key={l.which} d={stepPath(l.curves.lines[metric.key], px, py, l.curves.clock.total)} className={`ot-line line-${l.which}`} data-line={l.which} />
          ))}
          {lines.map((l) =>
            MARKERS.filter((m) => shown.has(m.key)).flatMap((m) =>
              l.curves.markers[m.key].map((x, i) => {
                // Marker positions are already in active time, so unlike the gaps they need no
                // conversion.
                const cx = px(x)
                // The height is read from the figure on show, so the markers stay on the line when
                // another figure is chosen. The ring glyph comes first in the group because svg
                // paints in order and it has to lie beneath the coloured one.
                const cy = py(valueAt(l.curves.lines[metric.key], x))
                return (
                  <g key={`${l.which}-${m.key}-${i}`} data-marker={m.key} data-line-of={l.which}>
                    <Glyph kind={m.key} x={cx} y={cy} cls="ot-ring" />
                    <Glyph kind={m.key} x={cx} y={cy} cls={`ot-glyph line-${l.which}`} />
                  </g>
                )
              }),
            ),
          )}
          {ends.map((e) => (
            <g key={e.which} data-end={e.which}>
              <circle cx={e.x} cy={e.y} r={4} className="ot-ring" />
              <circle cx={e.x} cy={e.y} r={4} className={`ot-glyph line-${e.which}`} />
              {hover === null && !clash && (
                <text x={e.x + 8} y={e.y} dominantBaseline="middle" className="ot-end-label" data-end-label={e.which}>
                  {metric.fmt(e.v)}
                </text>
              )}
            </g>
          ))}
          {hover !== null && <line x1={px(hover)} x2={px(hover)} y1={PAD.top} y2={PAD.top + PLOT_H_PX} className="ot-crosshair" data-crosshair={hover} />}
        </svg>
      )}
      {hover !== null && width > 0 && <HoverCard lines={lines} metric={metric} x={hover} left={Math.min(width - CARD_HALF_PX, Math.max(CARD_HALF_PX, px(hover)))} />}
    </div>
  )
}

/**
 * `x` is a moment of active time and `left` is a pixel that Plot has already limited. In a drawing
 * 800 px wide it stays between 130 and 670, so a pointer at 40 puts the card at 130 while the
 * crosshair remains at 40.
 */
export function HoverCard({ lines, metric, x, left }: { lines: readonly ChartLine[]; metric: OverTimeMetric; x: number; left: number }) {
  return (
    <div className="sv-float ot-card" style={{ left, top: PAD.top }} data-hover-card="">
      <div className="ot-card-title">{fmtActive(x)} active</div>
      {lines.map((l) => {
        const total = l.curves.clock.total
        // Strictly after the total, so the last moment itself still shows a clock time. With
        // totals of 10 and 25 minutes and the pointer at 18, the shorter chat shows its final
        // value and "ended", the longer one its value and wall time at 18.
        const ended = x > total
        return (
          <div key={l.which} className="ot-card-row">
            <span className={`ot-key line-${l.which}`} />
            <span className="sv-cut">{l.label}</span>
            <b className="num">{metric.fmt(valueAt(l.curves.lines[metric.key], Math.min(x, total)))}</b>
            <span className="sv-faint"> · {ended ? 'ended' : fmtClock(toWall(l.curves.clock, x), true)}</span>
          </div>
        )
      })}
    </div>
  )
}

/**
 * Rows are the axis ticks of the longest chat. A chat that is already over shows MISSING there,
 * where the hover card would repeat its last value; the foot row then reads each chat at its own
 * total, whichever ticks there are.
 */
export function OverTimeTable({ lines, metric, label }: { lines: readonly ChartLine[]; metric: OverTimeMetric; label: string }) {
  // The 0 matters for an empty list, where Math.max without arguments would give -Infinity.
  const longest = Math.max(0, ...lines.map((l) => l.curves.clock.total))
  // A single column is headed by the figure. With two, the chats' names are needed to tell the
  // columns apart, and the figure is named in the caption alone.
  const one = lines.length === 1
  return (
    <div className="ot-table-scroll">
      <table className="sv-table data-table ot-table">
        <caption className="sr-only">{label} over active time</caption>
        <thead>
          <tr>
            <th scope="col" className="name">
              Active time
            </th>
            {lines.map((l) => (
              <th key={l.which} scope="col">
                {one ? label : l.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {axisTicks(longest).map((t) => (
            <tr key={t}>
              <td className="name">{fmtActive(t)}</td>
              {lines.map((l) => (
                <td key={l.which}>{t > l.curves.clock.total ? <span className="sv-faint">{MISSING}</span> : metric.fmt(valueAt(l.curves.lines[metric.key], t))}</td>
              ))}
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr>
            <td className="name">At its end</td>
            {lines.map((l) => (
              <td key={l.which}>
                {metric.fmt(valueAt(l.curves.lines[metric.key], l.curves.clock.total))}
                <span className="sv-faint"> · {fmtActive(l.curves.clock.total)}</span>
              </td>
            ))}
          </tr>
        </tfoot>
      </table>
    </div>
  )
}
