// The Timeline tab: one row per node with a bar from its start to its end on a shared clock axis,
// zoomed with the wheel, panned by dragging, with the critical path ringed.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react'
import type { AgentNode, RunStatus, SessionDetail } from '../../../shared/chats.js'
import { criticalPath } from '../critical-path.js'
import { useCost } from '../cost.js'
import { fmtClock, fmtDuration, fmtTokens, fmtUSD, fmtWindow, KIND_LABEL, MISSING, shortModel, STATUS_LABEL } from '../format.js'
import { readStored, writeStored } from '../storage.js'
import {
  BAR_PX,
  barEnd,
  DRAG_PX,
  explainPath,
  extent,
  fmtTimes,
  LABEL_W_PX,
  panRange,
  PLOT_DEFAULT_PX,
  PLOT_MIN_PX,
  ROW_PX,
  rowWindow,
  SHOW_PATH_KEY,
  ticks,
  WHEEL_ZOOM_BASE,
  zoomRange,
  type RowWindow,
  type TimeRange,
} from '../timeline.js'
import { useMovingDashes, type DashMotion } from '../use-moving-dashes.js'
import { useWidth } from '../use-width.js'
import { InfoButton, Tip, type DetailsContent } from '../components/Details.js'
import { Icon, KindIcon } from '../components/Icon.js'
import { StatusDot } from '../components/StatusDot.js'
import '../components/session-views.css'
import './TimelineView.css'

/**
 * `now` is handed in, not read from the clock here: running bars, the automatic range and the now
 * line move on when the parent passes a newer value.
 */
export interface TimelineViewProps {
  detail: SessionDetail
  selectedKey: string
  onSelect(key: string): void
  now: number
}

/** The statuses the legend explains; idle has no row. */
export const LEGEND: readonly (readonly [RunStatus, string])[] = [
  ['running', 'still at work'],
  ['done', 'finished'],
  ['failed', 'a failure signal was seen'],
  ['stopped', 'went quiet without finishing'],
]

/**
 * Used both as the height of the axis drawing and as the offset given to rowWindow, so the two
 * stay in step.
 */
const AXIS_PX = 30
/** A running bar's dashes march 12 px every 0.9 s, one pixel at a time. */
const BAR_DASHES: DashMotion = { selector: '.tl-bar.running', stepMs: 75, stepPx: 1, cyclePx: 12 }
/** About the width of one character of a tick label; a label that would be cut at the right edge is left out. */
const TICK_CHAR_PX = 6.5
/** The width of the "now" label, with room to spare. */
const NOW_LABEL_PX = 4 * TICK_CHAR_PX
/**
 * The zoom buttons pass these factors to zoomRange with the middle of the plot as anchor. They are
 * not exact inverses: 0.6 × 1.6 = 0.96, so one click each way need not land on the starting range.
 */
const ZOOM_IN = 0.6
const ZOOM_OUT = 1.6
/** The hover card stays this far inside the window's right and bottom edges. */
const CARD_ROOM_X_PX = 350
const CARD_ROOM_Y_PX = 220

/**
 * Any stored value but '0' counts as on, so the path shows until someone turns it off.
 */
export function storedShowPath(): boolean {
  return readStored(SHOW_PATH_KEY) !== '0'
}

export function storeShowPath(on: boolean): void {
  writeStored(SHOW_PATH_KEY, on ? '1' : '0')
}

/**
 * With no compactions in the chat the last entry is `false` instead of a row, so the legend does
 * not explain a mark that the plot lacks.
 */
export function timelineLegend(compactions: boolean): DetailsContent {
  return {
    title: 'Reading the timeline',
    rows: [
      ...LEGEND.map(
        ([status, meaning]) =>
          [
            <span key={status} className="tl-legend-key">
              <span className={`tl-swatch fill-${status}`} aria-hidden="true" />
              {STATUS_LABEL[status]}
            </span>,
            meaning,
          ] as const,
      ),
      compactions && [
        <span key="compaction" className="tl-legend-key">
          <svg width={10} height={10} viewBox="-5 -5 10 10" aria-hidden="true" className="tl-diamond-key">
            <path d="M0 -4.5L4.5 0L0 4.5L-4.5 0Z" />
          </svg>
          Compaction
        </span>,
        'Claude Code summarized the conversation to free context',
      ],
    ],
    note: 'Wheel to zoom, drag to pan, Shift+wheel to scroll the rows. Hover a bar for its figures; click it for its transcript.',
  }
}

export interface TooltipProps {
  n: AgentNode
  x: number
  y: number
  now: number
  /**
   * Zero-based place on the critical path; undefined for a node that is not on it or while the
   * path is hidden.
   */
  step?: number
  steps: number
}

export function Tooltip({ n, x, y, now, step, steps }: TooltipProps) {
  const cost = useCost()
  const end = barEnd(n, now)
  // Both ends must be known. The test is against null, not truthiness, so a time of 0 would still
  // count as a start.
  const duration = n.startedAt != null && end != null ? fmtDuration(end - n.startedAt) : MISSING
  const last = n.compactions.at(-1)
  // The first item of each pair is also the React key of its line, so no two terms may be alike,
  // cost.label included.
  const rows: [string, string][] = [
    ['Kind', n.agentType ? `${KIND_LABEL[n.kind]} · ${n.agentType}` : KIND_LABEL[n.kind]],
    ['Status', STATUS_LABEL[n.status]],
    ['Start', fmtClock(n.startedAt, true)],
    [n.status === 'running' ? 'Running for' : 'Duration', duration],
    ['Model', shortModel(n.model)],
    ['Tokens', fmtTokens(n.tokensTotal)],
    [cost.label, fmtUSD(n.costUSD)],
    ['Tool calls', n.toolErrors > 0 ? `${n.toolCalls} (${n.toolErrors} tool error${n.toolErrors === 1 ? '' : 's'})` : String(n.toolCalls)],
  ]
  // Compared with undefined because the first step is 0: a plain truth test would drop the line
  // for the node that starts the path.
  if (step !== undefined) rows.push(['Critical path', `Step ${step + 1} of ${steps}`])
  if (n.context) rows.push(['Context', n.context.window != null ? `${fmtTokens(n.context.tokens)} / ${fmtWindow(n.context.window)}` : fmtTokens(n.context.tokens)])
  if (last) rows.push(['Compactions', `${n.compactions.length} · last ${fmtTokens(last.preTokens)} → ${fmtTokens(last.postTokens)}`])
  // Offset from the pointer, then held back from the edge. In a window 1200 px wide, a pointer at
  // x 1000 would put the card at 1014, but 1200 − 350 = 850 wins; a pointer at 300 simply gives
  // 314.
  const left = Math.min(x + 14, window.innerWidth - CARD_ROOM_X_PX)
  const top = Math.min(y + 14, window.innerHeight - CARD_ROOM_Y_PX)
  return (
    <div className="sv-float tl-tooltip" role="tooltip" style={{ left, top }} data-tooltip={n.key}>
      <div className="tl-tooltip-title sv-cut">{n.label}</div>
      <dl>
        {rows.map(([term, value]) => (
          <div key={term}>
            <dt>{term}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </div>
  )
}

/**
 * Holds the node's key and not the node, so the card shows current figures after the nodes are
 * replaced. x and y are window coordinates.
 */
interface Hover {
  key: string
  x: number
  y: number
}

/**
 * What a drag starts from: the pointer's x and the range shown at that moment. It stays unchanged
 * until the release.
 */
interface Press {
  x: number
  range: TimeRange
}

/**
 * Two modes share one set of drawing code: an automatic range that is worked out again as nodes or
 * clock change, and a fixed range that any zoom, pan or fit stores in state. All horizontal
 * positions go through `x`, so axis, grid lines, bars and diamonds agree.
 */
export function TimelineView({ detail, selectedKey, onSelect, now }: TimelineViewProps) {
  const nodes = detail.nodes
  const sessionId = detail.session.id
  const [plotRef, measured] = useWidth<HTMLDivElement>()
  // A measured width of 0 gets the default, so the first drawing has a usable scale and `x` does
  // not collapse every time to one point.
  const width = measured === 0 ? PLOT_DEFAULT_PX : Math.max(PLOT_MIN_PX, measured)
  // The fixed range belongs to one chat: another chat starts automatic again.
  const [fixedRange, setFixedRange] = useState<{ id: string; range: TimeRange } | null>(null)
  // Comparing ids while rendering drops another chat's range at once, with no reset effect and no
  // frame drawn with the wrong range.
  const domain = fixedRange?.id === sessionId ? fixedRange.range : null
  const [hover, setHover] = useState<Hover | null>(null)
  const [showPath, setShowPath] = useState(storedShowPath)
  // Two records of one drag: this state restyles the plot, while the `dragged` ref can be read by
  // the click handler without waiting for a render.
  const [dragging, setDragging] = useState(false)
  const press = useRef<Press | null>(null)
  const dragged = useRef(false)

  const fitAgents = useMemo(() => extent(nodes, now, true), [nodes, now])
  const fitSession = useMemo(() => extent(nodes, now, false), [nodes, now])
  const cp = useMemo(() => criticalPath(nodes, now), [nodes, now])
  // Maps a node's key to its zero-based place on the path. Hiding the path empties the map, which
  // removes the rings and the card's step line together.
  const steps = useMemo(() => new Map(showPath && cp ? cp.keys.map((k, i) => [k, i]) : []), [cp, showPath])
  // First match wins: the fixed range, the agents' extent, the whole session's extent, then the
  // last minute. That final fallback keeps t1 above t0, so `x` has a span to divide by.
  const [t0, t1] = domain ?? fitAgents ?? fitSession ?? [now - 60_000, now]
  const tickList = useMemo(() => ticks(t0, t1, width), [t0, t1, width])
  // Linear and not clamped. With t0 = 1000, t1 = 5000 and a width of 800, t = 2000 gives 200,
  // while t = 0 gives −200; PlotRow does the clipping.
  const x = (t: number) => ((t - t0) / (t1 - t0)) * width
  // Passing null goes back to the automatic range. Passing an extent, as the fit buttons do,
  // freezes it, so the view stops following `now`.
  const setRange = (range: TimeRange | null) => setFixedRange(range ? { id: sessionId, range } : null)

  // The latest range and width for the wheel listener, which is added once.
  const view = useRef({ t0, t1, width, sessionId })
  // No dependency list on purpose: it runs after each render, so the wheel listener reads the
  // range, width and chat that were last drawn.
  useEffect(() => {
    view.current = { t0, t1, width, sessionId }
  })
  const plot = useRef<HTMLDivElement | null>(null)
  useEffect(() => {
    const el = plot.current
    if (!el) return
    // React's wheel handlers are passive and cannot keep the page from scrolling.
    const onWheel = (e: WheelEvent) => {
      // Left to the browser: a wheel with Ctrl, Alt or Shift, and one that moves sideways as much
      // as or more than up or down. This test must come before preventDefault, or Shift+wheel
      // could not scroll the rows.
      if (e.ctrlKey || e.altKey || e.shiftKey || !(Math.abs(e.deltaX) < Math.abs(e.deltaY))) return
      e.preventDefault()
      const v = view.current
      // Distance of the pointer from the plot's left edge, measured anew for each event because
      // the layout may have moved.
      const c = e.clientX - el.getBoundingClientRect().left
      // The exponent makes equal and opposite wheel moves cancel: base^100 × base^−100 = 1. The
      // chat id comes from `view` because this closure dates from the first mount; setRange would
      // tag the range with the chat open at that time.
      setFixedRange({ id: v.sessionId, range: zoomRange([v.t0, v.t1], WHEEL_ZOOM_BASE ** e.deltaY, c, v.width) })
    }
    el.addEventListener('wheel', onWheel, { passive: false })
    return () => el.removeEventListener('wheel', onWheel)
  }, [])

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return
    // Capture keeps the moves and the release coming to the plot when the pointer leaves it, so a
    // drag cannot be left hanging. The optional call allows for an environment without the method.
    e.currentTarget.setPointerCapture?.(e.pointerId)
    press.current = { x: e.clientX, range: [t0, t1] }
    dragged.current = false
  }
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current
    if (!p) return
    const dx = e.clientX - p.x
    // DRAG_PX decides only whether the release still counts as a click; the range follows the
    // pointer from the first pixel. Once passed, the mark stays for this press, even if the
    // pointer returns to where it began.
    if (Math.abs(dx) > DRAG_PX && !dragged.current) {
      dragged.current = true
      setDragging(true)
      setHover(null)
    }
    // Works from the range at the press and the whole distance since, not from the last move, so
    // rounding does not add up and going back to the start restores the range.
    setRange(panRange(p.range, dx, width))
  }
  const onUp = () => {
    if (!press.current) return
    // Cleared at once so that later moves do not pan, while `dragged` has to outlive this handler
    // until the click has been handled.
    press.current = null
    // The click that this release produces must still see the drag, so it selects nothing.
    setTimeout(() => {
      dragged.current = false
      setDragging(false)
    }, 0)
  }

  // Only the rows near the view are drawn in the plot; the names column keeps them all.
  const count = nodes.length
  const scrollBox = useRef<HTMLDivElement | null>(null)
  // A first guess from the window's height, as the scroll box does not exist yet. The layout
  // effect below replaces it with the measured box before the browser paints.
  const [rows, setRows] = useState<RowWindow>(() => rowWindow(0, window.innerHeight, AXIS_PX, count))
  useLayoutEffect(() => {
    const el = scrollBox.current
    if (!el) return
    // rowWindow also gets the window now in use. The closure holds `count`, which is why the
    // effect has to run again when the number of nodes changes.
    const update = () => setRows((was) => rowWindow(el.scrollTop, el.clientHeight, AXIS_PX, count, was))
    update()
    el.addEventListener('scroll', update, { passive: true })
    // Resizing the box changes how many rows fit without firing a scroll event, so scrolling alone
    // would leave new space undrawn.
    const observer = new ResizeObserver(update)
    observer.observe(el)
    return () => {
      el.removeEventListener('scroll', update)
      observer.disconnect()
    }
  }, [count])

  // BAR_DASHES finds bars by the classes that PlotRow gives a running node; rename them in both
  // places. The last argument is true while at least one node is running.
  useMovingDashes(
    plot,
    BAR_DASHES,
    nodes.some((n) => n.status === 'running'),
  )

  // Looked up afresh at each render. If the node is gone the result is undefined and the card is
  // not drawn, although `hover` still holds its key.
  const hovered = hover ? nodes.find((n) => n.key === hover.key) : undefined
  const nowX = x(now)
  const showNow = detail.session.status === 'running' && nowX >= 0 && nowX <= width
  const hasCompactions = nodes.some((n) => n.compactions.length > 0)
  // Counts all the nodes, not just the drawn ones, so the scroll height is steady and each bar
  // stays level with its name.
  const plotH = nodes.length * ROW_PX

  return (
    <div className="sv-tab tl-tab" data-view="timeline">
      <div className="tl-toolbar" role="toolbar" aria-label="Timeline">
        <button type="button" className="sv-btn" disabled={!fitAgents} onClick={() => setRange(fitAgents)}>
          <Icon name="fit" size={13} />
          Fit agents
        </button>
        <button type="button" className="sv-btn" onClick={() => setRange(fitSession)}>
          Whole session
        </button>
        <button type="button" className="sv-btn icon-only" aria-label="Zoom in" title="Zoom in" onClick={() => setRange(zoomRange([t0, t1], ZOOM_IN, width / 2, width))}>
          <Icon name="zoomIn" size={14} />
        </button>
        <button type="button" className="sv-btn icon-only" aria-label="Zoom out" title="Zoom out" onClick={() => setRange(zoomRange([t0, t1], ZOOM_OUT, width / 2, width))}>
          <Icon name="zoomOut" size={14} />
        </button>
        {cp && (
          <span className="tl-path-group">
            <button
              type="button"
              className="sv-btn"
              aria-pressed={showPath}
              onClick={() => {
                storeShowPath(!showPath)
                setShowPath(!showPath)
              }}
            >
              <span className="tl-path-swatch" aria-hidden="true" />
              Critical path
            </button>
            <Tip details={explainPath(cp)} className="tl-path-figure">
              <span data-path-figure="">
                {fmtDuration(cp.pathMs)}
                {cp.parallelism != null && ` · ${fmtTimes(cp.parallelism)} parallel`}
              </span>
            </Tip>
          </span>
        )}
        <span className="sv-grow" />
        <InfoButton details={timelineLegend(hasCompactions)} label="Legend and controls" />
      </div>
      <div className="tl-scroll" ref={scrollBox}>
        <div className="tl-grid" style={{ gridTemplateColumns: `${LABEL_W_PX}px minmax(0, 1fr)` }}>
          <div className="tl-axis-label">
            {nodes.length} {nodes.length === 1 ? 'node' : 'nodes'}
          </div>
          <div className="tl-axis" ref={plotRef}>
            <svg width={width} height={AXIS_PX} aria-hidden="true" className="tl-axis-svg">
              {tickList.map((t) => (
                <g key={t.at} data-tick={t.at}>
                  <line x1={x(t.at)} x2={x(t.at)} y1={22} y2={30} className="tl-tick" />
                  {x(t.at) + 4 + t.label.length * TICK_CHAR_PX <= width && (
                    <text x={x(t.at) + 4} y={17} className="tl-tick-label">
                      {t.label}
                    </text>
                  )}
                </g>
              ))}
              {showNow && (
                // Right of its line, or left of it where it would pass the plot's edge.
                <text
                  x={nowX + 4 + NOW_LABEL_PX <= width ? nowX + 4 : nowX - 4}
                  y={28}
                  textAnchor={nowX + 4 + NOW_LABEL_PX <= width ? 'start' : 'end'}
                  className="tl-now-label"
                  data-now-label=""
                >
                  now
                </text>
              )}
            </svg>
          </div>
          <div className="tl-labels">
            {nodes.map((n) => (
              <LabelRow key={n.key} n={n} selected={n.key === selectedKey} onSelect={onSelect} />
            ))}
          </div>
          <div
            ref={plot}
            className={dragging ? 'tl-plot dragging' : 'tl-plot'}
            onPointerDown={onDown}
            onPointerMove={onMove}
            onPointerUp={onUp}
            onPointerCancel={onUp}
            onPointerLeave={() => setHover(null)}
            onClick={(e) => {
              // The plot holds the pointer from the press on, so the click lands here, not on a
              // row: the row is the one under the pointer.
              if (dragged.current) return
              // The plot's top edge moves with the scrolling, so the difference already includes
              // the scroll offset. Three and a half rows down gives index 3; below the last row
              // there is no node and nothing is selected.
              const n = nodes[Math.floor((e.clientY - e.currentTarget.getBoundingClientRect().top) / ROW_PX)]
              if (n) onSelect(n.key)
            }}
          >
            <svg width={width} height={plotH} className="tl-plot-svg" role="presentation">
              {tickList.map((t) => (
                <line key={t.at} x1={x(t.at)} x2={x(t.at)} y1={0} y2={plotH} className="tl-grid-line" />
              ))}
              {nodes.slice(rows[0], rows[1]).map((n, j) => (
                <PlotRow
                  key={n.key}
                  n={n}
                  y={(rows[0] + j) * ROW_PX}
                  width={width}
                  x0={x(n.startedAt ?? 0)}
                  x1={x(barEnd(n, now) ?? 0)}
                  xOf={x}
                  selected={n.key === selectedKey}
                  hovered={hover?.key === n.key}
                  step={steps.get(n.key)}
                  onHover={(e) => {
                    // Hover is ignored during a press, or the card would come back while the plot
                    // is being dragged.
                    if (!press.current) setHover({ key: n.key, x: e.clientX, y: e.clientY })
                  }}
                  onLeave={() => setHover((h) => (h?.key === n.key ? null : h))}
                />
              ))}
              {showNow && <line x1={nowX} x2={nowX} y1={0} y2={plotH} className="tl-now" data-now="" />}
            </svg>
          </div>
        </div>
      </div>
      {hover && hovered && <Tooltip n={hovered} x={hover.x} y={hover.y} now={now} step={steps.get(hovered.key)} steps={steps.size} />}
    </div>
  )
}

/**
 * Memoized because the names column keeps all rows while hover, pan and zoom redraw the view. It
 * helps as long as the parent passes the same `onSelect`; PlotRow gets new closures at each
 * render, so memoizing it would gain nothing.
 */
const LabelRow = memo(function LabelRow({ n, selected, onSelect }: { n: AgentNode; selected: boolean; onSelect(key: string): void }) {
  const strong = n.kind === 'session' || n.kind === 'workflow'
  return (
    <button
      type="button"
      className={selected ? 'tl-label selected' : 'tl-label'}
      style={{ paddingLeft: 12 + 14 * n.depth, height: ROW_PX }}
      title={n.label}
      aria-current={selected || undefined}
      onClick={() => onSelect(n.key)}
      data-row={n.key}
    >
      {n.status !== 'idle' && <StatusDot status={n.status} />}
      <KindIcon kind={n.kind} size={13} />
      <span className={strong ? 'sv-cut tl-name strong' : 'sv-cut tl-name'}>{n.label}</span>
      {n.kind === 'workflow-agent' && n.phase && <span className="sv-chip tl-phase">{n.phase}</span>}
    </button>
  )
})

interface PlotRowProps {
  n: AgentNode
  y: number
  width: number
  /**
   * x0 and x1 are plot pixels before clipping and may lie far outside 0 to width.
   */
  x0: number
  x1: number
  xOf(t: number): number
  selected: boolean
  hovered: boolean
  step: number | undefined
  onHover(e: ReactPointerEvent<SVGGElement>): void
  onLeave(): void
}

function PlotRow({ n, y, width, x0: rawX0, x1: rawX1, xOf, selected, hovered, step, onHover, onLeave }: PlotRowProps) {
  // Clipped 4 px beyond the edge, the same as the corner radius, so a bar that runs on outside
  // looks cut and not rounded off. At width 800, a bar from −250 to 300 is drawn from −4 with a
  // width of 304.
  const x0 = Math.max(-4, rawX0)
  const x1 = Math.min(width + 4, rawX1)
  // An unknown start arrives here as the position of time 0, so it has to be ruled out by the node
  // itself. The other tests drop bars wholly outside: one from −90 to −20 ends left of −4.
  const drawn = n.startedAt != null && x1 >= -4 && x0 <= width + 4
  // At least 3 px, so that a node that lasted a moment can still be seen and pointed at.
  const w = Math.max(3, x1 - x0)
  const back = selected ? 'tl-row selected' : hovered ? 'tl-row hovered' : 'tl-row'
  return (
    <g onPointerMove={onHover} onPointerLeave={onLeave} data-plot-row={n.key}>
      <rect x={0} y={y} width={width} height={ROW_PX} className={back} />
      {drawn && (
        <rect
          x={x0}
          y={y + 7}
          width={w}
          height={BAR_PX}
          rx={4}
          className={`tl-bar fill-${n.status}${n.kind === 'session' ? ' session' : ''}${n.status === 'running' ? ' running' : ''}`}
          data-bar={n.key}
          data-status={n.status}
        />
      )}
      {drawn && step !== undefined && (
        <rect x={x0 - 3} y={y + 4} width={w + 6} height={20} rx={6} className="tl-ring" data-ring={n.key} data-step={step + 1} />
      )}
      {n.compactions.map((c, i) => {
        // Diamonds do not depend on `drawn`: a compaction with a known time shows even where the
        // bar does not. One without a time has no place on the axis.
        if (c.at == null) return null
        const cx = xOf(c.at)
        // A diamond reaches 5 px to each side of its centre, so one centred more than 6 px outside
        // has no visible part.
        if (cx < -6 || cx > width + 6) return null
        const cy = y + 14
        return <path key={i} d={`M${cx} ${cy - 5}L${cx + 5} ${cy}L${cx} ${cy + 5}L${cx - 5} ${cy}Z`} className="tl-diamond" data-compaction={c.at} />
      })}
    </g>
  )
}
