// The Tokens & cost tab: the chat's figures as tiles, a notice when its prompt cache paid off
// badly, cost by model, the token mix, and a sortable table of every node.
import { memo, useMemo, useState } from 'react'
import type { SessionDetail } from '../../../shared/chats.js'
import { useCost, type CostStatus } from '../cost.js'
import { fmtCount, fmtDuration, fmtPct, fmtTokens, fmtUSD, shortModel, MISSING } from '../format.js'
import { sortArrow, type SortState } from '../sorting.js'
import {
  INITIAL_TOKEN_SORT,
  modelEntries,
  nextTokenSort,
  reportedText,
  sortTokenRows,
  tokenRows,
  tokenTotals,
  type TokenRow,
  type TokenSort,
  type TokenSortKey,
  type TokenTotals,
} from '../tokens-table.js'
import { agentsCsv, fileNameFrom } from '../transcript-filter.js'
import { CostBadge } from '../components/CostBadge.js'
import { InfoButton, type DetailsContent } from '../components/Details.js'
import { ExportButton } from '../components/ExportButton.js'
import { FailFlag, FigureTile } from '../components/FigureTile.js'
import { Icon, KindIcon } from '../components/Icon.js'
import { ModelStack } from '../components/ModelStack.js'
import { SortHeader } from '../components/SortHeader.js'
import { StatusDot } from '../components/StatusDot.js'
import '../components/session-views.css'
import './TokensView.css'

export interface TokensViewProps {
  detail: SessionDetail
  selectedKey: string
  onSelect(key: string): void
  /**
   * Passed on to tokenRows, so the rows are worked out again when the clock moves.
   */
  now: number
}

/** A run of this many failed tool calls in a row may mean an agent was stuck. */
const STUCK_RUN = 5
const LIST_PRICES = 'At Anthropic API list prices, cache reads and writes included.'
const REPORTED_NOTE = 'Claude Code reported: its own figure, only since the session last started or resumed, plus small background calls no transcript shows.'

/**
 * A plain function called during render, not a component, so it must not use hooks; the cost
 * status is passed in for that reason. Token, cost and tool figures come from the table's totals,
 * which keeps tiles and footer equal, while the agent counts are taken from the nodes.
 */
function tiles(detail: SessionDetail, cost: CostStatus, t: TokenTotals) {
  const s = detail.session
  // The session and workflow nodes are left out, so a chat with one session, one workflow and
  // three agents below it counts 3. Running and failed are counted within this same list.
  const agents = detail.nodes.filter((n) => n.kind !== 'session' && n.kind !== 'workflow')
  const running = agents.filter((n) => n.status === 'running').length
  const failed = agents.filter((n) => n.status === 'failed').length
  // Decides where billing is told. In these two states it has a tile and a card of its own;
  // otherwise it becomes a row in the value card, and the badge sits beside the estimate.
  const billedTile = cost.state === 'billed' || cost.state === 'partly-billed'
  // Only the exact label 'API value' is kept. Any other cost label turns into 'Est. API cost'
  // here, although the table's cost column still shows cost.label itself.
  const valueLabel = cost.label === 'API value' ? 'API value' : 'Est. API cost'
  const billedCard: DetailsContent = {
    title: 'Actually billed',
    rows: [['Billing', cost.billedNote]],
    note: `${cost.explain} Billing is that of the account Claude Code is signed in with now.`,
  }
  // With a billed tile the first row is `false` and the explanation is left out of the note, since
  // the billed card already carries both. Without one, a null amount reads 'unknown' and any other
  // '$0'.
  const valueCard: DetailsContent = {
    title: valueLabel,
    rows: [
      !billedTile && ['Actually billed', `${cost.billedUSD == null ? 'unknown' : '$0'} · ${cost.billedNote}`],
      ['Claude Code reported', reportedText(s)],
    ],
    note: `${billedTile ? '' : `${cost.explain} `}${LIST_PRICES} ${REPORTED_NOTE}`,
  }
  // The cache share is taken over prompt tokens and leaves output out: with 50 input, 900 read and
  // 50 written it is 900 of 1000, or 90%, however much was written in reply. A billed amount that
  // is null shows the missing mark, not zero.
  return (
    <div className="tk-tiles">
      {billedTile && (
        <FigureTile
          label="Actually billed"
          value={cost.billedUSD == null ? MISSING : `≈${fmtUSD(cost.billedUSD)}`}
          details={billedCard}
          className={`tk-billed ${cost.state}`}
        />
      )}
      <FigureTile label={valueLabel} value={fmtUSD(t.cost)} aside={billedTile ? undefined : <CostBadge status={cost} />} details={valueCard} />
      <FigureTile
        label="Tokens"
        value={fmtTokens(t.total)}
        details={{
          title: 'Tokens',
          rows: [
            ['From the cache', `${fmtPct(t.cacheRead, t.input + t.cacheRead + t.cacheWrite)} of prompt tokens`],
            ['Output', fmtTokens(t.output)],
          ],
          note: 'Prompt tokens are uncached input, cache reads and cache writes.',
        }}
      />
      <FigureTile
        label="Agents"
        value={fmtCount(agents.length)}
        aside={<FailFlag n={failed} one="failed" />}
        details={{
          title: 'Agents',
          rows: [
            ['Running', fmtCount(running)],
            ['Failed', fmtCount(failed)],
            ['Workflows', fmtCount(s.workflowCount)],
          ],
        }}
      />
      <FigureTile
        label="Tool calls"
        value={fmtCount(t.tools)}
        details={{
          title: 'Tool calls',
          rows: [['Tool errors', `${fmtCount(t.errors)} · ${fmtPct(t.errors, t.tools)}`]],
          note: 'Tool results marked as errors, including permission requests you turned down. Routine, not failures: Claude carries on. 5+ in a row may mean an agent was stuck.',
        }}
      />
    </div>
  )
}

/**
 * The four uses share totals.total as their base, so the percentages can be compared with each
 * other. The cache share in the Tokens tile has a smaller base and will differ.
 */
function Mix({ label, v, total }: { label: string; v: number; total: number }) {
  return (
    <div className="tk-mix">
      <span className="tk-mix-label">{label}</span>
      <b className="tk-mix-value">{fmtTokens(v)}</b>
      <span className="tk-mix-share">{fmtPct(v, total)}</span>
    </div>
  )
}

/**
 * The order here sets the headers only. Row and the footer write their cells by hand in this same
 * order, so a change here needs the same change in both. Cost, tools, errors and duration are
 * added separately, because an unsortable share column stands between them and the cost label
 * varies.
 */
const FIGURE_COLUMNS: readonly (readonly [Exclude<TokenSortKey, 'tree' | 'label'>, string])[] = [
  ['input', 'Input'],
  ['output', 'Output'],
  ['cacheRead', 'Cache read'],
  ['cacheWrite', 'Cache write'],
  ['total', 'Total'],
]

/**
 * The nodes become rows, and the rows feed both the totals and the sorted list. Totals do not
 * depend on the sort, so clicking a header reorders the table without adding anything up again.
 */
export function TokensView({ detail, selectedKey, onSelect, now }: TokensViewProps) {
  const cost = useCost()
  // Kept in this component, so the order is back to the initial one after the tab is unmounted.
  const [sort, setSort] = useState<TokenSort>(INITIAL_TOKEN_SORT)
  const rows = useMemo(() => tokenRows(detail.nodes, now), [detail.nodes, now])
  const totals = useMemo(() => tokenTotals(rows), [rows])
  const models = useMemo(() => modelEntries(detail.nodes), [detail.nodes])
  const sorted = useMemo(() => sortTokenRows(rows, sort), [rows, sort])
  const s = detail.session
  // 'tree' is missing from the key type because no header stands for it; nextTokenSort decides
  // when a click leads back to it. The updater form makes two quick clicks build on each other.
  const onSort = (key: Exclude<TokenSortKey, 'tree'>) => setSort((old) => nextTokenSort(old, key))
  // The figure headers get null while the order is by tree or name, so none of them is marked as
  // sorted; the Agent header draws its own state. A sort by cost is passed on with its key and
  // direction.
  const figureSort: SortState<Exclude<TokenSortKey, 'tree'>> | null = sort.key === 'tree' || sort.key === 'label' ? null : { key: sort.key, direction: sort.direction }
  // Needed for the export's file name: the session node's label, else the chat's title, else
  // 'session'. The chain uses `||`, so an empty label also falls through to the next.
  const root = detail.nodes.find((n) => n.kind === 'session')
  // One key serves as React key, sort key and click argument, so a header cannot sort by a column
  // other than its own.
  const header = (key: Exclude<TokenSortKey, 'tree' | 'label'>, label: string) => <SortHeader key={key} label={label} sortKey={key} sort={figureSort} onSort={onSort} />

  // Header, Row and footer must each come to twelve cells; the empty footer cells hold the places
  // of model, share and duration. The notice appears on the session's own flag, while its two
  // numbers come from the totals. The export is built from `detail` and not from `sorted`, so the
  // chosen order does not affect it, and its time is read when `make` is called.
  return (
    <div className="sv-tab tk-tab" data-view="tokens">
      {tiles(detail, cost, totals)}
      {s.poorCacheReuse && (
        <div className="sv-notice" role="status" data-notice="cache">
          <Icon name="coins" size={16} />
          <div className="sv-notice-body">
            <div className="sv-notice-head">
              <strong>This chat wrote more to the prompt cache than it read back</strong>
              <InfoButton
                label="Why this matters"
                size={14}
                details={{
                  title: 'Prompt cache',
                  note: 'A cache write costs 1.25× the input price (2× for the 1-hour cache) and pays off only when read back. Usually the chat sat idle between turns longer than the cache lasts.',
                }}
              />
            </div>
            <span>
              {fmtTokens(totals.cacheWrite)} tokens written to the cache, {fmtTokens(totals.cacheRead)} read from it.
            </span>
          </div>
        </div>
      )}
      <div className="tk-pair">
        <section className="sv-panel">
          <div className="sv-panel-head">
            <h2>Cost by model</h2>
          </div>
          <ModelStack models={models} />
        </section>
        <section className="sv-panel">
          <div className="sv-panel-head">
            <h2>Token mix</h2>
          </div>
          <div className="tk-mixes">
            <Mix label="Input (uncached)" v={totals.input} total={totals.total} />
            <Mix label="Output" v={totals.output} total={totals.total} />
            <Mix label="Cache reads" v={totals.cacheRead} total={totals.total} />
            <Mix label="Cache writes" v={totals.cacheWrite} total={totals.total} />
          </div>
        </section>
      </div>
      <section className="sv-panel tk-table-panel">
        <div className="sv-panel-head">
          <h2>Per agent</h2>
          <InfoButton
            label="About this table"
            size={14}
            details={{ title: 'Per agent', note: 'Click a column to sort; Agent switches between tree and name order. Click a row to open that agent in the details panel.' }}
          />
          <span className="sv-grow" />
          <ExportButton
            title="Save this table (every agent, in tree order, raw token counts) as a CSV file"
            make={() => ({
              name: `${fileNameFrom(root?.label || s.title || 'session', 'agents')}.csv`,
              text: agentsCsv(detail, cost.label, Date.now()),
            })}
          />
        </div>
        <div className="sv-scroll-x">
          <table className="sv-table data-table tk-table">
            <thead>
              <tr>
                <th scope="col" className="sort-head name" aria-sort={sort.key === 'label' ? 'ascending' : sort.key === 'tree' ? 'none' : undefined}>
                  <button type="button" onClick={() => onSort('label')}>
                    Agent{sort.key === 'tree' ? ' (tree order)' : sort.key === 'label' ? sortArrow('ascending') : ''}
                  </button>
                </th>
                <th scope="col" className="name">
                  Model
                </th>
                {FIGURE_COLUMNS.map(([key, label]) => header(key, label))}
                {header('cost', cost.label)}
                <th scope="col">Share of cost</th>
                {header('tools', 'Tools')}
                {header('errors', 'Tool errors')}
                {header('duration', 'Duration')}
              </tr>
            </thead>
            <tbody>
              {sorted.map((r) => (
                <Row key={r.n.key} r={r} tree={sort.key === 'tree'} selected={r.n.key === selectedKey} totalCost={totals.cost} onSelect={onSelect} />
              ))}
            </tbody>
            <tfoot>
              <tr>
                <td className="name">Total</td>
                <td />
                <td>{fmtTokens(totals.input)}</td>
                <td>{fmtTokens(totals.output)}</td>
                <td>{fmtTokens(totals.cacheRead)}</td>
                <td>{fmtTokens(totals.cacheWrite)}</td>
                <td>{fmtTokens(totals.total)}</td>
                <td data-total="cost">{fmtUSD(totals.cost)}</td>
                <td />
                <td>{totals.tools}</td>
                <td>{totals.errors || ''}</td>
                <td />
              </tr>
            </tfoot>
          </table>
        </div>
      </section>
    </div>
  )
}

interface RowProps {
  r: TokenRow
  /**
   * True in tree order, where indentation shows the parent. In any other order neighbours need not
   * be related, so rows are set flush left.
   */
  tree: boolean
  selected: boolean
  /**
   * The table's whole cost, the same for each row, as the base of its share.
   */
  totalCost: number
  onSelect(key: string): void
}

/**
 * Memoized so that selecting a node redraws just the rows whose `selected` changed, provided the
 * parent keeps `onSelect` the same and the row objects have not been rebuilt.
 */
const Row = memo(function Row({ r, tree, selected, totalCost, onSelect }: RowProps) {
  const n = r.n
  // With a total of 0 the division would give NaN and an invalid bar width, so the share is 0
  // then. A row of 0.25 in a total of 2 gives 0.125, drawn as 12.5% of the track.
  const share = totalCost > 0 ? r.cost / totalCost : 0
  // The stuck mark looks at the longest unbroken run, not at the number of errors: nine errors
  // with a longest run of four stay unmarked, five in a row are marked. Zero tool calls and errors
  // leave their cells blank. A workflow shows the missing mark in place of a model. Indentation is
  // 14 px per level, so depth 2 starts at 28.
  return (
    <tr className={selected ? 'clickable selected' : 'clickable'} onClick={() => onSelect(n.key)} data-selected={selected || undefined} data-row={n.key}>
      <td className="name">
        <span className="tk-agent" style={{ paddingLeft: tree ? 14 * n.depth : 0 }}>
          <StatusDot status={n.status} />
          <KindIcon kind={n.kind} size={13} />
          <span className="sv-cut" title={n.label}>
            {n.label}
          </span>
        </span>
      </td>
      <td className="name">{n.kind === 'workflow' ? MISSING : shortModel(n.model)}</td>
      <td>{fmtTokens(r.input)}</td>
      <td>{fmtTokens(r.output)}</td>
      <td>{fmtTokens(r.cacheRead)}</td>
      <td>{fmtTokens(r.cacheWrite)}</td>
      <td>{fmtTokens(r.total)}</td>
      <td>{fmtUSD(r.cost)}</td>
      <td>
        <span className="tk-share">
          <span className="sv-faint">{fmtPct(r.cost, totalCost)}</span>
          <span className="tk-track" aria-hidden="true">
            <span className="tk-fill" style={{ width: `${share * 100}%` }} data-share={share} />
          </span>
        </span>
      </td>
      <td>{n.toolCalls || ''}</td>
      <td className={n.longestErrorRun >= STUCK_RUN ? 'tk-stuck' : undefined}>{n.toolErrors || ''}</td>
      <td>{fmtDuration(r.duration)}</td>
    </tr>
  )
})
