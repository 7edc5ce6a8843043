// The "Compare sessions" screen: two chats side by side, eleven figures in three groups with a
// pair of bars each, both chats over active time (with advanced analytics on), the cost of each
// model and the mix of tools called. The figures, notes and bar lengths all come from the compare
// model; this file only draws them.
import { memo, useMemo, useState, type ReactNode } from 'react'
import type { BillingInfo } from '../../../shared/billing.js'
import type { SessionDetail, SessionSummary } from '../../../shared/chats.js'
import type { OpenChat } from '../../../shared/open-chats.js'
import { useSeriesAnswer, useSession, useSettings } from '../api.js'
import {
  compareGroups,
  compareRows,
  diffNote,
  modelMix,
  sessionStats,
  toolMix,
  type BarPair,
  type CompareRow,
  type CompareSide,
  type CompareTile,
  type ModelMixRow,
  type ToolMixRow,
} from '../compare.js'
import { costStatus } from '../cost.js'
import { MARKERS, sessionCurves } from '../over-time.js'
import { fmtCount, fmtPct, fmtTokens, fmtUSD, MISSING, projectName } from '../format.js'
import { displayTitle, titleHint, usePrefs } from '../prefs.js'
import { BranchMenu } from '../components/BranchMenu.js'
import { ComparePicker } from '../components/ComparePicker.js'
import { InfoButton, Tip, useTip, type DetailsContent, type DetailsRow } from '../components/Details.js'
import { GoTo } from '../components/GoTo.js'
import { StatusBadge } from '../components/Icon.js'
import { OverTimeChart, type ChartSeries } from '../components/OverTimeChart.js'
import '../components/Screen.css'
import './CompareView.css'

/**
 * Side a is the chat the user came from and side b the one it is held against; the tags, colours
 * and columns follow from that order. `sessions` and `openChats` may still be null and are passed
 * on to the picker as they are.
 */
export interface CompareViewProps {
  aId: string
  bId: string
  sessions: SessionSummary[] | null
  /**
   * Keyed by data folder (a session's `root`), not by session id, so two chats from the same
   * folder share one entry. Null is accepted, and the cost label is then worked out without
   * billing information.
   */
  billing: Record<string, BillingInfo> | null
  /** Handed to the compare picker only. */
  now: number
  /** Handed to the compare picker only. */
  openChats: OpenChat[] | null
  /**
   * Called with the id of the side whose title was clicked, which can be either chat.
   */
  onOpen: (id: string) => void
  onPick: (id: string) => void
  onSwap: () => void
  onBack: () => void
}

/**
 * More than a label: the value indexes `TAGS` and the difference notes, and is the suffix of class
 * names such as `compare-key-a` and `compare-bar-b`. Renaming a side means changing the stylesheet
 * as well.
 */
type Which = 'a' | 'b'

/**
 * The one source for the side names in the headings, the cards, the chart and the hidden column
 * heads, so they cannot disagree.
 */
export const TAGS: Readonly<Record<Which, string>> = { a: 'This session', b: 'Compared with' }
/** The tools the tool mix lists before "Show all". */
export const TOOLS_SHOWN = 12

/** The text with its first character upper-cased. */
export function sentence(text: string): string {
  // "of 12 turns" becomes "Of 12 turns"; the rest is left as it is. Empty text gives empty text,
  // as `charAt(0)` does not fail there.
  return text.charAt(0).toUpperCase() + text.slice(1)
}

/** A tile's explanation, unless it only repeats the caption. */
export function explain(tile: CompareTile): string | undefined {
  // The match is exact and at the end only: with the caption "12 cached", the title "Input tokens:
  // 12 cached" adds nothing and is dropped, while "12 cached, 3 new" is kept.
  return tile.title && !tile.title.endsWith(tile.sub) ? tile.title : undefined
}

/** The card row naming the side with a difference note, side a first; nothing without one. */
export function diffRow(notes: { a: string | null; b: string | null }): DetailsRow {
  // If both sides have a note, only a's is used, so a card holds at most one difference row. The
  // null result is a valid row for the cards, and `ToolMix` also tests it to decide whether a card
  // is needed at all.
  const which: Which | null = notes.a !== null ? 'a' : notes.b !== null ? 'b' : null
  if (which === null) return null
  return [
    'Difference',
    <span key="d">
      <SideKey which={which} />
      {TAGS[which]} · {notes[which]}
    </span>,
  ]
}

/**
 * Bundles what the compare model needs for one chat, so that nothing further down has to look at
 * billing. No billing map, or no entry for the chat's data folder, both come to null. The label is
 * decided per side, which is why two chats can end up with different cost labels.
 */
function side(detail: SessionDetail, billing: Record<string, BillingInfo> | null): CompareSide {
  const status = costStatus(detail.session, billing?.[detail.session.root] ?? null)
  return { summary: detail.session, stats: sessionStats(detail), costLabel: status.label, costExplain: status.basis }
}

/**
 * The thresholds in this text are written by hand, while the notes they describe come from the
 * compare model. If the limits change there, this wording has to follow.
 */
const ABOUT: DetailsContent = {
  title: 'Compare sessions',
  rows: [
    ['Bars', 'amounts split between the two, so the longer bar is the larger side; rates (cache hit, tool mix) as they are'],
    ['Difference', 'in a figure’s card from 1.2× as much, a fifth more for counts, or 3 points for a rate; more is neither better nor worse'],
  ],
  note: (
    <>
      Hover a figure for its breakdown. <GoTo to={{ settings: 'advanced-analytics' }}>Advanced analytics</GoTo> adds a chart over time.
    </>
  ),
}

/**
 * The rows are built from the chart's own marker list, so a marker added there is explained here
 * without an edit. `as const` keeps each pair a two-item tuple; without it the type would widen to
 * an array of any length.
 */
const OVER_TIME_ABOUT: DetailsContent = {
  title: 'Over time',
  rows: MARKERS.map((m) => [m.label, m.about] as const),
  note: (
    <>
      Active time: both start at 0, pauses over 10 min left out (marked under the axis). <GoTo to={{ settings: 'advanced-analytics' }}>Advanced analytics</GoTo>
    </>
  ),
}

/**
 * Taken from the hook's return type, so a change to the hook shows up as a type error in
 * `sideCurves`.
 */
type SeriesAnswer = ReturnType<typeof useSeriesAnswer>

/**
 * One side's line: missing (still reading) until the answer is for this side's id and the detail
 * is this chat's. An answer without a series is final: the chart says there is nothing to chart
 * rather than reading forever.
 */
function sideCurves(answer: SeriesAnswer, detail: SessionDetail | null, id: string): ChartSeries['curves'] {
  // Three results with different meanings: undefined is still reading, null is nothing to chart,
  // anything else is the line. A detail for another chat counts as not yet arrived, which matters
  // right after a swap or a new pick.
  if (answer === null || detail === null || detail.session.id !== id) return undefined
  // Has to come before the id test, since a missing series carries no `sessionId` to compare.
  if (answer.series === null) return null
  // The curves are built from the series and the detail together, so both must belong to the same
  // chat; a series for another id is treated as still reading.
  return answer.series.sessionId === id ? sessionCurves(answer.series, detail) : undefined
}

/**
 * Reads both chats, turns them into two sides once both are there, and gives those to
 * `CompareBody`. All hooks run on every render, before anything depends on readiness, so their
 * order stays fixed; what is missing is expressed through null arguments and results instead.
 */
export function CompareView({ aId, bId, sessions, billing, now, openChats, onOpen, onPick, onSwap, onBack }: CompareViewProps) {
  const da = useSession(aId)
  const db = useSession(bId)
  const [settings] = useSettings()
  // Off while the settings load: the series makes the indexer read both transcripts again.
  const analytics = settings?.advancedAnalytics === true
  // A hook cannot be skipped, so a null id is how the request is left out while analytics is off.
  const sa = useSeriesAnswer(analytics ? aId : null)
  const sb = useSeriesAnswer(analytics ? bId : null)
  // Kept here and not in the tool table, because `CompareBody` is taken away whenever a new chat
  // is being read. Held lower down, "Show all" would fold back after each swap.
  const [allTools, setAllTools] = useState(false)
  // Checking for null is not enough: after an id changes, a detail of the previous chat must not
  // appear as the new side. As a const, this also carries the null checks into the memo below for
  // TypeScript.
  const ready = da !== null && db !== null && da.session.id === aId && db.session.id === bId
  // Both sides keep their identity until a detail or the billing changes. The tables further down
  // are memoized on these objects, so building them in each render would recompute every row
  // whenever `now` moves on.
  const sides = useMemo(() => (ready ? { a: side(da, billing), b: side(db, billing) } : null), [ready, da, db, billing])
  const curvesA = useMemo(() => sideCurves(sa, da, aId), [sa, da, aId])
  const curvesB = useMemo(() => sideCurves(sb, db, bId), [sb, db, bId])
  // Null means no chart panel at all. With analytics on the array is there from the start, even
  // while both curves are undefined, so the chart itself can show that it is reading. It is
  // memoized together with the curves so that a render for another reason hands over the same
  // array.
  const chart = useMemo<readonly ChartSeries[] | null>(
    () =>
      analytics
        ? [
            { which: 'a', label: TAGS.a, curves: curvesA },
            { which: 'b', label: TAGS.b, curves: curvesB },
          ]
        : null,
    [analytics, curvesA, curvesB],
  )
  // One stable list per side b, so the picker does not sort its sections again on every tick.
  const exclude = useMemo(() => [bId], [bId])
  // The picker waits for `sides` because it needs a's summary as its current chat. The two buttons
  // before it do not, so going back or swapping works while the chats are still being read.
  return (
    <div className="screen compare-screen" data-screen="CompareView">
      <div className="screen-body">
        <header className="screen-head">
          <h1>Compare sessions</h1>
          <InfoButton details={ABOUT} label="About this comparison" />
          <div className="screen-head-end">
            <button type="button" className="screen-button" onClick={onBack}>
              Back to session
            </button>
            <button type="button" className="screen-button" onClick={onSwap}>
              Swap sides
            </button>
            {sides ? (
              <ComparePicker
                label="Compare with another…"
                sessions={sessions}
                current={sides.a.summary}
                exclude={exclude}
                billing={billing}
                now={now}
                openChats={openChats}
                onPick={onPick}
              />
            ) : null}
          </div>
        </header>
        {sides ? (
          <CompareBody a={sides.a} b={sides.b} chart={chart} onOpen={onOpen} allTools={allTools} onAllTools={() => setAllTools((v) => !v)} />
        ) : (
          <p className="screen-faint">Reading both sessions…</p>
        )}
      </div>
    </div>
  )
}

/**
 * Both sides are complete here: the parent renders the body only when neither is missing, so
 * nothing below needs to handle an absent chat.
 */
interface BodyProps {
  a: CompareSide
  b: CompareSide
  /** Both chats' lines, or null while advanced analytics is off. */
  chart: readonly ChartSeries[] | null
  onOpen: (id: string) => void
  /**
   * Owned by `CompareView`; the body only passes the flag and its toggle on to `ToolMix`.
   */
  allTools: boolean
  onAllTools: () => void
}

function CompareBody({ a, b, chart, onOpen, allTools, onAllTools }: BodyProps) {
  // Beyond saving work, the memo keeps each row object the same between renders, and that is what
  // lets the memoized `FigureRow` skip its own.
  const groups = useMemo(() => compareGroups(compareRows(a, b)), [a, b])
  // A model used by one chat only has null on the other side, whereas the tool rows use a count of
  // 0 for that. The cells below test for each accordingly.
  const models = useMemo(() => modelMix(a.stats.models, b.stats.models), [a, b])
  const tools = useMemo(() => toolMix(a.stats.tools, b.stats.tools), [a, b])
  // The chart has room for one cost label. If one chat reads "API value" and the other "Est.
  // cost", neither would be true of both lines, so the neutral "Cost" is used.
  return (
    <>
      <div className="compare-heads">
        <SideHead side={a} which="a" onOpen={onOpen} />
        <SideHead side={b} which="b" onOpen={onOpen} />
      </div>
      <section className="screen-panel">
        <table className="compare-table">
          <caption className="sr-only">Figures of the two sessions, head to head</caption>
          <ColumnHeads first="Figure" widths={FIGURE_WIDTHS} />
          {groups.map((g) => (
            <tbody key={g.title}>
              <tr>
                <th colSpan={3} scope="colgroup" className="compare-group">
                  {g.title}
                </th>
              </tr>
              {g.rows.map((row) => (
                <FigureRow key={row.key} row={row} />
              ))}
            </tbody>
          ))}
        </table>
      </section>
      {chart ? <OverTimeChart series={chart} costLabel={a.costLabel === b.costLabel ? a.costLabel : 'Cost'} about={OVER_TIME_ABOUT} /> : null}
      <ModelMix models={models} />
      <ToolMix tools={tools} all={allTools} onAll={onAllTools} />
    </>
  )
}

/**
 * Colour alone tells a screen reader nothing, so the mark is hidden and each use in this file puts
 * the tag text right after it. A new use needs the text too.
 */
export function SideKey({ which }: { which: Which }) {
  return <span className={`compare-key compare-key-${which}`} aria-hidden="true" />
}

/**
 * The prop is renamed to `s` so that it does not shadow the `side` function. The title goes
 * through the user's preferences, in the heading and in the hint alike, so a chat renamed by the
 * user appears under that name here as well. Version and branch are optional and leave no empty
 * row or button behind.
 */
export function SideHead({ side: s, which, onOpen }: { side: CompareSide; which: Which; onOpen: (id: string) => void }) {
  const { prefs } = usePrefs()
  const { id, title, projectPath, version, gitBranch, status } = s.summary
  const name = projectName(projectPath)
  return (
    <div className={`screen-panel compare-side compare-side-${which}`}>
      <p className="compare-tag">
        <SideKey which={which} />
        {TAGS[which]}
      </p>
      <div className="compare-title-row">
        <button type="button" className="compare-title" title={`Open ${titleHint(prefs, id, title)}`} onClick={() => onOpen(id)}>
          {displayTitle(prefs, id, title)}
        </button>
        <StatusBadge status={status} />
      </div>
      <p className="compare-facts">
        <Tip details={{ title: name, rows: [['Folder', projectPath], version ? ['Claude Code', version] : null] }}>
          <strong>{name}</strong>
        </Tip>
        {gitBranch ? <BranchMenu sessionId={id} branch={gitBranch} /> : null}
      </p>
    </div>
  )
}

/**
 * Shared by the figure, model, tool and total rows, so a side's column is styled by the same class
 * in each table. It renders a `td` and must stand directly in a table row.
 */
export function SideCell({ which, children }: { which: Which; children: ReactNode }) {
  return (
    <td className={`compare-cell compare-cell-${which}`}>
      <span className="compare-cell-in">{children}</span>
    </td>
  )
}

/**
 * Each set adds up to 100%, with equal outer columns so that the two sides mirror each other
 * around the names. The mix tables give the middle 40% where the figures give it 28%.
 */
const FIGURE_WIDTHS = ['36%', '28%', '36%'] as const
const MIX_WIDTHS = ['30%', '40%', '30%'] as const

/**
 * Must come straight after the table's caption, as HTML wants the caption, the column group, the
 * head and the body in that order. The heads are hidden from view, yet they are what ties a cell
 * to its chat for a screen reader. The index is the key because the widths repeat: "36%" occurs
 * twice.
 */
export function ColumnHeads({ first, widths }: { first: string; widths: readonly [string, string, string] }) {
  return (
    <>
      <colgroup>
        {widths.map((w, i) => (
          <col key={i} style={{ width: w }} />
        ))}
      </colgroup>
      <thead className="sr-only">
        <tr>
          <th scope="col">{TAGS.a}</th>
          <th scope="col">{first}</th>
          <th scope="col">{TAGS.b}</th>
        </tr>
      </thead>
    </>
  )
}

/**
 * The tile's own label is added only when it says something the card's title does not. In a row
 * called "Cost", a tile labelled "Cost" with "over 3 models" gives "Over 3 models", while one
 * labelled "API value" gives "API value: over 3 models".
 */
function caption(t: CompareTile, label: string): string {
  return t.label === label ? sentence(t.sub) : `${t.label}: ${t.sub}`
}

/**
 * Two table rows for one figure: the values with the name between them, then the bars. It returns
 * a fragment, so the caller must place it directly in a `tbody`.
 */
export const FigureRow = memo(function FigureRow({ row }: { row: CompareRow }) {
  const notes = [explain(row.a), explain(row.b)].filter((t): t is string => t !== undefined)
  // The card holds each side's caption, then the difference if there is one. Passing the
  // explanations through a Set prints a text once when both sides have the same one, which would
  // otherwise appear twice in a row.
  const details: DetailsContent = {
    title: row.label,
    rows: [
      [<Tagged key="a" which="a" />, caption(row.a, row.label)],
      [<Tagged key="b" which="b" />, caption(row.b, row.label)],
      diffRow({ a: row.a.note, b: row.b.note }),
    ],
    note: notes.length > 0 ? [...new Set(notes)].join(' ') : undefined,
  }
  // The pointer handlers go on both table rows, so the bars open the same card as the values.
  // Keyboard focus is on the name cell alone, giving one tab stop per figure. The card is rendered
  // inside that cell because a `tr` may contain only cells.
  const { anchor, id, open, hover, focus, card } = useTip(details)
  return (
    <>
      <tr ref={anchor} className={open ? 'compare-values hot' : 'compare-values'} data-figure={row.key} {...hover}>
        <SideCell which="a">{row.a.value}</SideCell>
        <th scope="row" className="compare-name" tabIndex={0} aria-describedby={open ? id : undefined} {...focus}>
          {row.label}
          {card}
        </th>
        <SideCell which="b">{row.b.value}</SideCell>
      </tr>
      <BarsRow bars={row.bars} hover={hover} />
    </>
  )
})

function Tagged({ which }: { which: Which }) {
  return (
    <>
      <SideKey which={which} />
      {TAGS[which]}
    </>
  )
}

/**
 * Hidden from assistive technology because the row above already gives the figures as text. The
 * span of 3 has to match the three columns of `ColumnHeads`. `hover` comes from `FigureRow` only;
 * the model and tool rows leave it out.
 */
export function BarsRow({ bars, hover }: { bars: BarPair; hover?: { onPointerEnter: () => void; onPointerLeave: () => void } }) {
  return (
    <tr className="compare-bars" aria-hidden="true" {...hover}>
      <td colSpan={3}>
        <div className="compare-track">
          <div className="compare-half compare-half-a">{bar(bars.a, 'a')}</div>
          <div className="compare-half compare-half-b">{bar(bars.b, 'b')}</div>
        </div>
      </td>
    </tr>
  )
}

/**
 * The value is a fraction of the side's half: 0.25 gives a quarter of it. At 0.001 in a half 300
 * px wide the percentage comes to 0.3 px, so the 2 px minimum wins. Null and 0 draw nothing, which
 * keeps "none" apart from "very little".
 */
function bar(value: number | null, which: Which): ReactNode {
  if (value === null || value <= 0) return null
  // Any value above 0 shows as at least a sliver.
  return <span className={`compare-bar compare-bar-${which}`} style={{ width: `max(2px, ${value * 100}%)` }} />
}

const MODEL_ABOUT: DetailsContent = {
  title: 'Cost by model',
  note: "Each model's cost and its share of that session's cost; the bars show the share. Hover a model for its tokens.",
}

export function ModelMix({ models }: { models: ModelMixRow[] }) {
  // A model the side did not use adds 0. The total can therefore be 0 even when there are rows,
  // for instance if no model has a price, and the rows below have to allow for that.
  const costA = models.reduce((sum, m) => sum + (m.a?.costUSD ?? 0), 0)
  const costB = models.reduce((sum, m) => sum + (m.b?.costUSD ?? 0), 0)
  return (
    <section className="screen-panel">
      <div className="compare-panel-head">
        <h2>Cost by model</h2>
        <InfoButton details={MODEL_ABOUT} label="About cost by model" />
      </div>
      {models.length === 0 ? (
        <p className="screen-faint">Neither session has model usage yet.</p>
      ) : (
        <table className="compare-table">
          <caption className="sr-only">Cost per model, head to head</caption>
          <ColumnHeads first="Model" widths={MIX_WIDTHS} />
          <tbody>
            {models.map((row) => (
              <ModelRow key={row.model} row={row} costA={costA} costB={costB} />
            ))}
          </tbody>
        </table>
      )}
    </section>
  )
}

/** A side's part of its own total, as a bar length. */
function share(part: number, total: number): number {
  // 3 of 12 gives 0.25. Clamping does not help against an empty total: 0 / 0 is NaN and passes
  // through both `Math` calls, so callers test that the total is above 0 first.
  return Math.min(1, Math.max(0, part / total))
}

function modelCell(s: ModelMixRow['a'], total: number): ReactNode {
  if (s === null) return <span className="compare-none">{MISSING}</span>
  // A cost of 0 is shown as an amount only if the model is priced; otherwise it would look free
  // when its price is simply unknown. A row that is not fully priced but has some cost still shows
  // that cost, and `modelTokens` adds the reservation in the card.
  const cost = s.priced || s.costUSD > 0 ? fmtUSD(s.costUSD) : 'no price'
  return (
    <>
      {cost}
      {total > 0 ? <span className="compare-share">{fmtPct(s.costUSD, total)}</span> : null}
    </>
  )
}

function modelTokens(s: ModelMixRow['a']): string {
  if (s === null) return 'not used'
  return `${fmtTokens(s.tokens)} tokens${s.priced ? '' : ', some on a model without a known price'}`
}

export function ModelRow({ row, costA, costB }: { row: ModelMixRow; costA: number; costB: number }) {
  // Each side is measured against its own total, so the two bars compare shares and not dollars. A
  // model costing $3 of $4 on side a gets 0.75, and the same $3 out of $12 on side b gets 0.25.
  const bars: BarPair = {
    a: row.a && costA > 0 ? share(row.a.costUSD, costA) : null,
    b: row.b && costB > 0 ? share(row.b.costUSD, costB) : null,
  }
  return (
    <>
      <tr className="compare-values">
        <SideCell which="a">{modelCell(row.a, costA)}</SideCell>
        <th scope="row" className="compare-name">
          <Tip details={{ title: row.model, rows: [[<Tagged key="a" which="a" />, modelTokens(row.a)], [<Tagged key="b" which="b" />, modelTokens(row.b)]] }}>
            {row.model}
          </Tip>
        </th>
        <SideCell which="b">{modelCell(row.b, costB)}</SideCell>
      </tr>
      <BarsRow bars={bars} />
    </>
  )
}

const TOOL_ABOUT: DetailsContent = {
  title: 'Tool mix',
  note: "Calls per tool and their share of that session's calls. Bars show the share, so a small session compares fairly with a large one.",
}
/**
 * `as const` keeps `kind` the literal 'ratio' and not a plain string, which a parameter accepting
 * only certain kinds would refuse.
 */
const TOOL_CALLS = { kind: 'ratio', noun: 'the tool calls' } as const

export function ToolMix({ tools, all, onAll }: { tools: ToolMixRow[]; all: boolean; onAll: () => void }) {
  // Summed over all tools, not just those listed, so the percentages and the total row do not
  // change when the list is folded or opened.
  const ta = tools.reduce((sum, t) => sum + t.a, 0)
  const tb = tools.reduce((sum, t) => sum + t.b, 0)
  // The same pair is asked about from both ends, each side's own total first, so the note is
  // worded for the side it belongs to.
  const diff = diffRow({ a: diffNote(ta, tb, TOOL_CALLS), b: diffNote(tb, ta, TOOL_CALLS) })
  // With 15 tools the first 12 are listed and the button reads "Show all 15"; with 12 or fewer
  // there is no button. Which tools make the cut depends on the order `toolMix` returns them in.
  const shown = all ? tools : tools.slice(0, TOOLS_SHOWN)
  return (
    <section className="screen-panel">
      <div className="compare-panel-head">
        <h2>Tool mix</h2>
        <InfoButton details={TOOL_ABOUT} label="About the tool mix" />
      </div>
      {tools.length === 0 ? (
        <p className="screen-faint">Neither session called a tool.</p>
      ) : (
        <table className="compare-table">
          <caption className="sr-only">Calls per tool, head to head</caption>
          <ColumnHeads first="Tool" widths={MIX_WIDTHS} />
          <tbody>
            {shown.map((t) => (
              <ToolRow key={t.name} name={t.name} a={t.a} b={t.b} ta={ta} tb={tb} />
            ))}
          </tbody>
          <tfoot>
            <tr className="compare-values compare-total">
              <SideCell which="a">{fmtCount(ta)}</SideCell>
              <th scope="row" className="compare-name">
                {diff ? <Tip details={{ title: 'All tools', rows: [diff] }}>All tools</Tip> : 'All tools'}
                {tools.length > TOOLS_SHOWN ? (
                  <button type="button" className="goto compare-all" onClick={onAll}>
                    {all ? 'Show fewer' : `Show all ${tools.length}`}
                  </button>
                ) : null}
              </th>
              <SideCell which="b">{fmtCount(tb)}</SideCell>
            </tr>
          </tfoot>
        </table>
      )}
    </section>
  )
}

/**
 * Unlike `modelCell` this needs no test of the total: the total includes this count, so once 0 has
 * been handled it must be above 0.
 */
function toolCell(n: number, total: number): ReactNode {
  if (n === 0) return <span className="compare-none">{MISSING}</span>
  return (
    <>
      {fmtCount(n)}
      <span className="compare-share">{fmtPct(n, total)}</span>
    </>
  )
}

/**
 * The props are strings and numbers, so the memo compares them by value, and opening the full list
 * leaves the rows already shown alone. A new call to one tool changes the side's total, and with
 * it every row's share, so then they all render again.
 */
export const ToolRow = memo(function ToolRow({ name, a, b, ta, tb }: { name: string; a: number; b: number; ta: number; tb: number }) {
  // 30 of 120 calls and 5 of 20 both give 0.25, so a long and a short chat with the same habits
  // get bars of equal length.
  const bars: BarPair = { a: a > 0 && ta > 0 ? share(a, ta) : null, b: b > 0 && tb > 0 ? share(b, tb) : null }
  return (
    <>
      <tr className="compare-values">
        <SideCell which="a">{toolCell(a, ta)}</SideCell>
        <th scope="row" className="compare-name compare-tool" title={name}>
          {name}
        </th>
        <SideCell which="b">{toolCell(b, tb)}</SideCell>
      </tr>
      <BarsRow bars={bars} />
    </>
  )
})
