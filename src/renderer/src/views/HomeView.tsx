// Home: what needs the user now, then the last 30 days in figures: tiles with their change against
// the 30 days before, one figure per day as a chart or a table, the largest chats or those that
// reuse their cache poorly, the busiest projects and the cost by model.
import { memo, useState, type ReactNode } from 'react'
import type { BillingInfo } from '../../../shared/billing.js'
import type { SessionSummary } from '../../../shared/chats.js'
import type { Overview } from '../../../shared/overview.js'
import { useOverview } from '../api.js'
import { periodCost, type CostStatus } from '../cost.js'
import { fmtBytes, fmtTokens } from '../format.js'
import { DAYS, billedTile, chartTitle, daysFileName, fmtDay, homeFigures, homeValueLabel, tileName, tileNote, type HomeMetric } from '../home.js'
import { daysCsv } from '../transcript-filter.js'
import { displayTitle, titleHint, usePrefs } from '../prefs.js'
import { CostBadge } from '../components/CostBadge.js'
import { InfoButton, Tip, type DetailsContent } from '../components/Details.js'
import { ExportButton } from '../components/ExportButton.js'
import { GoTo } from '../components/GoTo.js'
import { DailyChart, DayTable, ProjectTable } from '../components/HomeCharts.js'
import { ModelStack } from '../components/ModelStack.js'
import { NeedsYou, type OpenChatAt } from '../components/NeedsYou.js'
import { StatusDot } from '../components/StatusDot.js'
import './HomeView.css'

export interface HomeViewProps {
  /** The sidebar's chats (before its project filter); only the running ones are counted. */
  sessions: readonly SessionSummary[] | null
  /**
   * Not used by Home itself; it passes through to Stats, where it takes part in working out the
   * cost.
   */
  billing: Readonly<Record<string, BillingInfo>> | null
  /**
   * Goes to NeedsYou but not to Stats, which is what lets the memo below skip a clock tick.
   */
  now: number
  onOpen: OpenChatAt
  onProject: (projectId: string) => void
}

/**
 * The tiles' selection and the chart or table choice live in Stats, which is mounted only while an
 * overview exists; should that become null again, both return to their defaults. onOpen and
 * onProject are handed on as they are, so they need a stable identity for the memo to hold.
 */
export function HomeView({ sessions, billing, now, onOpen, onProject }: HomeViewProps) {
  const ov = useOverview(DAYS)
  // A list that is still null counts as none running, which hides the 'running now' mark rather
  // than showing a zero.
  const running = (sessions ?? []).filter((s) => s.status === 'running').length
  // The two ends of the day list give the dates in the heading, so the list has to run oldest
  // first. With no overview or no days both are undefined and the range is left out.
  const first = ov?.days[0]
  const last = ov?.days.at(-1)
  return (
    <div className="home-screen" data-screen="HomeView">
      <header className="home-head">
        <h1>Home</h1>
        <p className="home-sub">
          Last {DAYS} days
          {first && last ? ` · ${fmtDay(first.start)} – ${fmtDay(last.start)}` : null}
          {running > 0 ? (
            <span className="home-running">
              <StatusDot status="running" />
              {running} running now
            </span>
          ) : null}
        </p>
      </header>
      <NeedsYou items={ov?.attention ?? null} now={now} running={running} onOpen={onOpen} />
      {ov ? <Stats ov={ov} billing={billing} onProject={onProject} onOpen={onOpen} /> : <div className="screen-panel home-loading">Reading your sessions…</div>}
    </div>
  )
}

/**
 * The memo compares these four by identity. A callback or billing object made anew on each render
 * of the parent would make Stats draw every time.
 */
export interface StatsProps {
  ov: Overview
  billing: Readonly<Record<string, BillingInfo>> | null
  onProject: (projectId: string) => void
  onOpen: OpenChatAt
}

/**
 * The period's figures change only with the overview and the billing; the clock's tick and each
 * answer to the sidebar's filter render Home again, and drawing these anew each time cost more
 * than a keystroke may.
 */
export const Stats = memo(function Stats({ ov, billing, onProject, onOpen }: StatsProps) {
  // One choice drives the pressed tile, the chart, its title and the chat list beneath it: 'bytes'
  // can bring up the largest chats, 'cacheHit' the poor reusers, and the other figures show no
  // list.
  const [metric, setMetric] = useState<HomeMetric>('costUSD')
  // Independent of the metric. Picking a tile while the table is open changes the title and the
  // list below but leaves the table open, and DayTable is not told the metric.
  const [table, setTable] = useState(false)
  // Worked out once and shared by the labels, the figures, the badge and the billed tile, so they
  // can't disagree about the period's cost. The cast only drops the readonly type; periodCost gets
  // the same object, not a copy.
  const cost = periodCost(ov.byRoot, billing as Record<string, BillingInfo> | null)
  // The same wording goes to the chart title, the day table, the CSV, the project table and the
  // model heading; take it from here so that they stay alike.
  const valueLabel = homeValueLabel(cost)
  const figures = homeFigures(ov, cost)
  const billed = billedTile(cost)
  const title = chartTitle(metric, valueLabel)

  // f.metric is the React key as well as the value that a click stores, so each figure needs its
  // own metric. The cost badge appears just on figures that ask for it.
  const tiles = figures.map((f) => (
    <Tile
      key={f.metric}
      metric={f.metric}
      label={f.label}
      value={f.value}
      summary={f.summary}
      delta={f.delta}
      aside={f.costBadge ? <CostBadge status={cost} /> : null}
      details={{ title: f.label, rows: f.rows.map((r) => [r.label, r.value] as const), note: tileNote(f.note) }}
      selected={metric === f.metric}
      onSelect={() => setMetric(f.metric)}
    />
  ))
  // The billed amount is not one of the chartable metrics, so its tile gets no onSelect and can't
  // be picked. It is added to the finished array because it exists only for some periods.
  if (billed) {
    // Inserts at index 5 and removes nothing: the first five figures keep their places, the billed
    // tile becomes the sixth, and a figure that stood at 5 moves to 6. With five figures or fewer
    // it simply comes last. Reordering homeFigures therefore changes its neighbours.
    tiles.splice(
      5,
      0,
      <Tile key="billed" metric="billed" label={billed.label} value={billed.value} details={{ title: billed.title, note: billed.note }} emphasis={billed.emphasis} />,
    )
  }

  // The chat lists depend on the metric alone and stay in both chart and table view; each is left
  // out when it would be empty, and the disk list also when ov.disk is missing. The export
  // receives a function, so rendering builds neither the file name nor the CSV text.
  return (
    <>
      <div className="home-tiles" role="group" aria-label={`Last ${DAYS} days. Pick a figure to chart it per day.`}>
        {tiles}
      </div>
      <section className="screen-panel home-chart" aria-label={title}>
        <header className="panel-head">
          <h2>{title}</h2>
          <span className="panel-head-end">
            <ExportButton
              title="Save the days table (every figure, one row per day, oldest first) as a CSV file"
              make={() => ({ name: daysFileName(ov.days), text: daysCsv(ov.days, valueLabel) })}
            />
            <button type="button" className="text-button" aria-pressed={table} onClick={() => setTable(!table)}>
              {table ? 'Chart' : 'Table'}
            </button>
          </span>
        </header>
        {table ? <DayTable days={ov.days} valueLabel={valueLabel} /> : <DailyChart days={ov.days} metric={metric} label={title} />}
        {metric === 'bytes' && ov.disk && ov.disk.largest.length > 0 ? (
          <ChatList
            heading="Largest chats"
            info={{
              label: 'About Largest chats',
              note: (
                <>
                  Transcripts, saved tool output and rewind checkpoints of each chat in your <GoTo to={{ settings: 'projects' }}>monitored projects</GoTo>.
                  Click one for its breakdown.
                </>
              ),
            }}
            chats={ov.disk.largest.map((c) => ({ sessionId: c.sessionId, title: c.title, figure: fmtBytes(c.bytes) }))}
            onPick={(id) => onOpen(id, 'root')}
          />
        ) : null}
        {metric === 'cacheHit' && ov.poorCacheReuse.length > 0 ? (
          <ChatList
            heading="Wrote more to the cache than they read back"
            info={{
              label: 'Why these chats',
              note: 'Chats that ran an hour or more. Usually they sat idle between turns longer than the cache lasts, so it was written again.',
            }}
            chats={ov.poorCacheReuse.map((c) => ({ sessionId: c.sessionId, title: c.title, figure: `${fmtTokens(c.write)} written · ${fmtTokens(c.read)} read` }))}
            onPick={(id) => onOpen(id, 'root', 'tokens')}
          />
        ) : null}
      </section>
      <div className="home-pair">
        <section className="screen-panel" aria-labelledby="home-projects">
          <header className="panel-head">
            <h2 id="home-projects">Busiest projects</h2>
            <InfoButton
              label="About Busiest projects"
              details={{
                note: `Click a project to list its sessions in the sidebar. Bars compare each ${valueLabel} with the busiest project's; hover one for its share of the total.`,
              }}
            />
          </header>
          {ov.projects.length > 0 ? (
            <ProjectTable projects={ov.projects} total={ov.totals.costUSD} valueLabel={valueLabel} onProject={onProject} />
          ) : (
            <p className="panel-note">No activity in the last {DAYS} days.</p>
          )}
        </section>
        <section className="screen-panel" aria-labelledby="home-models">
          <header className="panel-head">
            <h2 id="home-models">{valueLabel} by model</h2>
          </header>
          <ModelStack models={ov.models} />
        </section>
      </div>
    </>
  )
})

/**
 * figure arrives already formatted, which lets one list serve both bytes and token counts. onPick
 * returns only the session id; the caller decides where the chat opens, at 'root' or at 'root'
 * with 'tokens'.
 */
interface ChatListProps {
  heading: string
  info: { label: string; note: ReactNode }
  chats: { sessionId: string; title: string; figure: string }[]
  onPick: (sessionId: string) => void
}

/**
 * Shows the chats in the order and number given. The titles pass through the user's preferences
 * here, so callers hand over the raw ones.
 */
function ChatList({ heading, info, chats, onPick }: ChatListProps) {
  const { prefs } = usePrefs()
  return (
    <div className="chat-list">
      <div className="chat-list-head">
        <h3>{heading}</h3>
        <InfoButton label={info.label} details={{ note: info.note }} />
      </div>
      <ul>
        {chats.map((c) => (
          <li key={c.sessionId}>
            <button type="button" className="chat-pick" title={titleHint(prefs, c.sessionId, c.title)} onClick={() => onPick(c.sessionId)}>
              <span className="chat-pick-title">{displayTitle(prefs, c.sessionId, c.title)}</span>
              <span className="chat-pick-figure">{c.figure}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  )
}

export interface TileProps {
  /** The figure the tile shows, as a hook for checks. */
  metric?: string
  label: string
  value: string
  /**
   * Reaches the user only through the toggle's accessible name; a tile without onSelect doesn't
   * use it.
   */
  summary?: string
  /**
   * null and an empty string both drop the change line and the 'has-delta' class.
   */
  delta?: string | null
  aside?: ReactNode
  details: DetailsContent
  selected?: boolean
  /**
   * Its presence decides the tile's form: with it the body is a toggle button, without it plain
   * text.
   */
  onSelect?: () => void
  /** The billed tile's cost state; a partly billed period shows its value in amber. */
  emphasis?: CostStatus['state']
}

/**
 * With onSelect the button already takes keyboard focus, so its Tip is told not to be focusable; a
 * plain tile leaves that to the Tip's default. The change line is hidden from assistive technology
 * only beside a toggle, whose name already includes it; on a plain tile it must stay readable.
 */
export function Tile({ metric, label, value, summary = '', delta = null, aside, details, selected = false, onSelect, emphasis }: TileProps) {
  // Shared by both forms. The explicit space keeps label and value apart as text, 'Cost $12'
  // rather than 'Cost$12'. emphasis is used directly as a class name, so the stylesheet has to
  // know the cost states by those names.
  const body = (
    <>
      <span className="tile-label">{label}</span>{' '}
      <span className={emphasis ? `tile-value ${emphasis}` : 'tile-value'}>{value}</span>
    </>
  )
  // The change line sits under the toggle, not in it: the toggle's name puts the summary between
  // the value and the change, and a name must hold the visible text in one piece. A click on the
  // line still picks the figure; the keyboard reaches it through the toggle.
  const change = delta ? (
    <span className="tile-delta" aria-hidden={onSelect ? true : undefined} onClick={onSelect}>
      {delta}
    </span>
  ) : null
  return (
    <div className={`home-tile${selected ? ' selected' : ''}${delta ? ' has-delta' : ''}`} data-metric={metric}>
      {onSelect ? (
        <Tip details={details} focusable={false} className="tile-tip">
          <button type="button" className="tile-body" aria-pressed={selected} aria-label={tileName({ label, value, summary, delta })} onClick={onSelect}>
            {body}
          </button>
          {change}
        </Tip>
      ) : (
        <Tip details={details} className="tile-tip">
          <span className="tile-body">{body}</span>
          {change}
        </Tip>
      )}
      {aside ? <span className="tile-aside">{aside}</span> : null}
    </div>
  )
}
