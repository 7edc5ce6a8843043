// What Home shows: for every chat the one most pressing reason it needs the user, one item per
// overlap, and the figures of a period of whole local calendar days against the period before.
// Everything is worked out again from the store at `now` on each request; statuses change with
// the clock alone, so nothing here is kept.
import type { AgentNode, NodeKind, Overlap } from '../../shared/chats.js'
import { oneLine } from '../../shared/one-line.js'
import type {
  AttentionItem,
  DayStats,
  ModelUsage,
  Overview,
  PeriodTotals,
  PoorCacheSession,
  ProjectStats,
  RootCost,
} from '../../shared/overview.js'
import type { AttentionKind } from '../../shared/severity.js'
import { guessPathFromKey } from './claude-format/layout.js'
import { cacheReuse, materialize, UNTITLED_SESSION, waitingOn } from './store-records.js'
import { dayKey, ROOT_KEY, type SessionDay, type SessionState } from './store-state.js'

/** Lower is more pressing. */
export const PRIORITY: Record<AttentionKind, number> = {
  question: 0,
  plan: 1,
  permission: 2,
  'api-error': 3,
  failed: 4,
  overlap: 5,
  stalled: 6,
  reply: 7,
}

/** How a failure line names the kind of node that failed. */
export const KIND_NAME: Record<NodeKind, string> = {
  session: 'Session',
  subagent: 'Agent',
  workflow: 'Workflow',
  'workflow-agent': 'Agent',
}

/** A chat silent longer than this is abandoned, not waiting: it gets no item of its own. */
export const NEEDS_YOU_HORIZON_MS = 259_200_000
/** Silence after which a busy chat without process information counts as stalled. */
export const STALL_SILENCE_MS = 900_000
/** How long a finished turn stays "your turn". */
export const REPLY_HORIZON_MS = 86_400_000
/** A failure line is one row of the list. */
export const FAILURE_DETAIL_CHARS = 160
/** Projects in the overview. */
export const MAX_PROJECTS = 6
/** Poor-cache chats in the overview. */
export const MAX_POOR_CACHE = 20
/** Files an overlap row names before it counts the rest. */
export const OVERLAP_DETAIL_FILES = 3

/** Turn ends that are not Claude's own reply. */
const NOT_A_REPLY: readonly string[] = ['interrupted', 'api-error']

const endOf = (n: AgentNode) => n.endedAt ?? n.lastActivityAt ?? 0

/** The one most pressing reason `s` needs the user at `now`, or null. */
export function attentionFor(s: SessionState, now: number, nodesOf = materialize): AttentionItem | null {
  const lastTs = s.lastTs
  if (lastTs === null || now - lastTs > NEEDS_YOU_HORIZON_MS) return null
  const nodes = nodesOf(s, now)
  const root = nodes[0]
  const since = s.lastPromptAt ?? 0

  // Failures since the last prompt. A workflow whose agents failed is one failure, not several:
  // a failed node under a failed parent is left out.
  const failedKeys = new Set<string>()
  for (const n of nodes) {
    if (n.kind !== 'session' && n.status === 'failed' && endOf(n) >= since) failedKeys.add(n.key)
  }
  const failures = nodes
    .filter((n) => failedKeys.has(n.key) && !(n.parentKey !== null && failedKeys.has(n.parentKey)))
    .sort((a, b) => endOf(b) - endOf(a))
  const lastFailure = failures[0]
  const lastFailureAt = lastFailure ? endOf(lastFailure) : 0

  const item = (kind: AttentionKind, at: number, detail: string, nodeKey = ROOT_KEY, tool?: string): AttentionItem => ({
    id: `${s.id}:${kind}:${at}`,
    kind,
    sessionId: s.id,
    nodeKey,
    title: s.title || UNTITLED_SESSION,
    projectKey: s.projectKey,
    projectPath: s.projectPath ?? guessPathFromKey(s.projectKey),
    ...(s.entrypoint !== undefined && { entrypoint: s.entrypoint }),
    since: at,
    detail,
    ...(tool !== undefined && { tool }),
    failures: failures.length,
  })

  // A chat blocked on the user is listed even while other work of it goes on.
  const waiting = waitingOn(s, now)
  if (waiting) {
    const { tool } = waiting
    return item(waiting.kind, tool.ts ?? lastTs, tool.hint, tool.owner, tool.name)
  }
  if (root?.status === 'running') return null

  const error = s.lastApiError
  if (error && error.ts >= since && (s.lastAssistantAt === null || error.ts > s.lastAssistantAt)) {
    return item('api-error', error.ts, error.text)
  }

  const repliedAt =
    s.turnEnd !== null && !NOT_A_REPLY.includes(s.turnEnd) && s.turnEndedAt !== null && s.turnEndedAt >= since
      ? s.turnEndedAt
      : null

  if (lastFailure && !(repliedAt !== null && repliedAt >= lastFailureAt)) {
    let line = `${KIND_NAME[lastFailure.kind]} “${lastFailure.label}”`
    if (lastFailure.resultSummary) line += ` — ${lastFailure.resultSummary}`
    return item('failed', lastFailureAt, oneLine(line, FAILURE_DETAIL_CHARS), lastFailure.key)
  }

  const quiet = s.live === 'gone' || (s.live === undefined && now - lastTs >= STALL_SILENCE_MS)
  if (s.busy && quiet) return item('stalled', lastTs, s.lastText)

  if (repliedAt !== null && now - repliedAt <= REPLY_HORIZON_MS) return item('reply', repliedAt, s.lastText)
  return null
}

/** The item of an overlap, on the chat of its most recent writer; null when that chat is not given. */
export function overlapItem(overlap: Overlap, sessions: ReadonlyMap<string, SessionState>): AttentionItem | null {
  const first = overlap.writers[0]
  const s = first && sessions.get(first.sessionId)
  if (!first || !s) return null
  const writers = overlap.writers
    .map((w) => `${w.sessionId}|${w.nodeKey}`)
    .sort()
    .join(',')
  const names = overlap.files.slice(0, OVERLAP_DETAIL_FILES).map((f) => f.replace(/\\/g, '/').split('/').pop())
  const more = overlap.files.length - OVERLAP_DETAIL_FILES
  return {
    id: `overlap:${writers}:${overlap.files.length}`,
    kind: 'overlap',
    sessionId: s.id,
    nodeKey: first.nodeKey,
    title: s.title || UNTITLED_SESSION,
    projectKey: s.projectKey,
    projectPath: s.projectPath ?? guessPathFromKey(s.projectKey),
    ...(s.entrypoint !== undefined && { entrypoint: s.entrypoint }),
    since: overlap.lastAt,
    detail: names.join(', ') + (more > 0 ? ` (+${more} more)` : ''),
    failures: 0,
    overlap,
  }
}

/** Most pressing kind first, then the latest reason first. */
export function byPriority(a: AttentionItem, b: AttentionItem): number {
  return PRIORITY[a.kind] - PRIORITY[b.kind] || b.since - a.since
}

/** The needs-you list: each chat's own reason, then one item per overlap, most pressing first. */
export function buildAttention(sessions: Iterable<SessionState>, now: number, overlaps: readonly Overlap[], nodesOf = materialize): AttentionItem[] {
  const items: AttentionItem[] = []
  const byId = new Map<string, SessionState>()
  for (const s of sessions) {
    byId.set(s.id, s)
    const own = attentionFor(s, now, nodesOf)
    if (own) items.push(own)
  }
  for (const o of overlaps) {
    const shared = overlapItem(o, byId)
    if (shared) items.push(shared)
  }
  // Array sort is stable: items equal on both keys keep the order they were produced in.
  return items.sort(byPriority)
}

export function emptyTotals(): PeriodTotals {
  return {
    sessions: 0,
    prompts: 0,
    agents: 0,
    workflows: 0,
    failed: 0,
    tokens: 0,
    input: 0,
    cacheRead: 0,
    cacheWrite: 0,
    costUSD: 0,
    workMs: 0,
    bytes: 0,
  }
}

/** A count that an index written by an older version may lack. */
const orZero = (v: number | undefined) => v ?? 0

/** Adds a day record's figures; the chat, agent, workflow and failure counts are not its to touch. */
export function addDay(totals: PeriodTotals, day: SessionDay): void {
  totals.prompts += day.prompts
  totals.tokens += day.tokens
  totals.input += orZero(day.input)
  totals.cacheRead += day.cacheRead
  totals.cacheWrite += orZero(day.cacheWrite)
  totals.costUSD += day.cost
  totals.workMs += day.workMs
  totals.bytes += orZero(day.bytes)
}

interface ProjectTally extends ProjectStats {
  /** Last line time of the chat whose folder `path` is; -Infinity while it is only guessed. */
  pathAt: number
}

/** Local midnight of the calendar date `k` days before the date of `now`; a day may last 23 or 25 hours. */
function dayStart(now: number, k: number): number {
  const d = new Date(now)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - k).getTime()
}

const byCostThenTokens = (a: { costUSD: number; tokens: number }, b: { costUSD: number; tokens: number }) =>
  b.costUSD - a.costUSD || b.tokens - a.tokens

/** Home's figures for the `days` whole local days ending today, against the `days` before. */
export function buildOverview(
  sessions: Iterable<SessionState>,
  now: number,
  days: number,
  overlaps: readonly Overlap[],
  nodesOf = materialize,
  figuresOf: (chats: readonly SessionState[], now: number, days: number) => OverviewFigures = overviewFigures,
): Overview {
  const chats = [...sessions]
  return { ...figuresOf(chats, now, days), attention: buildAttention(chats, now, overlaps, nodesOf), disk: null }
}

/** Home's figures without the needs-you list and disk use: they change with the chats and the date only. */
export type OverviewFigures = Omit<Overview, 'attention' | 'disk'>

/** `buildOverview`'s figures; `now` counts only through the local date it falls on. */
export function overviewFigures(chats: readonly SessionState[], now: number, days: number): OverviewFigures {
  const dayList: DayStats[] = []
  for (let k = days - 1; k >= 0; k--) {
    const start = dayStart(now, k)
    dayList.push({
      day: dayKey(start),
      start,
      sessions: 0,
      prompts: 0,
      agents: 0,
      tokens: 0,
      costUSD: 0,
      workMs: 0,
      promptTokens: 0,
      cacheRead: 0,
      bytes: 0,
    })
  }
  const byDay = new Map(dayList.map((d) => [d.day, d]))
  const from = dayStart(now, days - 1)
  const prevFrom = dayStart(now, 2 * days - 1)
  const firstKey = dayKey(from)
  const prevFirstKey = dayKey(prevFrom)

  const totals = emptyTotals()
  const previous = emptyTotals()
  // Data roots and project keys come from paths on disk: Maps keep them ordinary keys.
  const byRoot = new Map<string, RootCost>()
  const projects = new Map<string, ProjectTally>()
  const models = new Map<string, ModelUsage>()
  const poor: (PoorCacheSession & { lastTs: number })[] = []

  for (const s of chats) {
    if (s.lastTs === null || s.lastTs < prevFrom) continue
    const lastTs = s.lastTs
    const projectId = `${s.root}|${s.projectKey}`
    let project = projects.get(projectId)
    if (!project) {
      project = {
        key: s.projectKey,
        root: s.root,
        path: s.projectPath ?? guessPathFromKey(s.projectKey),
        sessions: 0,
        tokens: 0,
        costUSD: 0,
        pathAt: -Infinity,
      }
      projects.set(projectId, project)
    }
    if (s.projectPath !== null && lastTs >= project.pathAt) {
      project.path = s.projectPath
      project.pathAt = lastTs
    }

    let inPeriod = false
    let inPrevious = false
    for (const [key, d] of s.days) {
      const active = d.msgs > 0 || d.prompts > 0
      const stats = byDay.get(key)
      if (stats) {
        if (active) {
          stats.sessions += 1
          inPeriod = true
        }
        stats.prompts += d.prompts
        stats.tokens += d.tokens
        stats.costUSD += d.cost
        stats.workMs += d.workMs
        stats.cacheRead += d.cacheRead
        stats.bytes += orZero(d.bytes)
        stats.promptTokens += orZero(d.input) + d.cacheRead + orZero(d.cacheWrite)
        addDay(totals, d)
        let rootCost = byRoot.get(s.root)
        if (!rootCost) byRoot.set(s.root, (rootCost = { costUSD: 0, creditMessages: 0, creditCostUSD: 0 }))
        rootCost.costUSD += d.cost
        rootCost.creditMessages += d.creditMsgs
        rootCost.creditCostUSD += d.creditCost
        project.tokens += d.tokens
        project.costUSD += d.cost
        for (const [model, m] of d.models) {
          let usage = models.get(model)
          if (!usage) models.set(model, (usage = { model, tokens: 0, costUSD: 0, priced: true }))
          usage.tokens += m.tokens
          usage.costUSD += m.cost
          if (!m.priced) usage.priced = false
        }
      } else if (key >= prevFirstKey && key < firstKey) {
        if (active) inPrevious = true
        addDay(previous, d)
      }
    }

    if (inPeriod) {
      totals.sessions += 1
      project.sessions += 1
      const cache = cacheReuse(s)
      if (cache.poor) {
        poor.push({ sessionId: s.id, title: s.title || UNTITLED_SESSION, read: cache.read, write: cache.write, lastTs })
      }
    }
    if (inPrevious) previous.sessions += 1

    for (const n of s.nodes.values()) {
      if (n.key === ROOT_KEY) continue
      if (n.startedAt !== null && n.startedAt >= prevFrom) {
        const current = n.startedAt >= from
        const target = current ? totals : previous
        if (n.kind === 'workflow') target.workflows += 1
        else {
          target.agents += 1
          // An agent stamped later than today (a clock ahead) has no day of its own in the list.
          if (current) {
            const stats = byDay.get(dayKey(n.startedAt))
            if (stats) stats.agents += 1
          }
        }
      }
      const end = n.endedAt ?? n.lastActivityAt
      if (n.completion === 'failed' && end !== null && end >= prevFrom) {
        if (end >= from) totals.failed += 1
        else previous.failed += 1
      }
    }
  }

  const listed: ProjectStats[] = [...projects.values()]
    .filter((p) => p.sessions > 0)
    .sort(byCostThenTokens)
    .slice(0, MAX_PROJECTS)
    .map(({ pathAt: _pathAt, ...p }) => p)
  return {
    days: dayList,
    totals,
    previous,
    byRoot: Object.fromEntries(byRoot),
    projects: listed,
    models: [...models.values()].sort(byCostThenTokens),
    poorCacheReuse: poor
      .sort((a, b) => b.lastTs - a.lastTs)
      .slice(0, MAX_POOR_CACHE)
      .map(({ lastTs: _lastTs, ...p }) => p),
  }
}
