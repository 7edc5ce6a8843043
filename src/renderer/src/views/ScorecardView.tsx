// The Scorecard: how agent types, workflows, tools, MCP servers and skills did over 7, 30 or 90
// days. Totals, the honours board, and three sortable tables that save as CSV; a run table unfolds
// a row into its latest runs.
import { useMemo, useState, type ReactNode } from 'react'
import { exhaustiveSwitchError } from '../../../shared/assert.js'
import type { BillingInfo } from '../../../shared/billing.js'
import type { RunScore, Scorecard, ToolScore, ToolScoreKind } from '../../../shared/scorecard.js'
import { useScorecard } from '../api.js'
import { MISSING, STATUS_LABEL, fmtAgo, fmtCount, fmtDuration, fmtPct, fixed, fmtTokens, fmtUSD } from '../format.js'
import {
  PERIODS,
  failRate,
  hiddenRunColumns,
  honoursOf,
  rateText,
  scorecardLabel,
  scorecardTotals,
  sortRows,
  type Honour,
  type HonourId,
} from '../honours.js'
import type { SortState } from '../sorting.js'
import { TOOL_KIND, fileNameFrom, runScoresCsv, toolScoresCsv } from '../transcript-filter.js'
import { displayTitle, usePrefs } from '../prefs.js'
import { InfoButton, Tip } from '../components/Details.js'
import { ExportButton } from '../components/ExportButton.js'
import { FailFlag, FigureTile } from '../components/FigureTile.js'
import { Icon, type IconName } from '../components/Icon.js'
import { SortHeader, useSort } from '../components/SortHeader.js'
import { StatusDot } from '../components/StatusDot.js'
import { Tabs } from '../components/Tabs.js'
import './HomeView.css'
import './ScorecardView.css'

export interface ScorecardViewProps {
  /**
   * Null is accepted and goes on unchanged to `scorecardLabel`, whose text heads the cost columns
   * and words the cost honour.
   */
  billing: Readonly<Record<string, BillingInfo>> | null
  /**
   * The one moment that every "ago" text of a render is measured against, so rows drawn together
   * agree with each other.
   */
  now: number
  /**
   * Called with the pair that names a run, from a plaque that has a run and from the buttons under
   * an unfolded row.
   */
  onOpen: (sessionId: string, nodeKey: string) => void
}

/**
 * The Record type asks for an icon for each honour id, so adding an id to `HonourId` fails type
 * checking until it gets one here.
 */
export const HONOUR_ICON: Readonly<Record<HonourId, IconName>> = {
  busiest: 'agent',
  longest: 'clock',
  priciest: 'coins',
  largest: 'workflow',
  mcp: 'external',
}

/**
 * Tabs of the tools table, in display order. 'all' is not a kind found on a row; it means that no
 * filter applies. `ToolTable` also looks up the chosen tab's label here, so each kind a user can
 * pick needs an entry.
 */
export const TOOL_KINDS: readonly { id: 'all' | ToolScoreKind; label: string }[] = [
  { id: 'all', label: 'All' },
  { id: 'tool', label: 'Built-in tools' },
  { id: 'mcp', label: 'MCP servers' },
  { id: 'skill', label: 'Skills' },
]

/** The tool table lists this many rows until the user asks for all. */
export const TOOL_CAP = 25

/** A table's sort and the way to change it. */
type SortChoice<K extends string> = readonly [SortState<K> | null, (key: K, isName: boolean) => void]

/** What the user chose in a run table. */
interface RunChoices {
  sort: SortChoice<RunKey>
  /**
   * Name of the row that is open, or null for none. One value per table means that opening a row
   * closes the one before, and holding a name rather than an index keeps the same row open when
   * the sort changes.
   */
  unfolded: string | null
  onUnfold: (name: string | null) => void
}

/** What the user chose in the tools table. */
interface ToolChoices {
  sort: SortChoice<ToolKey>
  kind: 'all' | ToolScoreKind
  onKind: (kind: 'all' | ToolScoreKind) => void
  /**
   * False cuts the list at `TOOL_CAP`; true lists every row of the chosen kind.
   */
  all: boolean
  onAll: (all: boolean) => void
}

/**
 * Starting order of both run tables: the most-used names on top.
 */
const FIRST_RUN_SORT: SortState<RunKey> = { key: 'runs', direction: 'descending' }
/**
 * Starting order of the tools table, which also decides which rows make it under `TOOL_CAP` at
 * first.
 */
const FIRST_TOOL_SORT: SortState<ToolKey> = { key: 'calls', direction: 'descending' }

/**
 * Holds the state of one run table. It is called once for each table, so sorting or unfolding
 * agent types leaves the workflows as they were.
 */
function useRunChoices(): RunChoices {
  const sort = useSort<RunKey>(FIRST_RUN_SORT)
  const [unfolded, onUnfold] = useState<string | null>(null)
  return { sort, unfolded, onUnfold }
}

/**
 * Owns the period and all table choices, loads the card and hands everything down. The tables
 * below keep no state of their own; they report clicks through the setters inside `choices`.
 */
export function ScorecardView({ billing, now, onOpen }: ScorecardViewProps) {
  // The value is matched against the tab ids made from `PERIODS`, so the starting number has to be
  // one of them for a tab to show as chosen.
  const [days, setDays] = useState<number>(30)
  // Follows the chosen period. While there is no card, only the body gives way to the loading
  // line; the head with its tabs stays, so another period can be picked without waiting.
  const card = useScorecard(days)
  // The tables' choices live here, above the switch to the loading line, so that a change of
  // period keeps them while the new period loads.
  const agentChoices = useRunChoices()
  // A second call of the same hook, hence separate state. Like any hook, these calls must stay
  // unconditional and in this order, which is also why they come before the test of `card` in the
  // markup.
  const workflowChoices = useRunChoices()
  // The tools table has its own key type and no unfolding, so its choices are held one by one and
  // gathered into a `ToolChoices` below.
  const toolSort = useSort<ToolKey>(FIRST_TOOL_SORT)
  const [toolKind, setToolKind] = useState<'all' | ToolScoreKind>('all')
  const [toolsAll, setToolsAll] = useState(false)
  // A new object on every render. That causes no extra sorting, because no memo below uses the
  // object itself as a key; they compare the rows, the sort and the kind inside it.
  const choices: BodyChoices = {
    agents: agentChoices,
    workflows: workflowChoices,
    tools: { sort: toolSort, kind: toolKind, onKind: setToolKind, all: toolsAll, onAll: setToolsAll },
  }
  // Worked out on each render, but as a string it compares by value, so it can serve as a memo key
  // in `HonoursBoard` without forcing new work.
  const valueLabel = scorecardLabel(billing)
  return (
    <div className="scorecard-screen" data-screen="ScorecardView">
      <header className="scorecard-head">
        <div className="scorecard-title">
          <h1>Scorecard</h1>
          <InfoButton
            label="About the scorecard"
            details={{
              title: 'Scorecard',
              note: 'Runs, failures and cost of your agent types, workflows, tools, MCP servers and skills. A run counts if it started in the period; dollars at API list prices.',
            }}
          />
        </div>
        <Tabs
          label="Period"
          tabs={PERIODS.map((n) => ({ id: n, label: `${n} days` }))}
          value={days}
          onChange={setDays}
        />
      </header>
      {card ? (
        <ScorecardBody card={card} days={days} valueLabel={valueLabel} now={now} onOpen={onOpen} choices={choices} />
      ) : (
        <div className="screen-panel home-loading">Reading your sessions…</div>
      )}
    </div>
  )
}

interface BodyChoices {
  agents: RunChoices
  workflows: RunChoices
  tools: ToolChoices
}

interface BodyProps {
  card: Scorecard
  /**
   * The period picked in the tabs, used for the wording of titles, notes and file names. The
   * honours board quotes `card.days` instead, the period the card itself carries.
   */
  days: number
  valueLabel: string
  now: number
  onOpen: (sessionId: string, nodeKey: string) => void
  choices: BodyChoices
}

/**
 * Lays out one loaded card: tiles, honours, two run tables, tools. The pass over false and true
 * draws the agent types first and the workflows second with the same component; the flag picks the
 * rows, the wording and the matching choices, and as a key it keeps the two tables apart.
 */
function ScorecardBody({ card, days, valueLabel, now, onOpen, choices }: BodyProps) {
  // Depends on the card alone, so sorting, unfolding or a new `now` does not add it up again. With
  // no ended agent runs the "Of finished runs" line is left out, as a share of zero runs has no
  // meaning.
  const t = useMemo(() => scorecardTotals(card), [card])
  return (
    <>
      <div className="score-tiles">
        <FigureTile
          label="Agent runs"
          value={fmtCount(t.agentRuns)}
          aside={<FailFlag n={t.failedAgentRuns} one="failed" />}
          details={{
            title: 'Agent runs',
            rows: [['Failed', fmtCount(t.failedAgentRuns)], t.endedAgentRuns > 0 && ['Of finished runs', fmtPct(t.failedAgentRuns, t.endedAgentRuns)]],
          }}
        />
        <FigureTile
          label="Workflow runs"
          value={fmtCount(t.workflowRuns)}
          aside={<FailFlag n={t.failedWorkflowRuns} one="failed" />}
          details={{ title: 'Workflow runs', rows: [['Failed', fmtCount(t.failedWorkflowRuns)]] }}
        />
        <FigureTile
          label="Tool calls"
          value={fmtCount(t.toolCalls)}
          aside={<FailFlag n={t.toolErrors} one="error" many="errors" />}
          details={{
            title: 'Tool calls',
            rows: [['Errors', `${fmtCount(t.toolErrors)} · ${fmtPct(t.toolErrors, t.toolCalls)}`]],
            note: 'Tool errors are tool results marked as errors, including permission requests you turned down.',
          }}
        />
        <FigureTile label="MCP calls" value={fmtCount(t.mcpCalls)} details={{ title: 'MCP calls', rows: [['Servers', fmtCount(t.mcpServers)]] }} />
      </div>
      <HonoursBoard card={card} valueLabel={valueLabel} onOpen={onOpen} />
      {([false, true] as const).map((workflows) => (
        <RunTable
          key={String(workflows)}
          title={workflows ? 'Workflows' : 'Agent types'}
          rows={workflows ? card.workflows : card.agentTypes}
          valueLabel={valueLabel}
          days={days}
          empty={`No ${workflows ? 'workflows' : 'agents'} ran in the last ${days} days.`}
          now={now}
          onOpen={onOpen}
          workflows={workflows}
          choices={workflows ? choices.workflows : choices.agents}
        />
      ))}
      <ToolTable tools={card.tools} days={days} choices={choices.tools} />
    </>
  )
}

/**
 * Draws a plaque for each honour that `honoursOf` returns, in that order. A list with no entries
 * gives the "board is bare" note in place of the plaques. Honour ids serve as React keys, so an id
 * may occur once per board.
 */
export function HonoursBoard({ card, valueLabel, onOpen }: { card: Scorecard; valueLabel: string; onOpen: (sessionId: string, nodeKey: string) => void }) {
  // The label is a key beside the card because it is an input of `honoursOf`: a change of billing
  // alone must give new honours.
  const honours = useMemo(() => honoursOf(card, valueLabel), [card, valueLabel])
  return (
    <section className="screen-panel honours" aria-labelledby="honours-title">
      <header className="panel-head">
        <h2 id="honours-title">Honours board</h2>
        <InfoButton
          label="About the honours"
          details={{
            title: `Members of note, last ${card.days} days`,
            note: 'Busiest agent type, longest-running and priciest agent, workflow run with the most agents, most-called MCP server. Hover a plaque for what it measured; click a run’s plaque to open it.',
          }}
        />
      </header>
      {honours.length === 0 ? (
        <p className="panel-note">The board is bare: nothing to honour in the last {card.days} days.</p>
      ) : (
        <div className="plaques">
          {honours.map((h) => (
            <HonourPlaque key={h.id} honour={h} onOpen={onOpen} />
          ))}
        </div>
      )}
    </section>
  )
}

/**
 * Draws an honour in one of two forms. With a run behind it, the plaque is a button that opens
 * that run; without one it is a plain span. The tip is made focusable only for the span, since a
 * button takes keyboard focus by itself and would otherwise give two stops for one plaque.
 */
export function HonourPlaque({ honour, onOpen }: { honour: Honour; onOpen: (sessionId: string, nodeKey: string) => void }) {
  // An empty detail text turns into undefined, so the tip gets no note rather than a blank one.
  // `as const` keeps the holder row a pair instead of a string array of unknown length.
  const details = { title: honour.measure, rows: [['Holder', honour.winner] as const], note: honour.detail || undefined }
  // Built once and placed in either form, so a plaque with a run and one without differ only in
  // their wrapper and the link styling of the winner.
  const body = (
    <>
      <span className="plaque-title">
        <Icon name={HONOUR_ICON[honour.id]} size={14} />
        {honour.title}
      </span>
      <span className={honour.run ? 'plaque-winner link' : 'plaque-winner'}>{honour.winner}</span>
      <span className="plaque-figure">
        {honour.figure}
        {honour.unit ? <span className="plaque-unit"> {honour.unit}</span> : null}
      </span>
    </>
  )
  // A const of its own keeps its narrowed type inside the click handler; a check on `honour.run`
  // would not carry into that closure.
  const run = honour.run
  return (
    <Tip details={details} focusable={!run} className="plaque-tip">
      {run ? (
        <button type="button" className="plaque" data-honour={honour.id} onClick={() => onOpen(run.sessionId, run.nodeKey)}>
          {body}
        </button>
      ) : (
        <span className="plaque" data-honour={honour.id}>
          {body}
        </span>
      )}
    </Tip>
  )
}

/**
 * Shows a fraction as a bar and a figure: 0.25 fills 25% of the track. Null means that there is no
 * rate at all and gives the `MISSING` sign, while 0 keeps an empty track and a faint figure, so
 * "nothing failed" and "nothing to measure" look different. The bar stops at 100% to stay within
 * its track, but the figure is made from the uncapped value.
 */
export function Rate({ value }: { value: number | null }) {
  if (value === null) return <span className="rate faint">{MISSING}</span>
  return (
    <span className="rate">
      <span className={value === 0 ? 'rate-track zero' : 'rate-track'}>
        <span className="rate-fill" style={{ width: `${Math.min(100, value * 100)}%` }} />
      </span>
      <span className={value === 0 ? 'rate-figure faint' : 'rate-figure'}>{rateText(value)}</span>
    </span>
  )
}

/**
 * A table's sort: the rows in the chosen order (computed again only when the rows or the sort
 * change) and a maker of head cells. The name column starts A to Z, any other largest first.
 */
export function useSorted<T, K extends string>(
  rows: readonly T[],
  value: (row: T, key: K) => number | string,
  [sort, onSort]: SortChoice<K>,
): [T[], (key: K, label: string) => ReactNode] {
  // The type of `sort` allows null, which this cast rules out, so a caller has to pass a sort that
  // is set. The run and tools tables start theirs from `FIRST_RUN_SORT` and `FIRST_TOOL_SORT`.
  const current = sort as SortState<K>
  // `value` is a module-level function in every caller, so the rows and the sort decide the order.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const sorted = useMemo(() => sortRows(rows, value, current), [rows, current])
  // The name column is recognised by the literal key 'name', so a key type used with this hook has
  // to call its name column that to get the A to Z start.
  const head = (key: K, label: string) => <SortHeader key={key} label={label} sortKey={key} sort={current} onSort={onSort} isName={key === 'name'} />
  return [sorted, head]
}

/**
 * One key for each sortable column of a run table. They are column keys, not field names: 'rate',
 * 'agents' and 'avg' are worked out from several parts of a row, and 'median' and 'total' read
 * fields with other names.
 */
type RunKey = 'name' | 'runs' | 'failed' | 'stopped' | 'rate' | 'agents' | 'median' | 'avg' | 'total'

/**
 * Gives the value a row is ordered by, which can differ from what its cell shows: missing figures
 * become numbers here so that rows without them still have a place in the order.
 */
function runValue(row: RunScore, key: RunKey): number | string {
  switch (key) {
    case 'name':
      // Lower case makes names that differ only in capitals, such as "Plan" and "plan", compare as
      // equal.
      return row.name.toLowerCase()
    case 'runs':
      return row.runs
    case 'failed':
      return row.failed
    case 'stopped':
      return row.stopped
    case 'rate':
      // A row without a rate counts as -1, below a true rate of 0. Largest first, it comes after
      // the rows that ended without a failure instead of mixing with them.
      return failRate(row) ?? -1
    case 'agents':
      // Average agents per run: 12 agents over 4 runs give 3. The guard keeps a division by zero,
      // and so NaN, out of the ordering; such a row sorts as 0 while its cell shows `MISSING`.
      return row.runs > 0 ? row.agents / row.runs : 0
    case 'median':
      // No median is ranked as -1, so that it stays below a real median of 0 ms.
      return row.medianMs ?? -1
    case 'avg':
      // Average cost, by the same formula as the cell: 6 dollars over 4 runs sort as 1.5. Without
      // runs both use 0.
      return row.runs > 0 ? row.costUSD / row.runs : 0
    case 'total':
      return row.costUSD
    default:
      return exhaustiveSwitchError(key)
  }
}

export interface RunTableProps {
  title: string
  rows: readonly RunScore[]
  valueLabel: string
  days: number
  /**
   * Sentence shown in place of the table when `rows` is empty; the export button is left out then
   * too.
   */
  empty: string
  now: number
  onOpen: (sessionId: string, nodeKey: string) => void
  /**
   * Picks the icon and the name heading, adds the "Agents / run" column, and is passed on to the
   * CSV maker.
   */
  workflows?: boolean
  /**
   * Owned by the screen. The table reads its sort and open row from here and keeps no copy.
   */
  choices: RunChoices
}

/**
 * Draws one run table. `useSorted` supplies both the ordered rows and the head cells, so a click
 * on a head goes to the screen's state and comes back as a new order. The CSV is made from the
 * same sorted rows, so a saved file follows the order on screen.
 */
export function RunTable({ title, rows, valueLabel, days, empty, now, onOpen, workflows = false, choices }: RunTableProps) {
  const { prefs } = usePrefs()
  const [sorted, head] = useSorted<RunScore, RunKey>(rows, runValue, choices.sort)
  const { unfolded, onUnfold: setUnfolded } = choices
  // Names of the columns to leave out, found from all rows rather than one, so head and body
  // agree. The names are compared by exact text below and also quoted in the info note.
  const hidden = hiddenRunColumns(rows)
  // Governs two columns, "Failed" and "Failure rate": without failures, neither has anything to
  // tell.
  const showFailed = !hidden.includes('Failed')
  const showStopped = !hidden.includes('Stopped')
  const lower = title.toLowerCase()
  // Must equal the number of cells in a row, since the unfolded part spans this many. Five columns
  // are fixed: name, runs, median time, cost per run and total cost. A workflow table with
  // failures but nothing stopped has 5 + 2 + 0 + 1 = 8. A new column has to be counted here as
  // well as added to head and body.
  const columns = 5 + (showFailed ? 2 : 0) + (showStopped ? 1 : 0) + (workflows ? 1 : 0)
  return (
    <section className="screen-panel run-table" aria-labelledby={`run-${lower}`}>
      <header className="panel-head">
        <h2 id={`run-${lower}`}>{title}</h2>
        <InfoButton
          label={`About the ${lower} table`}
          details={{
            title,
            rows: [
              ['Failed', 'a failed task notification or workflow result was seen'],
              ['Stopped', 'went quiet without finishing, usually an interrupt'],
              ['Failure rate', 'failed runs out of runs that ended'],
              ['Median time', 'median duration of runs that ended'],
            ],
            note: `Click a row for its latest runs.${hidden.length > 0 ? ` Columns with nothing in this period are hidden: ${hidden.join(', ')}.` : ''}`,
          }}
        />
        {rows.length > 0 ? (
          <span className="panel-head-end">
            <ExportButton
              title={`Save every row of the ${lower} table (last ${days} days, as sorted) as a CSV file`}
              make={() => ({ name: `${fileNameFrom('Scorecard', lower, `last ${days} days`)}.csv`, text: runScoresCsv(sorted, valueLabel, workflows) })}
            />
          </span>
        ) : null}
      </header>
      {rows.length === 0 ? (
        <p className="panel-note">{empty}</p>
      ) : (
        <div className="table-scroll">
          <table className="data-table score-table">
            <thead>
              <tr>
                {head('name', workflows ? 'Workflow' : 'Agent type')}
                {head('runs', 'Runs')}
                {showFailed ? head('failed', 'Failed') : null}
                {showStopped ? head('stopped', 'Stopped') : null}
                {showFailed ? head('rate', 'Failure rate') : null}
                {workflows ? head('agents', 'Agents / run') : null}
                {head('median', 'Median time')}
                {head('avg', `${valueLabel} / run`)}
                {head('total', valueLabel)}
              </tr>
            </thead>
            <tbody>
              {sorted.map((row) => {
                // Matched by name, so names have to be unique within a table; they are the React
                // keys too. If the open name is absent from a newly loaded period, no row unfolds,
                // and it opens again when a later period contains it.
                const open = unfolded === row.name
                // Each entry gives an array of table rows: the summary and, right beneath it, the
                // unfolded part or null. Keeping them together makes the detail travel with its
                // row when the order changes. The suffix on the second key keeps it different from
                // the key of the summary row.
                return [
                  <tr key={row.name} className={open ? 'run-row open' : 'run-row'} data-row={row.name} onClick={() => setUnfolded(open ? null : row.name)}>
                    <td className="name">
                      <span className="run-name">
                        {/* The row's toggle for the keyboard and assistive technology; a click anywhere on the row bubbles to it. */}
                        <button type="button" className="run-toggle" aria-expanded={open}>
                          <Icon name={workflows ? 'workflow' : 'agent'} size={14} />
                          <span className="run-name-text">{row.name}</span>
                        </button>
                        {row.running > 0 ? (
                          <span className="running-chip">
                            <StatusDot status="running" />
                            {row.running} running
                          </span>
                        ) : null}
                      </span>
                    </td>
                    <td>{row.runs}</td>
                    {showFailed ? <td className="fail-figure">{row.failed > 0 ? row.failed : ''}</td> : null}
                    {showStopped ? <td>{row.stopped > 0 ? row.stopped : ''}</td> : null}
                    {showFailed ? (
                      <td>
                        <Rate value={failRate(row)} />
                      </td>
                    ) : null}
                    {workflows ? <td>{row.runs > 0 ? fixed(row.agents / row.runs, 1) : MISSING}</td> : null}
                    <td>{fmtDuration(row.medianMs)}</td>
                    <td>{fmtUSD(row.runs > 0 ? row.costUSD / row.runs : 0)}</td>
                    <td>{fmtUSD(row.costUSD)}</td>
                  </tr>,
                  open ? (
                    <tr key={`${row.name}\u0000runs`} className="run-detail">
                      <td colSpan={columns} className="name">
                        <div className="latest">
                          <span className="latest-label">
                            Latest runs
                            <span className="faint">
                              {' '}
                              · in all: {fmtTokens(row.tokens)} tokens · {fmtCount(row.toolCalls)} tool calls, {fmtCount(row.toolErrors)} errors
                            </span>
                          </span>
                          <div className="latest-runs">
                            {row.recent.map((run) => (
                              <button
                                key={`${run.sessionId}|${run.nodeKey}`}
                                type="button"
                                className="latest-run"
                                onClick={(e) => {
                                  e.stopPropagation()
                                  // Session id and node key are needed together to name a run; the
                                  // same pair forms the button's React key.
                                  onOpen(run.sessionId, run.nodeKey)
                                }}
                              >
                                <StatusDot status={run.status} />
                                <span className="latest-text">
                                  <span className="latest-title">
                                    {run.label} · {displayTitle(prefs, run.sessionId, run.title)}
                                  </span>
                                  <span className="faint">
                                    {[STATUS_LABEL[run.status], fmtAgo(run.startedAt, now), fmtDuration(run.durationMs), fmtUSD(run.costUSD)].join(' · ')}
                                  </span>
                                </span>
                              </button>
                            ))}
                          </div>
                        </div>
                      </td>
                    </tr>
                  ) : null,
                ]
              })}
            </tbody>
          </table>
        </div>
      )}
    </section>
  )
}

/**
 * Sortable columns of the tools table. Kind is missing on purpose of the markup below: its head is
 * a plain cell without a sort.
 */
type ToolKey = 'name' | 'calls' | 'errors' | 'rate' | 'sessions'

/**
 * The counterpart of `runValue` for tools: the number or text a row is ordered by, passed to
 * `useSorted`.
 */
function toolValue(row: ToolScore, key: ToolKey): number | string {
  switch (key) {
    case 'name':
      return row.name.toLowerCase()
    case 'calls':
      return row.calls
    case 'errors':
      return row.errors
    case 'rate':
      // Share of calls that gave errors: 3 errors in 12 calls sort as 0.25. A row without calls
      // sorts as 0, but its cell passes null to `Rate` and so shows `MISSING`.
      return row.calls > 0 ? row.errors / row.calls : 0
    case 'sessions':
      return row.sessions
    default:
      return exhaustiveSwitchError(key)
  }
}

/**
 * Works in three steps: filter by kind, sort what is left, then cut to the cap. The step a figure
 * is taken from matters: tab counts use all tools and stay the same whichever tab is chosen, the
 * export uses the sorted rows before the cut, and the body lists the rows after it.
 */
export function ToolTable({ tools, days, choices }: { tools: readonly ToolScore[]; days: number; choices: ToolChoices }) {
  const { kind, onKind: setKind, all, onAll: setAll } = choices
  // Memoised for its identity as well as the work: `useSorted` sorts again whenever it gets a new
  // array, and an unmemoised filter would make one on every render.
  const shown = useMemo(() => (kind === 'all' ? tools : tools.filter((t) => t.kind === kind)), [tools, kind])
  const [sorted, head] = useSorted<ToolScore, ToolKey>(shown, toolValue, choices.sort)
  // Looks only at the kind on show, so the two error columns can disappear on one tab and return
  // on another. Rows beyond the cap count as well, which keeps the columns steady when the list is
  // expanded.
  const errors = shown.some((t) => t.errors > 0)
  // The lookup finds an entry because the kind starts as 'all' and is changed by tabs made from
  // this same list.
  const tab = TOOL_KINDS.find((k) => k.id === kind)!
  // Wording for the export's title and file name. The label "All" would say nothing there, so that
  // case spells out what the table holds; others use their own label, such as "skills".
  const kindName = kind === 'all' ? 'tools, MCP servers and skills' : tab.label.toLowerCase()
  // The cut comes after sorting, so the rows kept are the first 25 of the chosen order. With 40
  // rows the button reads "Show all 40"; with exactly 25 there is no button, as nothing is held
  // back.
  const listed = all ? sorted : sorted.slice(0, TOOL_CAP)
  return (
    <section className="screen-panel tool-table" aria-labelledby="tool-table-title">
      <header className="panel-head">
        <h2 id="tool-table-title">Tools, MCP servers and skills</h2>
        <InfoButton
          label="About the tools table"
          details={{
            title: 'Tools, MCP servers and skills',
            rows: [
              ['Errors', 'tool results marked as errors, including permission requests you turned down'],
              ['Sessions', 'sessions that called it'],
            ],
            note: shown.length > 0 && !errors ? 'Columns with nothing in this period are hidden: Errors, Error rate.' : undefined,
          }}
        />
        <Tabs
          label="Kind"
          small
          tabs={TOOL_KINDS.map((k) => ({ ...k, count: k.id === 'all' ? tools.length : tools.filter((t) => t.kind === k.id).length }))}
          value={kind}
          onChange={setKind}
        />
        {shown.length > 0 ? (
          <span className="panel-head-end">
            <ExportButton
              title={`Save every row of this table (${kindName}, last ${days} days, as sorted) as a CSV file`}
              make={() => ({ name: `${fileNameFrom('Scorecard', kindName, `last ${days} days`)}.csv`, text: toolScoresCsv(sorted) })}
            />
          </span>
        ) : null}
      </header>
      {shown.length === 0 ? (
        <p className="panel-note">None used in the last {days} days.</p>
      ) : (
        <>
          <div className="table-scroll">
            <table className="data-table score-table">
              <thead>
                <tr>
                  {head('name', 'Name')}
                  <th scope="col" className="name">
                    Kind
                  </th>
                  {head('calls', 'Calls')}
                  {errors ? head('errors', 'Errors') : null}
                  {errors ? head('rate', 'Error rate') : null}
                  {head('sessions', 'Sessions')}
                </tr>
              </thead>
              <tbody>
                {listed.map((row) => (
                  <tr key={`${row.kind}|${row.name}`} data-row={row.name}>
                    <td className="name">
                      <span className="run-name-text">{row.name}</span>
                    </td>
                    <td className="name">{TOOL_KIND[row.kind]}</td>
                    <td>{fmtCount(row.calls)}</td>
                    {errors ? <td className="fail-figure">{row.errors > 0 ? fmtCount(row.errors) : ''}</td> : null}
                    {errors ? (
                      <td>
                        <Rate value={row.calls > 0 ? row.errors / row.calls : null} />
                      </td>
                    ) : null}
                    <td>{row.sessions}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {shown.length > TOOL_CAP ? (
            <button type="button" className="link-button show-all" onClick={() => setAll(!all)}>
              {all ? 'Show fewer' : `Show all ${shown.length}`}
            </button>
          ) : null}
        </>
      )}
    </section>
  )
}
