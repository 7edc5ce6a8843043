// The Scorecard's record holders for its period, worded as a members' club ("Busiest member",
// "Largest party"), and the screen's other rules that need no component: its dollar label, the
// failure rate of a run row and the totals of its tiles.
import type { BillingInfo } from '../../shared/billing.js'
import { type RunRecord, type RunScore, type Scorecard, UNSPECIFIED_AGENT_TYPE } from '../../shared/scorecard.js'
import type { CostLabel } from './cost.js'
import { MISSING, fmtCount, fmtDuration, fmtPct, fmtUSD, roundTo } from './format.js'
import type { SortState } from './sorting.js'

export const HONOUR_IDS = ['busiest', 'longest', 'priciest', 'largest', 'mcp'] as const
export type HonourId = (typeof HONOUR_IDS)[number]

export interface Honour {
  id: HonourId
  title: string
  /** What was measured; the heading of the plaque's card. */
  measure: string
  winner: string
  figure: string
  /** Shown after the figure; empty for none. */
  unit: string
  /** Parts joined by " · "; the note of the plaque's card. */
  detail: string
  /** The record run, for the honours of one run; its plaque opens that run. */
  run: RunRecord | null
}

export const HONOUR_TEXT: Readonly<Record<HonourId, { title: string; measure: string }>> = {
  busiest: { title: 'Busiest member', measure: 'Agent type with the most runs' },
  longest: { title: 'Longest sitting', measure: 'Agent that ran longest, start to end (finished or failed runs)' },
  priciest: { title: 'Largest bar tab', measure: 'Single agent that cost the most' },
  largest: { title: 'Largest party', measure: 'Workflow run that started the most agents' },
  mcp: { title: 'Most-called service', measure: 'MCP server with the most tool calls' },
}

/**
 * The holder after walking `items` in order: an item takes over when there is none yet, when its
 * value is larger, or on an equal value when `before(item, holder)` is negative. A tie the
 * comparator leaves open stays with the item met first.
 */
export function best<T>(items: readonly T[], value: (item: T) => number, before: (item: T, holder: T) => number): T | null {
  let holder: T | null = null
  for (const item of items) {
    if (holder === null) holder = item
    else {
      const v = value(item)
      const h = value(holder)
      if (v > h || (v === h && before(item, holder) < 0)) holder = item
    }
  }
  return holder
}

/** A count and its unit: one run is figure "1", unit "run"; the figure has the locale's grouping. */
function counted(n: number, word: string): { figure: string; unit: string } {
  return { figure: fmtCount(n), unit: n === 1 ? word : `${word}s` }
}

function parts(...pieces: string[]): string {
  return pieces.filter((p) => p !== '').join(' · ')
}

interface Candidate {
  name: string
  run: RunRecord
}

type RecordKind = 'longest' | 'priciest' | 'largest'

/** Each row's record of one kind with the row's name, in the order the Scorecard lists its rows. */
function records(rows: readonly RunScore[], kind: RecordKind): Candidate[] {
  return rows.flatMap((row) => (row[kind] ? [{ name: row.name, run: row[kind] }] : []))
}

/** Of two runs with equal figures the later start wins; a missing start counts as 0. */
const newerFirst = (item: Candidate, holder: Candidate) => (holder.run.startedAt ?? 0) - (item.run.startedAt ?? 0)

const running = (run: RunRecord) => (run.status === 'running' ? 'still running' : '')

function honour(id: HonourId, fields: Omit<Honour, 'id' | 'title' | 'measure'>): Honour {
  return { id, ...HONOUR_TEXT[id], ...fields }
}

/** The honours of a Scorecard in board order, each only when some candidate qualifies. */
export function honoursOf(card: Scorecard, valueLabel: string): Honour[] {
  const order = new Intl.Collator()
  const out: Honour[] = []

  const types = card.agentTypes.filter((r) => r.name !== UNSPECIFIED_AGENT_TYPE && r.runs > 0)
  const busiest = best(
    types,
    (r) => r.runs,
    (r, h) => h.costUSD - r.costUSD || order.compare(r.name, h.name),
  )
  if (busiest) {
    const all = card.agentTypes.reduce((sum, r) => sum + r.runs, 0)
    out.push(honour('busiest', { winner: busiest.name, ...counted(busiest.runs, 'run'), detail: `${fmtPct(busiest.runs, all)} of all agent runs`, run: null }))
  }

  const duration = (c: Candidate) => c.run.durationMs ?? 0
  const longest = best(
    records(card.agentTypes, 'longest').filter((c) => duration(c) > 0),
    duration,
    newerFirst,
  )
  if (longest) {
    out.push(
      honour('longest', {
        winner: longest.run.label,
        figure: fmtDuration(duration(longest)),
        unit: '',
        detail: parts(longest.name, longest.run.title),
        run: longest.run,
      }),
    )
  }

  const priciest = best(records(card.agentTypes, 'priciest'), (c) => c.run.costUSD, newerFirst)
  if (priciest) {
    out.push(
      honour('priciest', {
        winner: priciest.run.label,
        figure: fmtUSD(priciest.run.costUSD),
        unit: valueLabel,
        detail: parts(priciest.name, running(priciest.run), priciest.run.title),
        run: priciest.run,
      }),
    )
  }

  const largest = best(records(card.workflows, 'largest'), (c) => c.run.agents, newerFirst)
  if (largest) {
    out.push(
      honour('largest', {
        winner: largest.name,
        ...counted(largest.run.agents, 'agent'),
        detail: parts(running(largest.run), largest.run.title),
        run: largest.run,
      }),
    )
  }

  const servers = card.tools.filter((t) => t.kind === 'mcp' && t.calls > 0)
  const mcp = best(
    servers,
    (t) => t.calls,
    (t, h) => h.sessions - t.sessions || order.compare(t.name, h.name),
  )
  if (mcp) {
    const all = servers.reduce((sum, t) => sum + t.calls, 0)
    const sessions = counted(mcp.sessions, 'session')
    out.push(
      honour('mcp', {
        winner: mcp.name,
        ...counted(mcp.calls, 'call'),
        detail: `${fmtPct(mcp.calls, all)} of MCP calls · ${sessions.figure} ${sessions.unit}`,
        run: null,
      }),
    )
  }
  return out
}

/**
 * The Scorecard's dollar label: "API value" only when every data folder is on a subscription. The
 * screen sums several folders' runs, so one folder billed per token makes the sum an estimate.
 */
export function scorecardLabel(billing: Readonly<Record<string, BillingInfo>> | null | undefined): CostLabel {
  const all = billing ? Object.values(billing) : []
  return all.length > 0 && all.every((b) => b.mode === 'subscription') ? 'API value' : 'Est. cost'
}

/** Failed runs out of the runs that ended; null when none ended. */
export function failRate(row: Pick<RunScore, 'failed' | 'runs' | 'running'>): number | null {
  const ended = row.runs - row.running
  return ended > 0 ? row.failed / ended : null
}

export interface ScorecardTotals {
  agentRuns: number
  failedAgentRuns: number
  endedAgentRuns: number
  workflowRuns: number
  failedWorkflowRuns: number
  toolCalls: number
  toolErrors: number
  mcpCalls: number
  mcpServers: number
}

export function scorecardTotals(card: Scorecard): ScorecardTotals {
  const sum = <T>(rows: readonly T[], pick: (row: T) => number) => rows.reduce((s, r) => s + pick(r), 0)
  const mcp = card.tools.filter((t) => t.kind === 'mcp')
  return {
    agentRuns: sum(card.agentTypes, (r) => r.runs),
    failedAgentRuns: sum(card.agentTypes, (r) => r.failed),
    endedAgentRuns: sum(card.agentTypes, (r) => r.runs - r.running),
    workflowRuns: sum(card.workflows, (r) => r.runs),
    failedWorkflowRuns: sum(card.workflows, (r) => r.failed),
    toolCalls: sum(card.tools, (t) => t.calls),
    toolErrors: sum(card.tools, (t) => t.errors),
    mcpCalls: sum(mcp, (t) => t.calls),
    mcpServers: mcp.length,
  }
}

/** The Scorecard's periods in days; the screen starts at 30. */
export const PERIODS = [7, 30, 90] as const

/**
 * A sorted copy: values compared with plain < and > (numbers by size, texts by code unit), and
 * rows of equal value kept in the order they came (most runs or calls first, as the Scorecard
 * gives them) in either direction; reversing an ascending sort would turn those ties around.
 */
export function sortRows<T, K extends string>(rows: readonly T[], value: (row: T, key: K) => number | string, sort: SortState<K>): T[] {
  const sign = sort.direction === 'ascending' ? 1 : -1
  return rows
    .map((row) => ({ row, v: value(row, sort.key) }))
    .sort((a, b) => (a.v < b.v ? -sign : a.v > b.v ? sign : 0))
    .map((e) => e.row)
}

/** A rate's figure: "—" for none, "<1%" for a sliver, else the whole percent. */
export function rateText(value: number | null): string {
  if (value === null) return MISSING
  if (value > 0 && value < 0.01) return '<1%'
  return `${roundTo(value * 100)}%`
}

/** The run table's columns that stay hidden because nothing in the period fills them, in head order. */
export function hiddenRunColumns(rows: readonly Pick<RunScore, 'failed' | 'stopped'>[]): ('Failed' | 'Stopped' | 'Failure rate')[] {
  const failed = rows.some((r) => r.failed > 0)
  const stopped = rows.some((r) => r.stopped > 0)
  return [...(failed ? [] : (['Failed'] as const)), ...(stopped ? [] : (['Stopped'] as const)), ...(failed ? [] : (['Failure rate'] as const))]
}
