// The scorecard: how agent types, workflows and tools did over whole local calendar days ending
// today. Recomputed from the store on every request; nothing is kept.
import { exhaustiveSwitchError } from '../../shared/assert.js'
import type { AgentNode, RunStatus } from '../../shared/chats.js'
import {
  type RunRecord,
  type RunRecordStatus,
  type RunScore,
  type Scorecard,
  type ToolScore,
  type ToolScoreKind,
  UNSPECIFIED_AGENT_TYPE,
} from '../../shared/scorecard.js'
import { materialize, UNTITLED_SESSION } from './store-records.js'
import { dayKey, ROOT_KEY, type SessionState } from './store-state.js'

/** Runs kept in a score's `recent` list. */
export const RECENT = 6

const MCP_PREFIX = 'mcp:'
const SKILL_PREFIX = 'skill:'

/** What one run adds to its score. */
export interface RunTotals {
  cost: number
  tokens: number
  tools: number
  errors: number
  agents: number
}

export function emptyScore(name: string): RunScore {
  return {
    name,
    runs: 0,
    done: 0,
    failed: 0,
    stopped: 0,
    running: 0,
    medianMs: null,
    costUSD: 0,
    tokens: 0,
    toolCalls: 0,
    toolErrors: 0,
    agents: 0,
    recent: [],
    longest: null,
    priciest: null,
    largest: null,
  }
}

/** The middle value; of an even count, the mean of the two middle ones, fraction kept. */
export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** How long a run took: null while it runs or when its start or end is unknown; never below 0. */
export function durationOf(node: AgentNode): number | null {
  if (node.status === 'running' || node.startedAt === null) return null
  const end = node.endedAt ?? node.lastActivityAt
  if (end === null) return null
  return Math.max(0, end - node.startedAt)
}

/** A tool statistics key as a row: "mcp:<server>", "skill:<skill>" or a tool's own name. */
export function toolKind(key: string): { kind: ToolScoreKind; name: string } {
  if (key.startsWith(MCP_PREFIX)) return { kind: 'mcp', name: key.slice(MCP_PREFIX.length) }
  if (key.startsWith(SKILL_PREFIX)) return { kind: 'skill', name: key.slice(SKILL_PREFIX.length) }
  return { kind: 'tool', name: key }
}

const startOf = (r: RunRecord) => r.startedAt ?? 0

/** Whether a run takes a record from the holder: a greater value, or an equal one started later. */
export function outranks(run: RunRecord, record: RunRecord | null, value: (r: RunRecord) => number): boolean {
  if (record === null) return true
  const mine = value(run)
  const theirs = value(record)
  return mine > theirs || (mine === theirs && startOf(run) > startOf(record))
}

function recordStatus(status: RunStatus): RunRecordStatus {
  switch (status) {
    case 'running':
    case 'done':
    case 'failed':
      return status
    // A node's status is never "idle" except the main conversation's, which is no run.
    case 'stopped':
    case 'idle':
      return 'stopped'
    default:
      return exhaustiveSwitchError(status)
  }
}

const durationValue = (r: RunRecord) => r.durationMs ?? 0
const costValue = (r: RunRecord) => r.costUSD
const agentsValue = (r: RunRecord) => r.agents

/** One scorecard table: a score per agent type or per workflow name, in order of first use. */
export class Tally {
  // A Map: names come from transcripts, and "__proto__" or "123" must be rows like any other.
  private readonly scores = new Map<string, { score: RunScore; durations: number[] }>()

  /** Counts one run of `name`: the node `node` of chat `session`, with what it adds. */
  add(name: string, session: SessionState, node: AgentNode, totals: RunTotals): void {
    let entry = this.scores.get(name)
    if (!entry) {
      entry = { score: emptyScore(name), durations: [] }
      this.scores.set(name, entry)
    }
    const { score, durations } = entry
    const status = recordStatus(node.status)
    score.runs += 1
    score[status] += 1
    score.costUSD += totals.cost
    score.tokens += totals.tokens
    score.toolCalls += totals.tools
    score.toolErrors += totals.errors
    score.agents += totals.agents

    const d = durationOf(node)
    // A stopped run's span says when it went quiet, not how long its work took.
    const ended = d !== null && status !== 'stopped'
    if (ended) durations.push(d)

    const run: RunRecord = {
      sessionId: session.id,
      nodeKey: node.key,
      title: session.title || UNTITLED_SESSION,
      label: node.label,
      status,
      startedAt: node.startedAt,
      durationMs: d,
      costUSD: totals.cost,
      agents: totals.agents,
    }
    score.recent.push(run)
    score.recent.sort((a, b) => startOf(b) - startOf(a))
    if (score.recent.length > RECENT) score.recent.pop()

    if (ended && outranks(run, score.longest, durationValue)) score.longest = run
    if (run.costUSD > 0 && outranks(run, score.priciest, costValue)) score.priciest = run
    if (run.agents > 0 && outranks(run, score.largest, agentsValue)) score.largest = run
  }

  /** The scores with their medians: most runs first, then highest cost; ties keep first use. */
  result(): RunScore[] {
    const list: RunScore[] = []
    for (const { score, durations } of this.scores.values()) {
      score.medianMs = median(durations)
      list.push(score)
    }
    return list.sort((a, b) => b.runs - a.runs || b.costUSD - a.costUSD)
  }
}

/** Local midnight of the calendar date `k` days before the date of `now`; a day may last 23 or 25 hours. */
function dayStart(now: number, k: number): number {
  const d = new Date(now)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - k).getTime()
}

/**
 * The figures of everything below a workflow node; its own are not included. `children` is built
 * from `materialize`'s parents, which always form a tree, so every descendant is met once.
 */
function workflowTotals(node: AgentNode, children: ReadonlyMap<string, AgentNode[]>): RunTotals {
  const totals: RunTotals = { cost: 0, tokens: 0, tools: 0, errors: 0, agents: 0 }
  const stack = [...(children.get(node.key) ?? [])]
  while (stack.length > 0) {
    const n = stack.pop()!
    totals.cost += n.costUSD
    totals.tokens += n.tokensTotal
    totals.tools += n.toolCalls
    totals.errors += n.toolErrors
    if (n.kind !== 'workflow') totals.agents += 1
    stack.push(...(children.get(n.key) ?? []))
  }
  return totals
}

/** The scorecard of `sessions` (the store's chats) for the `days` whole local days ending today. */
export function buildScorecard(sessions: Iterable<SessionState>, now: number, days: number, nodesOf = materialize): Scorecard {
  const from = dayStart(now, days - 1)
  const firstDay = dayKey(from)
  const agentTypes = new Tally()
  const workflows = new Tally()
  const tools = new Map<string, ToolScore>()

  for (const s of sessions) {
    if (s.lastTs === null || s.lastTs < from) continue

    const usedHere = new Set<string>()
    for (const [day, record] of s.days) {
      if (day < firstDay) continue
      for (const [key, [calls, errors]] of record.tools) {
        let score = tools.get(key)
        if (!score) {
          score = { ...toolKind(key), calls: 0, errors: 0, sessions: 0 }
          tools.set(key, score)
        }
        score.calls += calls
        score.errors += errors
        if (!usedHere.has(key)) {
          usedHere.add(key)
          score.sessions += 1
        }
      }
    }

    const nodes = nodesOf(s, now)
    const children = new Map<string, AgentNode[]>()
    for (const n of nodes) {
      if (n.parentKey === null) continue
      let list = children.get(n.parentKey)
      if (!list) children.set(n.parentKey, (list = []))
      list.push(n)
    }
    for (const n of nodes) {
      // Runs count by when they started: one started before the period is not counted, even if it runs today.
      if (n.key === ROOT_KEY || n.startedAt === null || n.startedAt < from) continue
      if (n.kind === 'workflow') {
        workflows.add(n.label, s, n, workflowTotals(n, children))
      } else {
        // An empty type names nothing; filed under its own nameless row it would read as a fault.
        const type = n.agentType !== undefined && n.agentType !== '' ? n.agentType : UNSPECIFIED_AGENT_TYPE
        agentTypes.add(type, s, n, { cost: n.costUSD, tokens: n.tokensTotal, tools: n.toolCalls, errors: n.toolErrors, agents: 0 })
      }
    }
  }

  return {
    days,
    from,
    agentTypes: agentTypes.result(),
    workflows: workflows.result(),
    tools: [...tools.values()].sort((a, b) => b.calls - a.calls),
  }
}
