// Home's per-day column chart of one figure with its hover and keyboard card, the table of every
// figure per day, and the busiest projects with a bar of their dollar figure.
import { useState, type KeyboardEvent } from 'react'
import type { DayStats, ProjectStats } from '../../../shared/overview.js'
import { CHART_H, LABEL_Y, PAD, cardCentre, chartAxis, chartGeometry, columnPath, labelledDays } from '../daily-chart.js'
import { MISSING, fmtBytes, fmtCount, fmtPct, fmtTokens, fmtUSD, projectName } from '../format.js'
import { METRICS, fmtDay, fmtHours, type HomeMetric } from '../home.js'
import { useWidth } from '../use-width.js'
import { Icon } from './Icon.js'
import './HomeCharts.css'

export interface DailyChartProps {
  days: readonly DayStats[]
  metric: HomeMetric
  label: string
}

/** The card's rows under the value: every figure but the one charted. */
function cardRows(day: DayStats, metric: HomeMetric): [string, string][] {
  const rows: [string, string][] = []
  if (metric !== 'sessions') rows.push(['Sessions', fmtCount(day.sessions)])
  rows.push(['Prompts', fmtCount(day.prompts)])
  if (metric !== 'agents') rows.push(['Agents', fmtCount(day.agents)])
  if (metric !== 'tokens') rows.push(['Tokens', fmtTokens(day.tokens)])
  // The share divides by the day's prompt tokens, so a day without them has no row instead of a
  // division by zero.
  if (metric !== 'cacheHit' && day.promptTokens > 0) rows.push(['From cache', fmtPct(day.cacheRead, day.promptTokens)])
  if (metric !== 'costUSD') rows.push(['API value', fmtUSD(day.costUSD)])
  if (metric !== 'workMs') rows.push(['Claude working', fmtHours(day.workMs)])
  if (metric !== 'bytes' && day.bytes > 0) rows.push(['Written to chats', fmtBytes(day.bytes)])
  return rows
}

/**
 * Pointer and keyboard share one state, the index of the active day, where null means no card. The
 * chart needs its width in pixels, so the SVG is left out until the box has been measured. Leaving
 * the box or losing focus clears the index.
 */
export function DailyChart({ days, metric, label }: DailyChartProps) {
  const [ref, width] = useWidth<HTMLDivElement>()
  const [active, setActive] = useState<number | null>(null)
  const def = METRICS[metric]
  // The axis holds one value per day in the order of `days`, so one index serves the columns, hit
  // areas and card alike. Its top sets the vertical scale of the geometry.
  const axis = chartAxis(days, metric)
  const g = chartGeometry(width, days.length, axis.top)
  // This is -1 for an empty list, which the key and focus handlers check before they pick a day.
  const last = days.length - 1
  // SVG y grows downwards, so this is the largest y of the plot area and the foot of the columns.
  const baseline = PAD.top + (CHART_H - PAD.top - PAD.bottom)
  // With equal peaks the earliest day gets the label. When no value is above zero, -1 keeps the
  // label away.
  const peakAt = axis.max > 0 ? axis.values.indexOf(axis.max) : -1

  const onKey = (e: KeyboardEvent<SVGSVGElement>) => {
    if (last < 0) return
    // With no active day, moves count from the newest one. In a list of 30 days, ArrowLeft then
    // goes from 29 to 28, and at index 0 it stays there.
    const from = active ?? last
    let next: number
    switch (e.key) {
      case 'ArrowLeft':
        next = Math.max(0, from - 1)
        break
      case 'ArrowRight':
        // With nothing active, the first press selects the newest day, as there is none to its
        // right.
        next = active === null ? last : Math.min(last, from + 1)
        break
      case 'Home':
        next = 0
        break
      case 'End':
        next = last
        break
      default:
        // Returning before `preventDefault` leaves Tab and other keys to the browser, so focus can
        // move on.
        return
    }
    // Arrow keys, Home and End would otherwise scroll the page too.
    e.preventDefault()
    setActive(next)
  }

  // The card is drawn only if this finds a day, so an index left over from a longer list shows
  // nothing.
  const day = active !== null ? days[active] : undefined
  // The card's bottom edge sits 10 pixels above the top of the column, or above the baseline when
  // the value is zero.
  const activeValue = active !== null ? axis.values[active]! : 0
  return (
    <div className="daily-chart" ref={ref} style={{ height: CHART_H }} onPointerLeave={() => setActive(null)}>
      {width > 0 ? (
        <svg
          width={width}
          height={CHART_H}
          tabIndex={0}
          role="img"
          aria-label={`${label}, last ${days.length} days. Arrow keys read each day; the table view lists them all.`}
          onFocus={() => setActive((a) => a ?? (last >= 0 ? last : null))}
          onBlur={() => setActive(null)}
          onKeyDown={onKey}
        >
          {axis.ticks.map((t, i) => {
            // The half pixel centres a one-pixel line on a row of pixels, so it does not blur
            // across two. A y of 40.3 becomes 40.5.
            const y = Math.round(g.y(t)) + 0.5
            return (
              <g key={i}>
                <line className={t === 0 ? 'chart-axis' : 'chart-grid'} x1={PAD.left} x2={width - PAD.right} y1={y} y2={y} />
                <text className="chart-tick" x={PAD.left - 8} y={y} textAnchor="end" dominantBaseline="middle">
                  {def.tick(t)}
                </text>
              </g>
            )
          })}
          {axis.values.map((v, i) => {
            // Written as a negation so that NaN is skipped along with zero. Such a day can still
            // be read, because its hit area spans the full plot height whatever the value.
            if (!(v > 0)) return null
            // Keeps a tiny value visible as a column at least one pixel high. With the baseline at
            // 180 and a value landing at 179.8, the top moves to 179.
            const top = Math.min(g.y(v), baseline - 1)
            const x = g.centre(i) - g.columnW / 2
            return (
              <path
                key={days[i]!.day}
                className={i === active ? 'chart-column active' : 'chart-column'}
                d={columnPath(x, top, g.columnW, baseline - top)}
                data-day={days[i]!.day}
                data-value={v}
              />
            )
          })}
          {days.map((d, i) => (
            <rect
              key={d.day}
              className="chart-hit"
              x={PAD.left + i * g.band}
              y={PAD.top}
              width={g.band}
              height={CHART_H - PAD.top - PAD.bottom}
              onPointerEnter={() => setActive(i)}
            />
          ))}
          {labelledDays(days.length).map((i) =>
            i === last ? (
              <text key={i} className="chart-day" x={width - PAD.right} y={LABEL_Y} textAnchor="end">
                Today
              </text>
            ) : (
              <text key={i} className="chart-day" x={g.centre(i)} y={LABEL_Y} textAnchor="middle">
                {fmtDay(days[i]!.start)}
              </text>
            ),
          )}
          {peakAt >= 0 && active === null ? (
            <text className="chart-peak" x={g.centre(peakAt)} y={g.y(axis.max) - 7} textAnchor="middle" data-peak={axis.max}>
              {def.full(axis.max)}
            </text>
          ) : null}
        </svg>
      ) : null}
      {day ? (
        <div
          className="chart-card"
          data-day={day.day}
          style={{
            left: cardCentre(g.centre(active!), width),
            bottom: CHART_H - (activeValue > 0 ? g.y(activeValue) : baseline) + 10,
          }}
        >
          <div className="chart-card-value">{metric === 'cacheHit' && day.promptTokens === 0 ? 'No model calls' : def.full(activeValue)}</div>
          <div className="chart-card-title">
            {fmtDay(day.start, true)}
            {active === last ? <span className="faint"> · today so far</span> : null}
          </div>
          <dl>
            {cardRows(day, metric).map(([k, v]) => (
              <div key={k}>
                <dt>{k}</dt>
                <dd>{v}</dd>
              </div>
            ))}
          </dl>
        </div>
      ) : null}
    </div>
  )
}

export function DayTable({ days, valueLabel }: { days: readonly DayStats[]; valueLabel: string }) {
  // `reverse` works in place, so it runs on a copy; the chart and the caller rely on the order of
  // the original array.
  const rows = [...days].reverse()
  return (
    <div className="day-table-box" tabIndex={0} role="region" aria-label="Every figure per day, newest first">
      <table className="data-table day-table">
        <thead>
          <tr>
            <th scope="col" className="name">
              Day
            </th>
            <th scope="col">Sessions</th>
            <th scope="col">Prompts</th>
            <th scope="col">Agents</th>
            <th scope="col">Tokens</th>
            <th scope="col">From cache</th>
            <th scope="col">{valueLabel}</th>
            <th scope="col">Claude working</th>
            <th scope="col">Written to chats</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((d) => (
            <tr key={d.day} data-day={d.day}>
              <td className="name">{fmtDay(d.start, true)}</td>
              <td>{d.sessions}</td>
              <td>{d.prompts}</td>
              <td>{d.agents}</td>
              <td>{fmtTokens(d.tokens)}</td>
              <td>{d.promptTokens > 0 ? fmtPct(d.cacheRead, d.promptTokens) : MISSING}</td>
              <td>{fmtUSD(d.costUSD)}</td>
              <td>{d.workMs > 0 ? fmtHours(d.workMs) : MISSING}</td>
              <td>{d.bytes > 0 ? fmtBytes(d.bytes) : MISSING}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  )
}

export interface ProjectTableProps {
  projects: readonly ProjectStats[]
  /**
   * Used for the percentage in the bar's tooltip, not for the bar's length.
   */
  total: number
  valueLabel: string
  /** With the project's id: its data folder and key joined by "|". */
  onProject: (projectId: string) => void
}

/**
 * The click handler sits on the row. The name button has none of its own: it makes the row
 * reachable by keyboard, and its click bubbles up to the row.
 */
export function ProjectTable({ projects, total, valueLabel, onProject }: ProjectTableProps) {
  // The leading 0 covers an empty list, for which `Math.max` would return -Infinity.
  const top = Math.max(0, ...projects.map((p) => p.costUSD))
  return (
    <table className="data-table project-table">
      <thead>
        <tr>
          <th scope="col" className="name">
            Project
          </th>
          <th scope="col">Sessions</th>
          <th scope="col">Tokens</th>
          <th scope="col">{valueLabel}</th>
        </tr>
      </thead>
      <tbody>
        {projects.map((p) => {
          // Bars are scaled to the costliest project, while the tooltip gives the share of
          // `total`. With costs of 8 and 2 and a total of 20, the bars are 100% and 25% wide and
          // the tooltips stand for 40% and 10%. The check avoids dividing by zero when no project
          // has a cost, and the CSS `max` then still leaves a one-pixel sliver.
          const share = top > 0 ? (p.costUSD / top) * 100 : 0
          return (
            <tr key={`${p.root}|${p.key}`} title={p.path} className="clickable" data-project={p.key} onClick={() => onProject(`${p.root}|${p.key}`)}>
              <td className="name">
                <span className="project-cell">
                  <Icon name="folder" size={14} />
                  <button type="button" className="project-name">{projectName(p.path)}</button>
                </span>
              </td>
              <td>{p.sessions}</td>
              <td>{fmtTokens(p.tokens)}</td>
              <td>
                <span className="cost-cell">
                  <span className="bar-track" title={fmtPct(p.costUSD, total)}>
                    <span className="bar-fill" data-share={share} style={{ width: `max(1px, ${share}%)` }} />
                  </span>
                  {fmtUSD(p.costUSD)}
                </span>
              </td>
            </tr>
          )
        })}
      </tbody>
    </table>
  )
}
