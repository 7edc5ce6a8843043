// The Tokens & cost tab's figures: one row per node with its token kinds, cost and duration, the
// chat's totals, the table's sort, and the wording of what Claude Code itself reported.
import type { AgentNode, SessionSummary } from '../../shared/chats.js'
import type { ModelUsage } from '../../shared/overview.js'
import { fmtClock, fmtUSD } from './format.js'
import type { SortDirection } from './sorting.js'
import { nodeDurationMs } from './transcript-filter.js'

export const TOKEN_SORT_KEYS = ['tree', 'label', 'input', 'output', 'cacheRead', 'cacheWrite', 'total', 'cost', 'tools', 'errors', 'duration'] as const
export type TokenSortKey = (typeof TOKEN_SORT_KEYS)[number]

export interface TokenSort {
  key: TokenSortKey
  direction: SortDirection
}

export const INITIAL_TOKEN_SORT: TokenSort = { key: 'cost', direction: 'descending' }

/** A report that starts later than this after the chat covers only the runs since a resume. */
export const REPORT_SLACK_MS = 60_000

export interface TokenRow {
  n: AgentNode
  input: number
  output: number
  cacheRead: number
  cacheWrite: number
  total: number
  cost: number
  /** Null without a start. */
  duration: number | null
}

export interface TokenTotals {
  input: number
  output: number
  cacheRead: number
  cacheWrite: number
  total: number
  cost: number
  tools: number
  errors: number
}

export function tokenRows(nodes: readonly AgentNode[], now: number): TokenRow[] {
  return nodes.map((n) => {
    let input = 0
    let output = 0
    let cacheRead = 0
    let cacheWrite = 0
    for (const u of n.usage) {
      input += u.input
      output += u.output
      cacheRead += u.cacheRead
      cacheWrite += u.cacheWrite5m + u.cacheWrite1h
    }
    return { n, input, output, cacheRead, cacheWrite, total: n.tokensTotal, cost: n.costUSD, duration: nodeDurationMs(n, now) }
  })
}

export function tokenTotals(rows: readonly TokenRow[]): TokenTotals {
  const t: TokenTotals = { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0, cost: 0, tools: 0, errors: 0 }
  for (const r of rows) {
    t.input += r.input
    t.output += r.output
    t.cacheRead += r.cacheRead
    t.cacheWrite += r.cacheWrite
    t.total += r.total
    t.cost += r.cost
    t.tools += r.n.toolCalls
    t.errors += r.n.toolErrors
  }
  return t
}

/** One entry per node and model, for the cost-by-model bar. */
export function modelEntries(nodes: readonly AgentNode[]): ModelUsage[] {
  return nodes.flatMap((n) =>
    n.usage.map((u) => ({
      model: u.model,
      tokens: u.input + u.output + u.cacheRead + u.cacheWrite5m + u.cacheWrite1h,
      costUSD: u.costUSD ?? 0,
      priced: u.costUSD != null,
    })),
  )
}

function sortValue(r: TokenRow, key: Exclude<TokenSortKey, 'tree' | 'label'>): number {
  switch (key) {
    case 'tools':
      return r.n.toolCalls
    case 'errors':
      return r.n.toolErrors
    case 'duration':
      return r.duration ?? -1
    default:
      return r[key]
  }
}

/** The rows in the table's order; equal values keep tree order either way. */
export function sortTokenRows(rows: readonly TokenRow[], sort: TokenSort): TokenRow[] {
  if (sort.key === 'tree') return [...rows]
  const sign = sort.direction === 'ascending' ? 1 : -1
  const key = sort.key
  if (key === 'label') {
    const names = new Map(rows.map((r) => [r, r.n.label.toLowerCase()]))
    // Character code order, not the locale's, so the order never depends on the machine.
    return [...rows].sort((a, b) => {
      const x = names.get(a)!
      const y = names.get(b)!
      return x < y ? -sign : x > y ? sign : 0
    })
  }
  return [...rows].sort((a, b) => sign * (sortValue(a, key) - sortValue(b, key)))
}

/** The sort after a click on a column's header; the Agent header toggles tree and name order. */
export function nextTokenSort(sort: TokenSort, key: Exclude<TokenSortKey, 'tree'>): TokenSort {
  if (key === 'label') return sort.key === 'tree' ? { key: 'label', direction: 'ascending' } : { key: 'tree', direction: 'ascending' }
  if (sort.key === key) return { key, direction: sort.direction === 'ascending' ? 'descending' : 'ascending' }
  return { key, direction: 'descending' }
}

type Reported = Pick<SessionSummary, 'reportedCostUSD' | 'reportedCostSince' | 'startedAt'>

/** Claude Code's own figure covers only the runs since the chat was last resumed. */
export function partialReport(s: Reported): boolean {
  return s.reportedCostSince != null && s.startedAt != null && s.reportedCostSince - s.startedAt > REPORT_SLACK_MS
}

export function reportedText(s: Reported): string {
  if (s.reportedCostUSD == null) return 'not recorded yet'
  const since = partialReport(s) ? `since resume ${fmtClock(s.reportedCostSince, true)}` : 'whole session'
  return `${fmtUSD(s.reportedCostUSD)} · ${since}`
}
