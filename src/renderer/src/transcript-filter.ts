// How the details panel narrows a node's transcript (Find, kinds, errors only) and counts it; and
// what the user saves from the window, built as text in the page: the CSV tables of Home's days, a
// chat's agents and the scorecard, and the Markdown reports of a chat and of one agent's
// transcript. The main process only checks and writes the finished file.
import type { AgentNode, NodeKind, SessionDetail } from '../../shared/chats.js'
import type { DayStats } from '../../shared/overview.js'
import type { RunScore, ToolScore, ToolScoreKind } from '../../shared/scorecard.js'
import type { TranscriptCategory, TranscriptItem, TranscriptItemKind } from '../../shared/transcript.js'
import { TRANSCRIPT_CATEGORIES } from '../../shared/transcript.js'
import type { CostLabel, CostStatus } from './cost.js'
import { sessionStats } from './compare.js'
import { mdMarkdown } from './inert-markdown.js'
import {
  KIND_LABEL,
  STATUS_LABEL,
  fileKey,
  fixed,
  fmtCount,
  fmtDuration,
  fmtSessionDisk,
  fmtTokens,
  projectName,
  relPath,
  roundTo,
  searchTerms,
  shortModel,
} from './format.js'

/** How item headers show a tool: an MCP tool "mcp__server__tool" as "server · tool". */
export function toolTitle(name: string): string {
  if (!name.startsWith('mcp__')) return name
  const [, server = '', ...rest] = name.split('__')
  const tool = rest.join('__')
  return tool === '' ? name : `${server} · ${tool}`
}

const CATEGORY_LABEL: Readonly<Record<TranscriptCategory, string>> = {
  prompt: 'Prompts',
  claude: 'Claude',
  thinking: 'Thinking',
  files: 'Files',
  shell: 'Shell',
  web: 'Web',
  mcp: 'MCP',
  agents: 'Agents',
  tools: 'Other tools',
  system: 'System',
}

/** The transcript's kinds in the order the filter lists them, with their labels. */
export const CATEGORIES: readonly { id: TranscriptCategory; label: string }[] = TRANSCRIPT_CATEGORIES.map((id) => ({ id, label: CATEGORY_LABEL[id] }))

export interface TranscriptFilter {
  /** The Find text as typed. */
  q: string
  /** In the order picked. */
  categories: readonly TranscriptCategory[]
  errorsOnly: boolean
}

export const NO_FILTER: TranscriptFilter = Object.freeze({ q: '', categories: Object.freeze([]), errorsOnly: false })

export interface FilteredTranscript {
  /** In transcript order; the cut notes always among them. */
  shown: TranscriptItem[]
  /** Matching items shown, cut notes not counted. */
  matches: number
  /** Lower-cased, for marking. */
  terms: string[]
}

export type CategoryCounts = Record<TranscriptCategory, number> & { errors: number; total: number }

/** The notes the indexer puts around a long transcript's window of items. */
const CUT_NOTE_IDS: ReadonlySet<string> = new Set(['omitted', 'omitted-after'])

export function isFiltering(filter: TranscriptFilter): boolean {
  return filter.q.trim() !== '' || filter.categories.length > 0 || filter.errorsOnly
}

export function isCutNote(item: TranscriptItem): boolean {
  return CUT_NOTE_IDS.has(item.id)
}

/**
 * Built once per item record: the panel filters again on every keystroke and live reload, over
 * up to 2,500 items of 6,000 characters. Weakly keyed, so a reload's new records get their own and
 * the old ones go with their records.
 */
const haystacks = new WeakMap<TranscriptItem, string>()

/** The tool name, a line break and the text, lower-cased: what Find looks in. */
export function haystack(item: TranscriptItem): string {
  let hay = haystacks.get(item)
  if (hay === undefined) {
    hay = `${item.toolName ?? ''}\n${item.text ?? ''}`.toLowerCase()
    haystacks.set(item, hay)
  }
  return hay
}

export function filterTranscript(items: readonly TranscriptItem[], filter: TranscriptFilter): FilteredTranscript {
  const terms = searchTerms(filter.q)
  if (!isFiltering(filter)) return { shown: [...items], matches: items.filter((i) => !isCutNote(i)).length, terms }
  const picked = new Set(filter.categories)
  const shown: TranscriptItem[] = []
  let matches = 0
  for (const item of items) {
    // A filtered list still says what was not searched.
    if (isCutNote(item)) {
      shown.push(item)
      continue
    }
    if (picked.size > 0 && !picked.has(item.category)) continue
    if (filter.errorsOnly && !item.isError) continue
    const hay = terms.length > 0 ? haystack(item) : ''
    if (!terms.every((t) => hay.includes(t))) continue
    shown.push(item)
    matches += 1
  }
  return { shown, matches, terms }
}

/**
 * The filter a node's transcript is shown with. A workflow shows only its script and offers no
 * Find field or kind chips, so a filter left from another node would hide the script with nothing
 * on screen to clear it: it applies to the other nodes again once one is shown.
 */
export function filterForNode(filter: TranscriptFilter, kind: NodeKind): TranscriptFilter {
  return kind === 'workflow' ? NO_FILTER : filter
}

export function countCategories(items: readonly TranscriptItem[]): CategoryCounts {
  const counts = { ...(Object.fromEntries(TRANSCRIPT_CATEGORIES.map((c) => [c, 0])) as Record<TranscriptCategory, number>), errors: 0, total: 0 }
  for (const item of items) {
    if (isCutNote(item)) continue
    counts[item.category] += 1
    counts.total += 1
    if (item.isError) counts.errors += 1
  }
  return counts
}

/** A file to hand to `saveFile`. */
export interface ExportFile {
  /** With its extension, ".csv" or ".md". */
  name: string
  text: string
}

/** Characters Windows refuses in a file name. */
const NAME_UNSAFE = '<>:"/\\|?*'
/** Longest base name proposed; the main process checks the name once more. */
const MAX_NAME_CHARS = 100

/** A file name without extension from text parts. */
export function fileNameFrom(...parts: string[]): string {
  const joined = [...parts.join(' ')].map((c) => (NAME_UNSAFE.includes(c) || c.charCodeAt(0) < 0x20 ? ' ' : c)).join('')
  return joined.replace(/\s+/g, ' ').trim().slice(0, MAX_NAME_CHARS).trim()
}

// CSV, as spreadsheets read it: a byte-order mark so that they take UTF-8, CR LF after every row,
// fields quoted by RFC 4180.

export type CsvValue = string | number | null | undefined

/** Raw digits, no grouping or unit; a fraction to at most six decimals; not finite is empty. */
export function csvNumber(n: number): string {
  if (!Number.isFinite(n)) return ''
  return Number.isInteger(n) ? String(n) : String(roundTo(n, 6))
}

/** One field. A text a spreadsheet would evaluate as a formula gets an apostrophe in front. */
export function csvCell(value: CsvValue): string {
  if (value == null) return ''
  if (typeof value === 'number') return csvNumber(value)
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export function toCsv(header: readonly string[], rows: readonly (readonly CsvValue[])[]): string {
  return `\uFEFF${[header, ...rows].map((row) => `${row.map(csvCell).join(',')}\r\n`).join('')}`
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "2025-03-07 09:05:00" in local time (without the seconds when asked); empty for no time. */
export function isoLocal(ts: number | null | undefined, withSeconds = true): string {
  if (ts == null || !Number.isFinite(ts)) return ''
  const d = new Date(ts)
  const day = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
  const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  return `${day} ${time}${withSeconds ? `:${pad2(d.getSeconds())}` : ''}`
}

/** The share in percent to two decimals; null when `whole` is 0 or less. */
export function percent(part: number, whole: number): number | null {
  if (!(whole > 0)) return null
  return roundTo((part / whole) * 10_000) / 100
}

export function seconds(ms: number | null | undefined): number | null {
  if (ms == null || !Number.isFinite(ms)) return null
  return roundTo(ms / 1000)
}

/** How long a node ran: up to `now` while running, else to its end or last activity. */
export function nodeDurationMs(node: AgentNode, now: number): number | null {
  if (node.startedAt === null) return null
  if (node.status === 'running') return now - node.startedAt
  const end = node.endedAt ?? node.lastActivityAt
  return end === null ? 0 : end - node.startedAt
}

export function daysCsv(days: readonly DayStats[], valueLabel: string): string {
  return toCsv(
    [
      'Day',
      'Sessions',
      'Prompts',
      'Agents started',
      'Tokens',
      'Prompt tokens',
      'Cache read tokens',
      'Cache hit rate (%)',
      `${valueLabel} (USD)`,
      'Claude working (minutes)',
      'Written to chats (bytes)',
    ],
    days.map((d) => [
      d.day,
      d.sessions,
      d.prompts,
      d.agents,
      d.tokens,
      d.promptTokens,
      d.cacheRead,
      percent(d.cacheRead, d.promptTokens),
      d.costUSD,
      roundTo(d.workMs / 60_000, 1),
      d.bytes,
    ]),
  )
}

export function agentsCsv(detail: SessionDetail, costLabel: string, now: number): string {
  const labels = new Map(detail.nodes.map((n) => [n.key, n.label]))
  const totalCost = detail.nodes.reduce((sum, n) => sum + n.costUSD, 0)
  const sum = (n: AgentNode, pick: (u: AgentNode['usage'][number]) => number) => n.usage.reduce((s, u) => s + pick(u), 0)
  return toCsv(
    [
      'Agent',
      'Kind',
      'Agent type',
      'Phase',
      'Status',
      'Model',
      'Depth',
      'Parent',
      'Input tokens',
      'Output tokens',
      'Cache read tokens',
      'Cache write tokens',
      'Total tokens',
      `${costLabel} (USD)`,
      'Share of cost (%)',
      'Tool calls',
      'Tool errors',
      'Started (local time)',
      'Duration (s)',
    ],
    detail.nodes.map((n) => [
      n.label,
      KIND_LABEL[n.kind],
      n.agentType,
      n.phase,
      STATUS_LABEL[n.status],
      n.kind === 'workflow' ? null : n.model,
      n.depth,
      n.parentKey === null ? null : labels.get(n.parentKey),
      sum(n, (u) => u.input),
      sum(n, (u) => u.output),
      sum(n, (u) => u.cacheRead),
      sum(n, (u) => u.cacheWrite5m + u.cacheWrite1h),
      n.tokensTotal,
      n.costUSD,
      percent(n.costUSD, totalCost),
      n.toolCalls,
      n.toolErrors,
      isoLocal(n.startedAt),
      seconds(nodeDurationMs(n, now)),
    ]),
  )
}

/** The rows of the scorecard's agent-type table, or with `workflows` of its workflow table. */
export function runScoresCsv(scores: readonly RunScore[], valueLabel: string, workflows = false): string {
  const header = [
    workflows ? 'Workflow' : 'Agent type',
    'Runs',
    'Done',
    'Failed',
    'Stopped',
    'Running',
    'Failure rate (%)',
    ...(workflows ? ['Agents started', 'Agents per run'] : []),
    'Median time (s)',
    `${valueLabel} per run (USD)`,
    `${valueLabel} (USD)`,
    'Tokens',
    'Tool calls',
    'Tool errors',
  ]
  return toCsv(
    header,
    scores.map((s) => [
      s.name,
      s.runs,
      s.done,
      s.failed,
      s.stopped,
      s.running,
      percent(s.failed, s.runs - s.running),
      ...(workflows ? [s.agents, s.runs > 0 ? roundTo(s.agents / s.runs, 2) : null] : []),
      seconds(s.medianMs),
      s.runs > 0 ? s.costUSD / s.runs : null,
      s.costUSD,
      s.tokens,
      s.toolCalls,
      s.toolErrors,
    ]),
  )
}

export const TOOL_KIND: Readonly<Record<ToolScoreKind, string>> = { tool: 'Tool', mcp: 'MCP server', skill: 'Skill' }

export function toolScoresCsv(tools: readonly ToolScore[]): string {
  return toCsv(
    ['Name', 'Kind', 'Calls', 'Errors', 'Error rate (%)', 'Sessions'],
    tools.map((t) => [t.name, TOOL_KIND[t.kind], t.calls, t.errors, percent(t.errors, t.calls), t.sessions]),
  )
}

// Markdown. Every value that comes from outside (titles, labels, types, phases, models, tool
// names, paths) goes through `mdText` or `mdCode`, and the Markdown passed through as written
// (prompts, replies, thinking) through `mdMarkdown` of inert-markdown.ts, so that a viewer rendering HTML never runs or
// loads anything a transcript holds. The reports use en-US digits whatever the page's locale.

/** One line of plain text: white space collapsed and Markdown's marks escaped; "|" only in a table cell. */
export function mdText(text: string, inTable = false): string {
  const marks = inTable ? /[\\`*_[\]<>|~]/g : /[\\`*_[\]<>~]/g
  return text.replace(/\s+/g, ' ').trim().replace(marks, '\\$&')
}

function longestRun(text: string): number {
  let longest = 0
  for (const run of text.matchAll(/`+/g)) longest = Math.max(longest, run[0].length)
  return longest
}

/** A code span, its backtick run one longer than any inside; "|" escaped only in a table cell. */
export function mdCode(text: string, inTable = false): string {
  let body = text.replace(/\s+/g, ' ')
  if (inTable) body = body.replace(/\|/g, '\\|')
  const ticks = '`'.repeat(longestRun(body) + 1)
  // A span strips one space from each end when both ends have one, so padding both ends keeps a
  // backtick at either end apart from the run, and keeps spaces at both ends as written.
  const pad = /^`|`$/.test(body) || (/^ .*[^ ].* $/.test(body) && body.length > 1) ? ' ' : ''
  return `${ticks}${pad}${body}${pad}${ticks}`
}

/** A fenced block, the fence one backtick longer than any run inside and at least three. */
export function fence(text: string, lang?: string): string {
  const ticks = '`'.repeat(Math.max(3, longestRun(text) + 1))
  return `${ticks}${lang ?? ''}\n${text}\n${ticks}`
}

function enGroup(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

/** A count with en-US grouping. */
function num(n: number): string {
  const whole = roundTo(n)
  return `${whole < 0 ? '-' : ''}${enGroup(String(Math.abs(whole)))}`
}

/** Dollars with en-US grouping and exactly two decimals: "$1,234.50". */
export function usd(n: number): string {
  const [whole = '0', cents = '00'] = fixed(Math.abs(n), 2).split('.')
  return `${n < 0 ? '-' : ''}$${enGroup(whole)}.${cents}`
}

/** "1 error", "3 errors". */
function counted(n: number, word: string): string {
  return `${num(n)} ${word}${n === 1 ? '' : 's'}`
}

function localOrUnknown(ts: number | null): string {
  return ts === null ? 'unknown' : isoLocal(ts, false)
}

const UNTITLED = 'Untitled session'
const MAIN_CHAT = 'Main chat'

export interface SessionReportInput {
  detail: SessionDetail
  cost: CostStatus
  /** The user's name for the chat. */
  name?: string
  /** The user's note. */
  note?: string
  /** The moment of export. */
  now: number
}

/** The "Actually billed" fact; the note carries the plan or provider name of the account file. */
export function billedLine(cost: CostStatus): string {
  const note = mdText(cost.billedNote)
  if (cost.billedUSD === null) return `unknown (${note})`
  if (cost.state === 'included') return `$0.00 (${note})`
  return `about ${usd(cost.billedUSD)} (${note})`
}

/** Claude Code counts its own figure from a resume on; a resume within the first minute is the whole chat. */
const RESUME_SLACK_MS = 60_000

export function reportedSince(detail: SessionDetail): string {
  const { reportedCostSince: since, startedAt } = detail.session
  if (since !== null && startedAt !== null && since - startedAt > RESUME_SLACK_MS) return ` (only since the resume at ${isoLocal(since, false)})`
  return ' (whole session)'
}

/** One line of the agent tree; a workflow's line adds up the nodes below it. */
export function treeLine(nodes: readonly AgentNode[], index: number, now: number): string {
  const node = nodes[index]!
  const workflow = node.kind === 'workflow'
  let tokens = node.tokensTotal
  let cost = node.costUSD
  let agents = 0
  if (workflow) {
    // Tree order puts a node's subtree right after it, every member deeper than it.
    for (let i = index + 1; i < nodes.length && nodes[i]!.depth > node.depth; i += 1) {
      tokens += nodes[i]!.tokensTotal
      cost += nodes[i]!.costUSD
      if (nodes[i]!.kind !== 'workflow') agents += 1
    }
  }
  const about = [node.agentType, node.phase ? `phase ${node.phase}` : undefined].filter(Boolean).join(', ')
  const duration = nodeDurationMs(node, now)
  return [
    KIND_LABEL[node.kind],
    `**${mdText(node.label)}**${about ? ` (${mdText(about)})` : ''}`,
    STATUS_LABEL[node.status].toLowerCase(),
    !workflow && node.model ? mdText(shortModel(node.model)) : null,
    duration === null ? null : fmtDuration(duration),
    workflow ? counted(agents, 'agent') : null,
    `${fmtTokens(tokens)} tokens`,
    `${usd(cost)}${workflow ? ' for its agents' : ''}`,
  ]
    .filter((part) => part !== null)
    .join(' · ')
}

export interface ChangedFile {
  /** The path key the file's changes are merged by. */
  key: string
  /** As the first node in tree order writes it. */
  path: string
  edits: number
  lastAt: number | null
  /** In node order; the chat's own node is "Main chat". */
  writers: { key: string; label: string; kind: NodeKind; edits: number }[]
}

/** Every file the chat and its agents changed, merged by path key, newest change first. */
export function filesChanged(detail: Pick<SessionDetail, 'nodes'>): ChangedFile[] {
  const byKey = new Map<string, ChangedFile>()
  for (const node of detail.nodes) {
    for (const f of node.files) {
      const key = fileKey(f.path)
      let file = byKey.get(key)
      if (!file) {
        file = { key, path: f.path, edits: 0, lastAt: null, writers: [] }
        byKey.set(key, file)
      }
      file.edits += f.edits
      const last = Math.max(file.lastAt ?? 0, f.lastAt ?? 0)
      file.lastAt = last === 0 ? null : last
      file.writers.push({ key: node.key, label: node.kind === 'session' ? MAIN_CHAT : node.label, kind: node.kind, edits: f.edits })
    }
  }
  return [...byKey.values()].sort((a, b) => (b.lastAt ?? -Infinity) - (a.lastAt ?? -Infinity) || 0)
}

interface ModelTotal {
  model: string
  messages: number
  tokens: number
  cost: number
  priced: boolean
}

function costByModel(detail: SessionDetail): ModelTotal[] {
  const byModel = new Map<string, ModelTotal>()
  for (const node of detail.nodes) {
    for (const u of node.usage) {
      let row = byModel.get(u.model)
      if (!row) {
        row = { model: u.model, messages: 0, tokens: 0, cost: 0, priced: true }
        byModel.set(u.model, row)
      }
      row.messages += u.messages
      row.tokens += u.input + u.output + u.cacheRead + u.cacheWrite5m + u.cacheWrite1h
      row.cost += u.costUSD ?? 0
      if (u.costUSD === null) row.priced = false
    }
  }
  return [...byModel.values()].sort((a, b) => b.cost - a.cost || b.tokens - a.tokens)
}

const fact = (key: string, value: string) => `- **${key}:** ${value}`

/** The chat's Markdown report: facts, the runs it started, its agent tree, cost by model, files and commits. */
export function sessionReport(input: SessionReportInput): string {
  const { detail, cost, name, note, now } = input
  const s = detail.session
  const stats = sessionStats(detail)
  const label = cost.label
  const lines: string[] = [`# ${mdText(name || s.title || UNTITLED)}`, '']
  if (name && name !== s.title) lines.push(`Original title: ${mdText(s.title || UNTITLED)}`, '')
  if (note) lines.push(`> ${mdText(note)}`, '')

  const agents = detail.nodes.filter((n) => n.kind === 'subagent' || n.kind === 'workflow-agent')
  const workflows = detail.nodes.filter((n) => n.kind === 'workflow')
  const withStatus = (list: AgentNode[], status: AgentNode['status']) => num(list.filter((n) => n.status === status).length)
  const prompt = stats.input + stats.cacheRead + stats.cacheWrite
  lines.push(
    fact('Project', `${mdText(projectName(s.projectPath))} (${mdCode(s.projectPath)})`),
    fact('Branch', s.gitBranch ? mdCode(s.gitBranch) : 'unknown'),
    fact('Status', STATUS_LABEL[s.status]),
    fact('Span', `${fmtDuration(stats.spanMs)}, from ${localOrUnknown(s.startedAt)} to ${localOrUnknown(s.lastActivityAt)} (local time)`),
    fact('Claude Code', s.version ? mdText(s.version) : 'unknown'),
    fact(
      'Agents',
      agents.length === 0
        ? 'none'
        : `${num(agents.length)} (${withStatus(agents, 'done')} done, ${withStatus(agents, 'failed')} failed, ${withStatus(agents, 'stopped')} stopped, ${withStatus(agents, 'running')} running)`,
    ),
    fact('Workflows', workflows.length === 0 ? 'none' : `${num(workflows.length)} (${withStatus(workflows, 'failed')} failed)`),
    fact('Tool calls', `${num(stats.toolCalls)} (${counted(stats.toolErrors, 'error')})`),
    fact(
      'Tokens',
      `${fmtTokens(s.tokensTotal)}: ${fmtTokens(stats.input)} input, ${fmtTokens(stats.output)} output, ${fmtTokens(stats.cacheRead)} cache reads, ${fmtTokens(stats.cacheWrite)} cache writes`,
    ),
    fact(
      'Cache hit rate',
      stats.cacheHitRate === null
        ? 'no prompt tokens'
        : `${roundTo(stats.cacheHitRate * 100)}% (cache reads ÷ (input + cache reads + cache writes), ${fmtTokens(stats.cacheRead)} of ${fmtTokens(prompt)})`,
    ),
    fact(label, `${usd(s.estCostUSD)} (${label === 'API value' ? 'what this session would cost on the API' : 'at Anthropic API list prices'})`),
    fact('Actually billed', billedLine(cost)),
  )
  if (s.reportedCostUSD !== null) lines.push(fact('Claude Code reported', `${usd(s.reportedCostUSD)}${reportedSince(detail)}`))
  lines.push(
    fact('Files changed', num(s.filesChanged)),
    fact('Commits', num(s.commitCount)),
    fact('On disk', s.disk ? fmtSessionDisk(s.disk) : 'not measured yet'),
    fact('Session id', mdCode(s.id)),
  )
  if (detail.launchedBy) lines.push(fact('Started by', `${mdText(detail.launchedBy.title || UNTITLED)} (${mdCode(detail.launchedBy.sessionId)})`))
  lines.push('')

  if (detail.launched.length > 0) {
    lines.push(
      '## Sessions it started',
      '',
      `Headless runs (\`claude -p\`) started by this session's tool calls. Each is a session of its own: its agents and ${label} are not in the figures above.`,
      '',
    )
    for (const run of detail.launched) {
      const span = run.startedAt !== null && run.lastActivityAt !== null ? fmtDuration(run.lastActivityAt - run.startedAt) : 'unknown'
      const parts = [
        `**${mdText(run.title || UNTITLED)}**`,
        STATUS_LABEL[run.status].toLowerCase(),
        span,
        counted(run.agentCount, 'agent'),
        usd(run.estCostUSD),
        mdCode(run.sessionId),
      ]
      lines.push(`- ${parts.join(' · ')}`)
    }
    lines.push('')
  }

  lines.push(
    '## Agents',
    '',
    `Each line: kind · name (agent type) · status · model · duration · tokens · ${label}. Tokens and ${label} count each agent's own calls, not those of the agents it started; a workflow's line adds up its agents.`,
    '',
    ...detail.nodes.map((n, i) => `${'  '.repeat(Math.max(0, n.depth))}- ${treeLine(detail.nodes, i, now)}`),
    '',
  )

  lines.push('## Cost by model', '')
  const models = costByModel(detail)
  if (models.length === 0) lines.push('No model calls yet.')
  else {
    lines.push(`| Model | Messages | Tokens | ${label} |`, '|---|---:|---:|---:|')
    for (const m of models) {
      lines.push(`| ${mdText(shortModel(m.model), true)} (${mdCode(m.model, true)}) | ${num(m.messages)} | ${fmtTokens(m.tokens)} | ${m.priced ? usd(m.cost) : 'no known price'} |`)
    }
    const total = (pick: (m: ModelTotal) => number) => models.reduce((sum, m) => sum + pick(m), 0)
    lines.push(`| **Total** | ${num(total((m) => m.messages))} | ${fmtTokens(total((m) => m.tokens))} | ${usd(total((m) => m.cost))} |`)
  }
  lines.push('')

  lines.push('## Files changed', '')
  const files = filesChanged(detail)
  if (files.length === 0) lines.push('None: no Edit, Write or NotebookEdit call succeeded.')
  else {
    lines.push('| File | Edits | Changed by | Last change |', '|---|---:|---|---|')
    for (const f of files) {
      const writers = f.writers.map((w) => `${mdText(w.label, true)} (${w.edits})`).join(', ')
      lines.push(`| ${mdCode(relPath(f.path, s.projectPath), true)} | ${num(f.edits)} | ${writers} | ${isoLocal(f.lastAt, false)} |`)
    }
  }
  lines.push('')

  lines.push('## Commits', '')
  if (detail.commits.length === 0) lines.push('None.')
  else {
    const labels = new Map(detail.nodes.map((n) => [n.key, n]))
    lines.push('| When | Commit | Subject | Branch | Made by |', '|---|---|---|---|---|')
    for (const c of detail.commits) {
      const maker = labels.get(c.nodeKey)
      const madeBy = !maker || maker.kind === 'session' ? MAIN_CHAT : maker.label
      lines.push(
        `| ${isoLocal(c.at, false)} | ${c.hash ? mdCode(c.hash, true) : 'no hash'} | ${mdText(c.subject, true)} | ${c.branch ? mdCode(c.branch, true) : ''} | ${mdText(madeBy, true)} |`,
      )
    }
  }
  lines.push('')

  lines.push(
    '---',
    '',
    `Exported from The Corvane on ${isoLocal(now, false)} (local time). Dollar figures are estimates at Anthropic API list prices; what was actually billed follows the account Claude Code is signed in with now.`,
    '',
  )
  return lines.join('\n')
}

export const ITEM_TITLE: Readonly<Record<TranscriptItemKind, string>> = {
  prompt: 'Prompt',
  text: 'Claude',
  thinking: 'Thinking',
  tool_use: 'Tool call',
  tool_result: 'Tool result',
  notification: 'Task notification',
  system: 'System',
}

/** The id the indexer gives a workflow's script, shown as one item. */
export const SCRIPT_ITEM_ID = 'script'
/** Where the indexer cuts an item's text; the details panel's cut line names the same numbers. */
export const ITEM_CUT_CHARS = 6000
export const SCRIPT_CUT_CHARS = 40_000

/** The cut length of an item's text. */
export function cutChars(item: TranscriptItem): number {
  return item.id === SCRIPT_ITEM_ID ? SCRIPT_CUT_CHARS : ITEM_CUT_CHARS
}

/** The faint line under an item the indexer cut short: "… cut at 6,000 characters", or 40,000 for a script. */
export function cutLine(item: TranscriptItem): string {
  return `… cut at ${fmtCount(cutChars(item))} characters`
}

export function itemHeading(item: TranscriptItem): string {
  if (item.id === SCRIPT_ITEM_ID) return 'Orchestration script'
  if (item.kind === 'tool_use' && item.toolName) return toolTitle(item.toolName)
  if (item.kind === 'tool_result') return item.toolName ? `${toolTitle(item.toolName)} result` : 'Tool result'
  return ITEM_TITLE[item.kind]
}

export interface TranscriptReportInput {
  node: AgentNode
  items: readonly TranscriptItem[]
  /** The chat's shown name. */
  sessionTitle: string
  costLabel: CostLabel
}

/** One node's transcript as Markdown: its facts, then every item with its time. */
export function transcriptReport(input: TranscriptReportInput): string {
  const { node, items, sessionTitle, costLabel } = input
  const lines: string[] = [
    `# ${mdText(node.label || 'Untitled')}`,
    '',
    `${KIND_LABEL[node.kind]} in “${mdText(sessionTitle)}” · ${STATUS_LABEL[node.status]}`,
    '',
  ]
  if (node.agentType) lines.push(fact('Type', mdText(node.agentType)))
  if (node.phase) lines.push(fact('Phase', mdText(node.phase)))
  if (node.model) lines.push(fact('Model', mdText(shortModel(node.model))))
  if (node.startedAt !== null) lines.push(fact('Started', isoLocal(node.startedAt)))
  if (node.startedAt !== null && node.endedAt !== null) lines.push(fact('Duration', fmtDuration(node.endedAt - node.startedAt)))
  lines.push(
    fact(costLabel, usd(node.costUSD)),
    fact('Tokens', fmtTokens(node.tokensTotal)),
    fact('Tool calls', `${num(node.toolCalls)} (${counted(node.toolErrors, 'error')})`),
  )
  lines.push('', '## Transcript', '')
  for (const item of items) {
    const heading = [mdText(itemHeading(item)), item.ts === null ? null : isoLocal(item.ts).slice(11), item.isError ? 'error' : null]
    lines.push(`### ${heading.filter((p) => p !== null).join(' · ')}`, '')
    const code = item.kind === 'tool_use' || item.kind === 'tool_result' || item.id === SCRIPT_ITEM_ID
    lines.push(code ? fence(item.text, item.lang) : mdMarkdown(item.text), '')
    if (item.truncated) lines.push(`_Cut at ${num(cutChars(item))} characters._`, '')
  }
  return lines.join('\n')
}
