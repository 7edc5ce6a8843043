// Home's figures for its period: the seven tiles with their change against the period before,
// their card rows and notes, the billed tile, and the metric definitions the daily chart and
// tables share. All of it is worded here so the tiles, the chart and the export agree.
import { exhaustiveSwitchError } from '../../shared/assert.js'
import type { Overview, PeriodTotals } from '../../shared/overview.js'
import { plural as countedWords } from './compare.js'
import type { CostStatus } from './cost.js'
import { MISSING, byteUnit, fmtBytes, fmtClock, fmtCount, fmtShortDate, fmtTokens, fmtUSD, roundTo } from './format.js'
import { fileNameFrom } from './transcript-filter.js'

/** The length of Home's period in days, named in every text about it. */
export const DAYS = 30
export const HOUR = 3_600_000

export const HOME_METRICS = ['sessions', 'agents', 'tokens', 'cacheHit', 'costUSD', 'workMs', 'bytes'] as const
export type HomeMetric = (typeof HOME_METRICS)[number]

export const CACHE_EXPLAIN =
  'Prompt tokens are uncached input, cache reads and cache writes. A read costs 0.1× the input price, a write 1.25× (5-minute cache) or 2× (1-hour), so writes pay off only when read back.'

export type HomeValueLabel = 'API value' | 'Est. API cost'

/** Home's dollar figure names itself as an API cost even where the shared wording says "Est. cost". */
export function homeValueLabel(cost: Pick<CostStatus, 'label'>): HomeValueLabel {
  return cost.label === 'API value' ? 'API value' : 'Est. API cost'
}

export function valueSummary(cost: Pick<CostStatus, 'label'>): string {
  return cost.label === 'API value' ? 'what this would cost on the API' : 'at API list prices'
}

/** "3 sessions", "1 session", with the locale's grouping. */
export function plural(n: number, word: string): string {
  return countedWords(n, word, `${word}s`)
}

export function sentence(text: string): string {
  return text === '' ? text : `${text[0]!.toUpperCase()}${text.slice(1)}`
}

/** The locale's compact notation ("1.2K", "3M"), at most one fraction digit. */
export function compact(v: number): string {
  return new Intl.NumberFormat(undefined, { notation: 'compact', maximumFractionDigits: 1 }).format(v)
}

/** The cache hit rate in percent (0 to 100); null without prompt tokens. */
export function hitRate(promptTokens: number, cacheRead: number): number | null {
  return promptTokens > 0 ? (cacheRead / promptTokens) * 100 : null
}

export function promptOf(t: Pick<PeriodTotals, 'input' | 'cacheRead' | 'cacheWrite'>): number {
  return t.input + t.cacheRead + t.cacheWrite
}

function arrow(n: number): string {
  return n > 0 ? '▲' : n < 0 ? '▼' : '='
}

/** "▲ 12% vs previous 30 days"; none when the period before had nothing. */
export function delta(now: number, before: number): string | null {
  if (!(before > 0)) return null
  const pct = roundTo(((now - before) / before) * 100)
  return `${arrow(pct)} ${Math.abs(pct)}% vs previous ${DAYS} days`
}

/** The change of a percentage in points; none when either is missing. */
export function deltaPts(now: number | null, before: number | null): string | null {
  if (now === null || before === null) return null
  const pts = roundTo(now - before)
  return `${arrow(pts)} ${Math.abs(pts)} pts vs previous ${DAYS} days`
}

/** Working time: "45m", "6h 20m", from ten hours whole hours ("76h"). */
export function fmtHours(ms: number): string {
  const minutes = roundTo(ms / 60_000)
  if (minutes < 60) return `${minutes}m`
  const hours = Math.floor(minutes / 60)
  if (hours < 10) return `${hours}h ${String(minutes % 60).padStart(2, '0')}m`
  return `${roundTo(ms / HOUR)}h`
}

/** "Dec 21", or with `long` "Sun, Dec 21", in the locale's form. */
export function fmtDay(ts: number, long = false): string {
  if (!long) return fmtShortDate(ts)
  return new Date(ts).toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' })
}

export interface MetricDef {
  /** The value in words: the "Previous 30 days" rows, the chart's peak label and tooltip. */
  full: (v: number) => string
  /** The value as an axis label. */
  tick: (v: number) => string
  /** The axis step unit. */
  unit: number
  /** The axis step is at least one unit. */
  integer?: boolean
  /** A fixed axis top. */
  top?: number
  /** The unit chosen from the period's largest value. */
  unitFor?: (max: number) => number
}

export const METRICS: Readonly<Record<HomeMetric, MetricDef>> = {
  sessions: { full: (v) => plural(v, 'session'), tick: fmtCount, unit: 1, integer: true },
  agents: { full: (v) => plural(v, 'agent'), tick: fmtCount, unit: 1, integer: true },
  tokens: { full: (v) => `${fmtTokens(v)} tokens`, tick: compact, unit: 1 },
  cacheHit: { full: (v) => `${roundTo(v)}% from cache`, tick: (v) => `${v}%`, unit: 1, top: 100 },
  costUSD: { full: fmtUSD, tick: (v) => `$${compact(v)}`, unit: 1 },
  workMs: { full: fmtHours, tick: (v) => `${compact(v / HOUR)}h`, unit: HOUR },
  bytes: { full: (v) => `${fmtBytes(v)} written`, tick: (v) => (v === 0 ? '0' : fmtBytes(v)), unit: 1, unitFor: byteUnit },
}

export function chartTitle(metric: HomeMetric, valueLabel: HomeValueLabel): string {
  switch (metric) {
    case 'sessions':
      return 'Sessions per day'
    case 'agents':
      return 'Agents started per day'
    case 'tokens':
      return 'Tokens per day'
    case 'cacheHit':
      return 'Cache hit rate per day'
    case 'costUSD':
      return `${valueLabel} per day`
    case 'workMs':
      return 'Claude working time per day'
    case 'bytes':
      return 'Written to chats per day'
    default:
      return exhaustiveSwitchError(metric)
  }
}

export interface FigureRow {
  label: string
  value: string
}

export interface HomeFigure {
  metric: HomeMetric
  label: string
  value: string
  /** Part of the tile's accessible name; not drawn. */
  summary: string
  /** The change line. */
  delta: string | null
  rows: FigureRow[]
  note: string | null
  /** The plan's check-mark badge sits in the tile's corner (the dollar figure of a covered period). */
  costBadge: boolean
}

export interface BilledTile {
  label: 'Actually billed'
  value: string
  /** The card's title. */
  title: string
  note: string
  /** The cost state: a partly billed period shows its value in amber. */
  emphasis: CostStatus['state']
}

const previousRow = (metric: HomeMetric, before: number): FigureRow[] =>
  before > 0 ? [{ label: `Previous ${DAYS} days`, value: METRICS[metric].full(before) }] : []

/** Home's seven figures in tile order; the billed tile (`billedTile`) goes after the dollar figure. */
export function homeFigures(ov: Overview, cost: CostStatus): HomeFigure[] {
  const t = ov.totals
  const p = ov.previous
  const poor = ov.poorCacheReuse
  const included = cost.state === 'included'
  const hit = hitRate(promptOf(t), t.cacheRead)
  const hitBefore = hitRate(promptOf(p), p.cacheRead)
  const written = fmtTokens(t.tokens - promptOf(t))
  const fig = (f: Omit<HomeFigure, 'note' | 'costBadge'> & Partial<Pick<HomeFigure, 'note' | 'costBadge'>>): HomeFigure => ({
    note: null,
    costBadge: false,
    ...f,
  })
  return [
    fig({
      metric: 'sessions',
      label: 'Sessions',
      value: fmtCount(t.sessions),
      summary: `${fmtCount(t.prompts)} ${t.prompts === 1 ? 'prompt sent' : 'prompts sent'}`,
      delta: delta(t.sessions, p.sessions),
      rows: [{ label: 'Prompts sent', value: fmtCount(t.prompts) }, ...previousRow('sessions', p.sessions)],
    }),
    fig({
      metric: 'agents',
      label: 'Agents',
      value: fmtCount(t.agents),
      summary: `${plural(t.workflows, 'workflow')} · ${t.failed} failed`,
      delta: delta(t.agents, p.agents),
      rows: [{ label: 'Workflows', value: fmtCount(t.workflows) }, { label: 'Failed', value: fmtCount(t.failed) }, ...previousRow('agents', p.agents)],
    }),
    fig({
      metric: 'tokens',
      label: 'Tokens',
      value: fmtTokens(t.tokens),
      summary: `${written} written by Claude`,
      delta: delta(t.tokens, p.tokens),
      rows: [
        { label: 'Written by Claude', value: written },
        { label: 'Uncached input', value: fmtTokens(t.input) },
        { label: 'Cache reads', value: fmtTokens(t.cacheRead) },
        { label: 'Cache writes', value: fmtTokens(t.cacheWrite) },
        ...previousRow('tokens', p.tokens),
      ],
    }),
    fig({
      metric: 'cacheHit',
      label: 'Cache hit rate',
      value: hit === null ? MISSING : `${roundTo(hit)}%`,
      summary:
        poor.length > 0
          ? `${plural(poor.length, 'chat')} ${poor.length === 1 ? 'wrote more than it read back' : 'wrote more than they read back'}`
          : 'of prompt tokens read from cache',
      delta: deltaPts(hit, hitBefore),
      rows: [
        { label: 'Read from cache', value: `${fmtTokens(t.cacheRead)} of ${fmtTokens(promptOf(t))} prompt tokens` },
        ...(poor.length > 0 ? [{ label: 'Wrote more than read back', value: plural(poor.length, 'chat') }] : []),
        ...(hitBefore !== null ? [{ label: `Previous ${DAYS} days`, value: `${roundTo(hitBefore)}%` }] : []),
      ],
      note: CACHE_EXPLAIN,
    }),
    fig({
      metric: 'costUSD',
      label: homeValueLabel(cost),
      value: fmtUSD(t.costUSD),
      summary: included ? `${valueSummary(cost)}. Actually billed $0, ${cost.billedNote}` : valueSummary(cost),
      delta: delta(t.costUSD, p.costUSD),
      rows: [...(included ? [{ label: 'Actually billed', value: `$0 · ${cost.billedNote}` }] : []), ...previousRow('costUSD', p.costUSD)],
      note: included ? cost.explain : `${sentence(valueSummary(cost))}.`,
      costBadge: included,
    }),
    fig({
      metric: 'workMs',
      label: 'Claude working',
      value: fmtHours(t.workMs),
      summary: 'turn time in main sessions',
      delta: delta(t.workMs, p.workMs),
      rows: previousRow('workMs', p.workMs),
      note: "Turn time in main sessions: from your prompt to the end of Claude's turn.",
    }),
    diskFigure(ov),
  ]
}

function diskFigure(ov: Overview): HomeFigure {
  const t = ov.totals
  const disk = ov.disk
  const base = {
    metric: 'bytes' as const,
    label: 'Disk used',
    delta: t.bytes > 0 ? `+${fmtBytes(t.bytes)} to chats in ${DAYS} days` : null,
    costBadge: false,
  }
  if (!disk) {
    return {
      ...base,
      value: MISSING,
      summary: 'measuring',
      rows: [],
      note: 'Measuring the files Claude Code keeps on this PC; it takes a few seconds after the app starts.',
    }
  }
  const sum = (list: readonly { bytes: number }[]) => list.reduce((s, e) => s + e.bytes, 0)
  const other = disk.data.other
  const older = disk.program.filter((e) => e.kind === 'extension' && !e.current)
  const rows: FigureRow[] = [
    { label: 'Chats', value: fmtBytes(disk.data.chats) },
    { label: 'Checkpoints', value: fmtBytes(disk.data.checkpoints) },
    { label: 'Plugins', value: fmtBytes(disk.data.plugins) },
    { label: 'Other files', value: other.length === 0 ? '0 B' : `${fmtBytes(sum(other))} · largest ${other[0]!.label} ${fmtBytes(other[0]!.bytes)}` },
    { label: 'Claude Code itself', value: fmtBytes(sum(disk.program)) },
    ...(older.length > 0 ? [{ label: 'Older extension versions', value: `${fmtCount(older.length)} · ${fmtBytes(sum(older))}` }] : []),
    { label: 'Written to chats', value: `${fmtBytes(t.bytes)} in ${DAYS} days` },
    ...previousRow('bytes', ov.previous.bytes),
  ]
  return {
    ...base,
    value: fmtBytes(disk.total),
    summary: `by Claude Code on this PC. ${fmtBytes(t.bytes)} written to chats`,
    rows,
    note:
      `Measured at ${fmtClock(disk.measuredAt)}, then every 5 minutes. Claude Code itself: its VS Code extension, install and cache. ` +
      (older.length > 0 ? 'Older extension versions are copies the editor kept after an update. ' : '') +
      'Claude Code deletes chats untouched past its cleanupPeriodDays (30 by default), so the total can drop.',
  }
}

/** The tile of what was really charged; none when a plan covered the whole period. */
export function billedTile(cost: CostStatus): BilledTile | null {
  if (cost.state === 'included') return null
  return {
    label: 'Actually billed',
    value: cost.billedUSD === null ? MISSING : `≈${fmtUSD(cost.billedUSD)}`,
    title: sentence(cost.billedNote),
    note: cost.explain,
    emphasis: cost.state,
  }
}

/** A selectable tile's accessible name: label and value, then the summary and the change line. */
export function tileName(f: Pick<HomeFigure, 'label' | 'value' | 'summary' | 'delta'>): string {
  return [`${f.label} ${f.value}`, f.summary, f.delta].filter((part): part is string => !!part).join('. ')
}

/** A figure tile's card note: the figure's note, then how to chart it. */
export function tileNote(note: string | null): string {
  return note ? `${note} Click to chart it per day.` : 'Click to chart it per day.'
}

/** "The Corvane days 2026-11-22 to 2026-12-21.csv". */
export function daysFileName(days: Overview['days']): string {
  return `${fileNameFrom('The Corvane days', days[0]?.day ?? '', 'to', days.at(-1)?.day ?? '')}.csv`
}
