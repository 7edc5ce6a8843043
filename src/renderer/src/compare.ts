// The figures behind two chats set side by side: one record of figures per chat, the rows shown
// head to head with a neutral note under the larger figure, the lengths of their bars, and the
// merged tool and model mixes. Notes are neutral on purpose: more is neither better nor worse.
import { exhaustiveSwitchError } from '../../shared/assert.js'
import type { SessionDetail, SessionSummary } from '../../shared/chats.js'
import type { SessionDisk } from '../../shared/disk.js'
import type { ModelUsage } from '../../shared/overview.js'
import type { CostLabel } from './cost.js'
import {
  DISK_PARTS,
  fmtBytes,
  fmtCount,
  fmtDuration,
  fmtPct,
  fmtShortDate,
  fmtTokens,
  fmtUSD,
  modelSlot,
  oneDecimal,
  roundTo,
  shortModel,
} from './format.js'

export interface CompareStats {
  costUSD: number
  tokens: number
  input: number
  output: number
  cacheRead: number
  /** 5-minute and 1-hour cache writes together. */
  cacheWrite: number
  /** Cache reads over all prompt tokens, 0 to 1; null without prompt tokens. */
  cacheHitRate: number | null
  /** Nodes that are neither the chat itself nor a workflow. */
  agents: number
  subagents: number
  workflowAgents: number
  workflows: number
  failedWorkflows: number
  failed: number
  stopped: number
  toolCalls: number
  toolErrors: number
  spanMs: number | null
  filesChanged: number
  fileEdits: number
  commits: number
  latestCommit: string | null
  /** Tool name → calls. */
  tools: Record<string, number>
  /** One entry per usage record of every node; a model can occur several times. */
  models: ModelUsage[]
  disk: SessionDisk | null
}

/** One side of a comparison. */
export interface CompareSide {
  summary: SessionSummary
  stats: CompareStats
  costLabel: CostLabel
  /** The `basis` of the chat's cost status. */
  costExplain: string
}

export type CompareRule = { kind: 'ratio'; noun: string } | { kind: 'count'; one: string; many: string } | { kind: 'points' }

export interface CompareRowDef {
  key: string
  group: string
  label: string | ((side: CompareSide) => string)
  /** The label when the two sides' labels differ. */
  name?: string
  num: (stats: CompareStats) => number | null
  value: (stats: CompareStats) => string
  sub: (side: CompareSide) => string
  rule: CompareRule
  title?: (side: CompareSide) => string | null
}

export interface CompareTile {
  label: string
  value: string
  sub: string
  note: string | null
  /** Present only when the row explains itself for this side. */
  title?: string
}

/** Bar lengths from 0 to 1, or null when a bar cannot be drawn. */
export interface BarPair {
  a: number | null
  b: number | null
}

export interface CompareRow {
  key: string
  group: string
  label: string
  a: CompareTile
  b: CompareTile
  bars: BarPair
}

export interface CompareGroup {
  title: string
  rows: CompareRow[]
}

export interface ToolMixRow {
  name: string
  a: number
  b: number
}

export interface ModelMixSide {
  costUSD: number
  tokens: number
  /** False when any of the chat's use of the model had no price. */
  priced: boolean
}

export interface ModelMixRow {
  /** The short model name. */
  model: string
  a: ModelMixSide | null
  b: ModelMixSide | null
}

export function sessionStats(detail: SessionDetail): CompareStats {
  const s = detail.session
  let input = 0
  let output = 0
  let cacheRead = 0
  let cacheWrite = 0
  let subagents = 0
  let workflowAgents = 0
  let workflows = 0
  let failedWorkflows = 0
  let failed = 0
  let stopped = 0
  let toolCalls = 0
  let toolErrors = 0
  let fileEdits = 0
  // A Map, not an object: a tool named "constructor" must not meet the object's own members.
  const tools = new Map<string, number>()
  const models: ModelUsage[] = []
  for (const node of detail.nodes) {
    for (const u of node.usage) {
      input += u.input
      output += u.output
      cacheRead += u.cacheRead
      cacheWrite += u.cacheWrite5m + u.cacheWrite1h
      models.push({
        model: u.model,
        tokens: u.input + u.output + u.cacheRead + u.cacheWrite5m + u.cacheWrite1h,
        costUSD: u.costUSD ?? 0,
        priced: u.costUSD !== null,
      })
    }
    toolCalls += node.toolCalls
    toolErrors += node.toolErrors
    for (const f of node.files) fileEdits += f.edits
    for (const [name, calls] of Object.entries(node.toolCounts)) tools.set(name, (tools.get(name) ?? 0) + calls)
    if (node.kind === 'workflow') {
      workflows += 1
      if (node.status === 'failed') failedWorkflows += 1
    } else if (node.kind !== 'session') {
      if (node.kind === 'subagent') subagents += 1
      else workflowAgents += 1
      if (node.status === 'failed') failed += 1
      if (node.status === 'stopped') stopped += 1
    }
  }
  const prompt = input + cacheRead + cacheWrite
  return {
    costUSD: s.estCostUSD,
    tokens: s.tokensTotal,
    input,
    output,
    cacheRead,
    cacheWrite,
    cacheHitRate: prompt > 0 ? cacheRead / prompt : null,
    agents: subagents + workflowAgents,
    subagents,
    workflowAgents,
    workflows,
    failedWorkflows,
    failed,
    stopped,
    toolCalls,
    toolErrors,
    spanMs: s.startedAt !== null && s.lastActivityAt !== null ? Math.max(0, s.lastActivityAt - s.startedAt) : null,
    filesChanged: s.filesChanged,
    fileEdits,
    commits: s.commitCount,
    latestCommit: detail.commits[0]?.subject ?? null,
    tools: Object.fromEntries(tools),
    models,
    disk: s.disk ?? null,
  }
}

/** The count with the locale's grouping, a space and `one` at exactly 1, else `many`. */
export function plural(n: number, one: string, many: string): string {
  return `${fmtCount(n)} ${n === 1 ? one : many}`
}

/** From 9.95 up a whole number ("12"), below to one decimal without a trailing ".0" ("2.3", "2"). */
export function fmtRatio(r: number): string {
  return r >= 9.95 ? String(roundTo(r)) : oneDecimal(r)
}

/** Below this share of the other figure a count difference is not worth a note. */
const COUNT_NOTE_SHARE = 0.2
const RATIO_NOTE_MIN = 1.2
const POINTS_NOTE_MIN = 3

/** The note under the larger of two figures; null for the smaller side, equal figures and small differences. */
export function diffNote(mine: number | null, other: number | null, rule: CompareRule): string | null {
  if (mine === null || other === null || !(mine > other)) return null
  switch (rule.kind) {
    case 'points': {
      const points = roundTo((mine - other) * 100)
      return points >= POINTS_NOTE_MIN ? `${points} pts higher` : null
    }
    case 'count': {
      const d = mine - other
      if (other > 0 && d < other * COUNT_NOTE_SHARE) return null
      return `${fmtCount(d)} more ${d === 1 ? rule.one : rule.many}`
    }
    case 'ratio': {
      if (other <= 0) return null
      const r = mine / other
      return r >= RATIO_NOTE_MIN ? `${fmtRatio(r)}× ${rule.noun}` : null
    }
    default:
      return exhaustiveSwitchError(rule)
  }
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x))

/** "rate": each figure is already a fraction; "share": each bar is its figure's share of the pair. */
export function pairBars(a: number | null, b: number | null, scale: 'rate' | 'share'): BarPair {
  if (scale === 'rate') return { a: a === null ? null : clamp01(a), b: b === null ? null : clamp01(b) }
  if (a === null || b === null) return { a: null, b: null }
  const sum = Math.max(0, a) + Math.max(0, b)
  if (sum <= 0) return { a: 0, b: 0 }
  return { a: clamp01(a / sum), b: clamp01(b / sum) }
}

/** The disk row's caption: the two largest parts, or why there are none. */
export function diskParts(disk: SessionDisk | null): string {
  if (!disk) return 'not measured yet'
  if (disk.total <= 0) return 'its files were deleted'
  const parts = DISK_PARTS.filter((p) => disk[p.field] > 0).sort((x, y) => disk[y.field] - disk[x.field])
  if (parts.length === 1 && parts[0]!.field === 'transcripts') return 'all transcripts'
  return parts
    .slice(0, 2)
    .map((p) => `${fmtBytes(disk[p.field])} ${p.short}`)
    .join(' · ')
}

/** The span row's caption. */
export function started(ts: number | null): string {
  if (ts === null) return 'start unknown'
  const time = new Date(ts).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' })
  return `started ${fmtShortDate(ts)}, ${time}`
}

const promptTokens = (s: CompareStats) => s.input + s.cacheRead + s.cacheWrite

/** The eleven figures in display order. */
export const ROWS: readonly CompareRowDef[] = [
  {
    key: 'cost',
    group: 'Usage',
    label: (side) => side.costLabel,
    name: 'Cost',
    num: (s) => s.costUSD,
    value: (s) => fmtUSD(s.costUSD),
    sub: (side) => (side.costLabel === 'API value' ? 'what this would cost on the API' : 'at API list prices'),
    rule: { kind: 'ratio', noun: 'the cost' },
    title: (side) => side.costExplain,
  },
  {
    key: 'tokens',
    group: 'Usage',
    label: 'Tokens',
    num: (s) => s.tokens,
    value: (s) => fmtTokens(s.tokens),
    sub: ({ stats }) => `${fmtTokens(promptTokens(stats))} prompt · ${fmtTokens(stats.output)} output`,
    rule: { kind: 'ratio', noun: 'the tokens' },
  },
  {
    key: 'cache',
    group: 'Usage',
    label: 'Cache hit rate',
    num: (s) => s.cacheHitRate,
    value: (s) => (s.cacheHitRate === null ? '—' : fmtPct(s.cacheRead, promptTokens(s))),
    sub: ({ stats }) => `${fmtTokens(stats.cacheRead)} of ${fmtTokens(promptTokens(stats))} prompt tokens`,
    rule: { kind: 'points' },
    title: () => 'Cache reads out of all prompt tokens: uncached input, cache reads and cache writes.',
  },
  {
    key: 'disk',
    group: 'Usage',
    label: 'On disk',
    num: (s) => s.disk?.total ?? null,
    value: (s) => (s.disk ? fmtBytes(s.disk.total) : '—'),
    sub: ({ stats }) => diskParts(stats.disk),
    rule: { kind: 'ratio', noun: 'the space' },
    title: () => 'Transcripts, saved tool output and rewind checkpoints.',
  },
  {
    key: 'span',
    group: 'Work',
    label: 'Span',
    num: (s) => s.spanMs,
    value: (s) => fmtDuration(s.spanMs),
    sub: ({ summary }) => started(summary.startedAt),
    rule: { kind: 'ratio', noun: 'as long' },
    title: () => 'First to last activity, idle time included.',
  },
  {
    key: 'agents',
    group: 'Work',
    label: 'Agents',
    num: (s) => s.agents,
    value: (s) => fmtCount(s.agents),
    sub: ({ stats }) => `${plural(stats.subagents, 'subagent', 'subagents')} · ${fmtCount(stats.workflowAgents)} in workflows`,
    rule: { kind: 'count', one: 'agent', many: 'agents' },
  },
  {
    key: 'workflows',
    group: 'Work',
    label: 'Workflows',
    num: (s) => s.workflows,
    value: (s) => fmtCount(s.workflows),
    sub: ({ stats }) => (stats.workflows === 0 ? 'none run' : `${fmtCount(stats.failedWorkflows)} failed`),
    rule: { kind: 'count', one: 'workflow', many: 'workflows' },
  },
  {
    key: 'files',
    group: 'Work',
    label: 'Files changed',
    num: (s) => s.filesChanged,
    value: (s) => fmtCount(s.filesChanged),
    sub: ({ stats }) => plural(stats.fileEdits, 'edit', 'edits'),
    rule: { kind: 'count', one: 'file', many: 'files' },
  },
  {
    key: 'commits',
    group: 'Work',
    label: 'Commits',
    num: (s) => s.commits,
    value: (s) => fmtCount(s.commits),
    sub: ({ stats }) => stats.latestCommit ?? 'none',
    rule: { kind: 'count', one: 'commit', many: 'commits' },
    title: ({ stats }) => (stats.latestCommit === null ? null : `Newest: ${stats.latestCommit}`),
  },
  {
    key: 'failed',
    group: 'Errors and failures',
    label: 'Failed agents',
    num: (s) => s.failed,
    value: (s) => fmtCount(s.failed),
    sub: ({ stats }) => `${fmtCount(stats.stopped)} stopped without finishing`,
    rule: { kind: 'count', one: 'failed agent', many: 'failed agents' },
    title: () => 'Failed: a failure signal was seen. Stopped: went quiet without finishing, usually an interrupt.',
  },
  {
    key: 'toolErrors',
    group: 'Errors and failures',
    label: 'Tool errors',
    num: (s) => s.toolErrors,
    value: (s) => fmtCount(s.toolErrors),
    sub: ({ stats }) => `${fmtPct(stats.toolErrors, stats.toolCalls)} of ${plural(stats.toolCalls, 'tool call', 'tool calls')}`,
    rule: { kind: 'count', one: 'tool error', many: 'tool errors' },
  },
]

/** One side's cell of a row, its note against the other side. */
export function tile(row: CompareRowDef, side: CompareSide, other: CompareSide): CompareTile {
  const cell: CompareTile = {
    label: typeof row.label === 'function' ? row.label(side) : row.label,
    value: row.value(side.stats),
    sub: row.sub(side),
    note: diffNote(row.num(side.stats), row.num(other.stats), row.rule),
  }
  const title = row.title?.(side)
  if (title) cell.title = title
  return cell
}

export function compareRows(a: CompareSide, b: CompareSide): CompareRow[] {
  return ROWS.map((row) => {
    const ta = tile(row, a, b)
    const tb = tile(row, b, a)
    return {
      key: row.key,
      group: row.group,
      label: ta.label === tb.label ? ta.label : (row.name ?? ta.label),
      a: ta,
      b: tb,
      bars: pairBars(row.num(a.stats), row.num(b.stats), row.rule.kind === 'points' ? 'rate' : 'share'),
    }
  })
}

/** Consecutive rows of one group under its title, in order. */
export function compareGroups(rows: readonly CompareRow[]): CompareGroup[] {
  const groups: CompareGroup[] = []
  for (const row of rows) {
    const last = groups.at(-1)
    if (last && last.title === row.group) last.rows.push(row)
    else groups.push({ title: row.group, rows: [row] })
  }
  return groups
}

const byName = (x: string, y: string) => x.localeCompare(y)

/** Every tool either chat called, weighted by its share in each chat, so a small chat weighs as much as a large one. */
export function toolMix(a: Record<string, number>, b: Record<string, number>): ToolMixRow[] {
  const calls = (m: Record<string, number>, name: string) => (Object.hasOwn(m, name) ? m[name]! : 0)
  const total = (m: Record<string, number>) => Object.values(m).reduce((sum, n) => sum + n, 0)
  const totalA = total(a)
  const totalB = total(b)
  const share = (n: number, of: number) => (of > 0 ? n / of : 0)
  const rows = [...new Set([...Object.keys(a), ...Object.keys(b)])]
    .map((name) => ({ name, a: calls(a, name), b: calls(b, name) }))
    .filter((r) => r.a !== 0 || r.b !== 0)
  const weight = (r: ToolMixRow) => share(r.a, totalA) + share(r.b, totalB)
  return rows.sort((x, y) => weight(y) - weight(x) || byName(x.name, y.name))
}

/** A family outside the slot table sorts after every known one, whatever its cost. */
const OTHER_SLOT = 99

/** Each model, by its short name, with each chat's cost and tokens of it. */
export function modelMix(a: readonly ModelUsage[], b: readonly ModelUsage[]): ModelMixRow[] {
  const rows = new Map<string, ModelMixRow>()
  const add = (usage: readonly ModelUsage[], side: 'a' | 'b') => {
    for (const u of usage) {
      const model = shortModel(u.model)
      let row = rows.get(model)
      if (!row) {
        row = { model, a: null, b: null }
        rows.set(model, row)
      }
      const cell = (row[side] ??= { costUSD: 0, tokens: 0, priced: true })
      cell.costUSD += u.costUSD
      cell.tokens += u.tokens
      if (!u.priced) cell.priced = false
    }
  }
  add(a, 'a')
  add(b, 'b')
  const slot = (model: string) => modelSlot(model) || OTHER_SLOT
  const cost = (r: ModelMixRow) => (r.a?.costUSD ?? 0) + (r.b?.costUSD ?? 0)
  return [...rows.values()].sort((x, y) => slot(x.model) - slot(y.model) || cost(y) - cost(x) || byName(x.model, y.model))
}
