// The page's records of a chat (its nodes in tree order, its summary, its detail, the file
// history) with their statuses. Statuses depend on the clock, so they are never stored: every
// query works them out again from the store's state and `now`.
import type {
  AgentNode,
  CompactionNorm,
  ContextUse,
  FileHistoryEntry,
  NodeFile,
  ProjectCount,
  ProjectRef,
  RunStatus,
  SessionDetail,
  SessionList,
  SessionSummary,
  WaitingKind,
} from '../../shared/chats.js'
import { fileKey, guessPathFromKey } from './claude-format/layout.js'
import { evidentWindow } from './pricing.js'
import { maxTs, minTs, ROOT_KEY, type NodeState, type OpenTool, type SessionState } from './store-state.js'

/** A chat whose process we cannot see counts as busy this long after its last line mid-turn. */
export const BUSY_QUIET_MS = 900_000
/** Any line this recent makes a chat, or a node without completion, count as running. */
export const RECENT_ACTIVITY_MS = 300_000
/** An open question older than this is an abandoned chat, not one waiting for the user. */
export const MAX_WAIT_MS = 259_200_000
/**
 * A tool call that has had no answer for this long is taken as waiting on a permission prompt;
 * before that it is simply running.
 */
export const PERMISSION_QUIET_MS = 90_000
/** Tools whose calls stay open while they work: an open one never means a permission prompt. */
export const LONG_RUNNING_TOOLS = ['Agent', 'Task', 'Workflow', 'TaskOutput', 'BashOutput', 'Monitor'] as const
/** A chat is flagged for poor cache reuse only when it ran this long... */
export const POOR_REUSE_SPAN_MS = 3_600_000
/** ...and wrote at least this many cache tokens. */
export const POOR_REUSE_MIN_WRITE_TOKENS = 100_000

export const UNTITLED_SESSION = 'Untitled session'
export const MAIN_CHAT_LABEL = 'Main chat'

/** The open call a chat waits on the user for. */
export interface WaitingCall {
  kind: WaitingKind
  toolUseId: string
  tool: OpenTool
}

/** Which monitored projects a query covers. */
export type IncludeSession = (s: SessionState) => boolean

/** A chat's summary at `now` worked out anew. */
function freshSummary(s: SessionState, now: number): SessionSummary {
  return summarize(s, materialize(s, now), now)
}

export interface ListExtra {
  /** How a listed chat's summary is made; a kept one must equal one made anew. */
  summary?: (s: SessionState, now: number) => SessionSummary
  /** Chats listed whatever the search (their user-given name or note matched it). */
  also?: ReadonlySet<string>
  /** Chats listed even past the limit, and of any project (the pinned ones). */
  keep?: ReadonlySet<string>
  /** Only this project's chats, besides the kept ones. */
  project?: ProjectRef | null
}

const sinceMs = (now: number, ts: number | null) => (ts === null ? null : now - ts)
const orZero = (ts: number | null) => ts ?? 0

/** Whether the main chat is working: the process says so, or the lines are recent enough. */
export function sessionBusy(s: SessionState, now: number): boolean {
  if (s.live !== undefined) return s.live === 'busy'
  const quiet = sinceMs(now, s.lastTs)
  if (quiet === null) return false
  return (s.busy && quiet < BUSY_QUIET_MS) || quiet < RECENT_ACTIVITY_MS
}

const WAIT_RANK: Record<WaitingKind, number> = { question: 3, plan: 2, permission: 1 }

/** The open call the chat waits on the user for, if any. */
export function waitingOn(s: SessionState, now: number): WaitingCall | undefined {
  const quiet = sinceMs(now, s.lastTs)
  if (quiet === null || quiet > MAX_WAIT_MS || s.live === 'gone') return undefined
  const silent = quiet >= PERMISSION_QUIET_MS
  let best: WaitingCall | undefined
  for (const [toolUseId, tool] of s.openTools) {
    if (s.nodes.get(tool.owner)?.completion) continue
    // A main-chat call from before the last turn end was answered in some way we did not see.
    if (tool.owner === ROOT_KEY && tool.ts !== null && s.turnEndedAt !== null && s.turnEndedAt > tool.ts) continue
    const kind = waitKind(tool.name, silent)
    if (kind === undefined) continue
    if (
      !best ||
      WAIT_RANK[kind] > WAIT_RANK[best.kind] ||
      (WAIT_RANK[kind] === WAIT_RANK[best.kind] && orZero(tool.ts) < orZero(best.tool.ts))
    ) {
      best = { kind, toolUseId, tool }
    }
  }
  return best
}

function waitKind(tool: string, silent: boolean): WaitingKind | undefined {
  if (tool === 'AskUserQuestion') return 'question'
  if (tool === 'ExitPlanMode') return 'plan'
  if (silent && !(LONG_RUNNING_TOOLS as readonly string[]).includes(tool)) return 'permission'
  return undefined
}

/**
 * How full a node's context is, from its latest sample. `norms` are the user's compaction norms
 * by model; the index service gives them, as they are worked out over every chat.
 */
export function contextOf(n: NodeState, norms?: ReadonlyMap<string, CompactionNorm>): ContextUse | null {
  if (!n.ctx) return null
  const { model } = n.ctx
  return { tokens: n.ctx.tokens, window: evidentWindow(model, n.peakPrompt, norms?.get(model)), model, at: n.ctx.ts }
}

/** The files a node changed, newest change first. */
export function filesOf(n: NodeState): NodeFile[] {
  const files = [...n.files.values()].map((f) => ({
    path: f.path,
    edits: f.n,
    firstAt: f.first,
    lastAt: f.times[f.times.length - 1] ?? f.first,
  }))
  return files.sort((a, b) => orZero(b.lastAt) - orZero(a.lastAt))
}

/** A node as the page gets it, with a placeholder status that `materialize` replaces. */
export function toAgentNode(s: SessionState, n: NodeState, parentKey: string | null, depth: number): AgentNode {
  let tokensTotal = 0
  let costUSD = 0
  let model: string | undefined
  let mostOutput = -1
  for (const u of n.usage.values()) {
    tokensTotal += u.input + u.output + u.cacheRead + u.cacheWrite5m + u.cacheWrite1h
    costUSD += u.costUSD ?? 0
    if (u.output > mostOutput) {
      mostOutput = u.output
      model = u.model
    }
  }
  model ??= n.metaModel
  return {
    key: n.key,
    sessionId: s.id,
    parentKey,
    kind: n.kind,
    label: n.key === ROOT_KEY ? s.title || 'Session' : n.label,
    ...(n.agentType !== undefined && { agentType: n.agentType }),
    ...(n.phase !== undefined && { phase: n.phase }),
    ...(model !== undefined && { model }),
    status: 'idle',
    ...(n.background !== undefined && { background: n.background }),
    startedAt: n.startedAt,
    endedAt: n.endedAt,
    lastActivityAt: n.lastActivityAt,
    usage: [...n.usage.values()].map((u) => ({ ...u })),
    tokensTotal,
    costUSD,
    toolCalls: n.toolCalls,
    toolErrors: n.toolErrors,
    longestErrorRun: n.longestErrorRun,
    toolCounts: Object.fromEntries(n.toolCounts),
    ...(n.resultSummary !== undefined && { resultSummary: n.resultSummary }),
    hasTranscript: n.transcriptPath !== null,
    depth,
    files: filesOf(n),
    context: contextOf(n),
    compactions: n.compactions.map((c) => ({ ...c })),
  }
}

/** Every node of a chat in tree order, root first, with its status at `now`. */
export function materialize(s: SessionState, now: number): AgentNode[] {
  const busy = sessionBusy(s, now)
  const waiting = waitingOn(s, now)
  const blocked = waiting?.kind === 'question' || waiting?.kind === 'plan'
  const ended = s.live === 'gone'

  const created = [...s.nodes.values()]
  const order = new Map(created.map((n, i) => [n.key, i]))
  const children = new Map<string, NodeState[]>()
  for (const n of created) {
    if (n.key === ROOT_KEY) continue
    const parent = n.parentKey !== null && s.nodes.has(n.parentKey) ? n.parentKey : ROOT_KEY
    let list = children.get(parent)
    if (!list) children.set(parent, (list = []))
    list.push(n)
  }
  for (const list of children.values()) {
    list.sort((a, b) => {
      if (a.startedAt !== b.startedAt) {
        if (a.startedAt === null) return 1
        if (b.startedAt === null) return -1
        return a.startedAt - b.startedAt
      }
      return order.get(a.key)! - order.get(b.key)!
    })
  }

  const out: AgentNode[] = []
  const visited = new Set<string>()
  const visit = (n: NodeState, parentKey: string | null, depth: number): AgentNode => {
    visited.add(n.key)
    const node = toAgentNode(s, n, parentKey, depth)
    out.push(node)
    const kids: AgentNode[] = []
    for (const child of children.get(n.key) ?? []) {
      if (!visited.has(child.key)) kids.push(visit(child, n.key, depth + 1))
    }
    node.status = statusOf(n, kids)
    if (n.kind === 'workflow' && kids.length > 0) spanChildren(node, kids)
    if (node.status === 'running') node.endedAt = null
    else if (node.endedAt === null) node.endedAt = node.lastActivityAt
    return node
  }

  const statusOf = (n: NodeState, kids: AgentNode[]): RunStatus => {
    const anyRunning = kids.some((k) => k.status === 'running')
    if (n.key === ROOT_KEY) {
      const working = s.live !== undefined ? s.live === 'busy' : s.busy && (sinceMs(now, s.lastTs) ?? Infinity) < BUSY_QUIET_MS
      return (working && !blocked) || anyRunning ? 'running' : 'idle'
    }
    if (n.completion) return n.completion
    const quiet = sinceMs(now, n.lastActivityAt ?? n.startedAt)
    if (n.kind === 'workflow') {
      if (anyRunning) return 'running'
      if (kids.length > 0 && kids.every((k) => k.status === 'done')) return 'done'
      if (kids.some((k) => k.status === 'failed')) return 'failed'
      return !ended && quiet !== null && quiet < RECENT_ACTIVITY_MS ? 'running' : 'stopped'
    }
    const recent = quiet !== null && (quiet < RECENT_ACTIVITY_MS || (busy && quiet < BUSY_QUIET_MS))
    return !ended && recent ? 'running' : 'stopped'
  }

  const root = s.nodes.get(ROOT_KEY)
  if (root) visit(root, null, 0)
  // Parent chains that loop never meet the root: show them under it, after everything else.
  for (const n of created) {
    if (!visited.has(n.key)) visit(n, ROOT_KEY, 1)
  }
  return out
}

/** A workflow shows the span of its agents: their earliest start and latest end. */
function spanChildren(node: AgentNode, kids: AgentNode[]): void {
  let start = node.startedAt
  let latestChild: number | null = null
  for (const k of kids) {
    start = minTs(start, k.startedAt)
    latestChild = maxTs(latestChild, k.endedAt ?? k.lastActivityAt)
  }
  node.startedAt = start
  node.lastActivityAt = maxTs(node.lastActivityAt, latestChild)
  if (node.status !== 'running') node.endedAt = maxTs(node.endedAt, latestChild)
}

/** Every node's status letter in tree order and the waiting kind: what changes with time alone. */
export function statusSignature(s: SessionState, now: number): string {
  const letters = materialize(s, now)
    .map((n) => n.status[0])
    .join('')
  return `${letters}|${waitingOn(s, now)?.kind ?? ''}`
}

/** Cache tokens read and written over the whole chat, and whether it writes more than it reuses. */
export function cacheReuse(s: SessionState): { read: number; write: number; poor: boolean } {
  let read = 0
  let write = 0
  for (const n of s.nodes.values()) {
    for (const u of n.usage.values()) {
      read += u.cacheRead
      write += u.cacheWrite5m + u.cacheWrite1h
    }
  }
  const span = s.firstTs !== null && s.lastTs !== null ? s.lastTs - s.firstTs : 0
  return { read, write, poor: span >= POOR_REUSE_SPAN_MS && write >= POOR_REUSE_MIN_WRITE_TOKENS && write > read }
}

/** One chat as lists show it; `nodes` is `materialize`'s list. */
export function summarize(s: SessionState, nodes: AgentNode[], now: number): SessionSummary {
  let agentCount = 0
  let workflowCount = 0
  let runningCount = 0
  let runningAgents = 0
  let tokensTotal = 0
  let estCostUSD = 0
  let toolErrors = 0
  for (const n of nodes) {
    if (n.kind === 'subagent' || n.kind === 'workflow-agent') agentCount += 1
    if (n.kind === 'workflow') workflowCount += 1
    if (n.key !== ROOT_KEY && n.status === 'running') {
      runningCount += 1
      if (n.kind !== 'workflow') runningAgents += 1
    }
    tokensTotal += n.tokensTotal
    estCostUSD += n.costUSD
    toolErrors += n.toolErrors
  }
  let reportedCostUSD: number | null = null
  let reportedCostSince: number | null = null
  for (const [runStart, total] of s.costRuns) {
    reportedCostUSD = (reportedCostUSD ?? 0) + total
    const start = runStart.trim() === '' ? NaN : Number(runStart)
    if (Number.isFinite(start)) reportedCostSince = minTs(reportedCostSince, start)
  }
  const files = new Set<string>()
  for (const n of s.nodes.values()) for (const key of n.files.keys()) files.add(key)
  const cache = cacheReuse(s)
  const root = nodes[0]
  const summary: SessionSummary = {
    id: s.id,
    root: s.root,
    projectKey: s.projectKey,
    projectPath: s.projectPath ?? guessPathFromKey(s.projectKey),
    title: s.title || UNTITLED_SESSION,
    startedAt: s.firstTs,
    lastActivityAt: s.lastTs,
    status: root?.status ?? 'idle',
    ...(s.gitBranch !== undefined && { gitBranch: s.gitBranch }),
    ...(s.entrypoint !== undefined && { entrypoint: s.entrypoint }),
    agentCount,
    workflowCount,
    runningCount,
    runningAgents,
    tokensTotal,
    estCostUSD,
    reportedCostUSD,
    reportedCostSince,
    creditMessages: s.creditMessages,
    creditCostUSD: s.creditCostUSD,
    toolErrors,
    waitingFor: waitingOn(s, now)?.kind ?? null,
    context: root?.context ?? null,
    filesChanged: files.size,
    commitCount: s.commits.length,
    version: s.version,
    cacheReadTokens: cache.read,
    cacheWriteTokens: cache.write,
    poorCacheReuse: cache.poor,
    disk: null,
    launchedBy: null,
    launchedCount: 0,
  }
  return summary
}

/** One chat's detail at `now`; the index service adds overlaps, norms and launches. */
export function getSession(sessions: ReadonlyMap<string, SessionState>, id: string, now: number): SessionDetail | null {
  const s = sessions.get(id)
  if (!s) return null
  const nodes = materialize(s, now)
  const commits = s.commits.map((c) => ({ ...c })).sort((a, b) => orZero(b.at) - orZero(a.at))
  return {
    session: summarize(s, nodes, now),
    nodes,
    overlaps: [],
    compactNorms: {},
    commits,
    launchedBy: null,
    launched: [],
  }
}

/**
 * The chats that match a search, newest first, with every project's count of them. With a
 * project, only its chats are listed and only they count towards `limit`; kept chats are listed
 * past the limit and whatever their project.
 */
export function listChats(
  sessions: ReadonlyMap<string, SessionState>,
  include: IncludeSession,
  search: string,
  limit: number,
  now: number,
  extra: ListExtra = {},
): SessionList {
  const query = search.trim().toLowerCase()
  const { keep, project } = extra
  const counts = new Map<string, ProjectCount & { at: number }>()
  const listed: SessionState[] = []
  for (const s of sessions.values()) {
    if (!include(s)) continue
    if (query !== '' && !extra.also?.has(s.id)) {
      const haystack = [s.title, s.projectPath ?? s.projectKey, s.gitBranch ?? '', s.id].join('\n').toLowerCase()
      if (!haystack.includes(query)) continue
    }
    countChat(counts, s)
    if (!project || inProject(s, project) || keep?.has(s.id)) listed.push(s)
  }
  // A summary's last activity is its chat's last line time, so the chats are ordered and cut
  // first and only those returned are summarized (the sort is stable: ties keep store order).
  listed.sort((a, b) => orZero(b.lastTs) - orZero(a.lastTs))
  const chosen: SessionState[] = []
  let counted = 0
  for (const s of listed) {
    if (counted < limit && (!project || inProject(s, project))) {
      chosen.push(s)
      counted += 1
    } else if (keep?.has(s.id)) chosen.push(s)
  }
  const summary = extra.summary ?? freshSummary
  const projects = [...counts.values()].sort((a, b) => b.count - a.count || b.at - a.at)
  return { sessions: chosen.map((s) => summary(s, now)), projects: projects.map(({ root, key, path, count }) => ({ root, key, path, count })) }
}

function inProject(s: SessionState, project: ProjectRef): boolean {
  return s.root === project.root && s.projectKey === project.key
}

/** Counts a matching chat for its project; the newest chat gives the project's folder. */
function countChat(counts: Map<string, ProjectCount & { at: number }>, s: SessionState): void {
  const id = `${s.root}|${s.projectKey}`
  const at = orZero(s.lastTs)
  const known = counts.get(id)
  if (!known) {
    counts.set(id, { root: s.root, key: s.projectKey, path: s.projectPath ?? guessPathFromKey(s.projectKey), count: 1, at })
    return
  }
  known.count += 1
  if (at > known.at) {
    known.at = at
    known.path = s.projectPath ?? guessPathFromKey(s.projectKey)
  }
}

/** The summaries of these chats, in this order; unknown and excluded ids are skipped. */
export function summaries(
  sessions: ReadonlyMap<string, SessionState>,
  ids: readonly string[],
  include: IncludeSession,
  now: number,
  summary = freshSummary,
): SessionSummary[] {
  const out: SessionSummary[] = []
  for (const id of ids) {
    const s = sessions.get(id)
    if (s && include(s)) out.push(summary(s, now))
  }
  return out
}

/** Every chat that changed a file, latest change first. */
export function fileHistory(sessions: ReadonlyMap<string, SessionState>, include: IncludeSession, file: string): FileHistoryEntry[] {
  const key = fileKey(file)
  const entries: FileHistoryEntry[] = []
  for (const s of sessions.values()) {
    if (!include(s)) continue
    let edits = 0
    let lastAt: number | null = null
    const writers: FileHistoryEntry['writers'] = []
    for (const n of s.nodes.values()) {
      const f = n.files.get(key)
      if (!f) continue
      edits += f.n
      lastAt = maxTs(lastAt, f.times[f.times.length - 1] ?? f.first)
      writers.push({ nodeKey: n.key, label: n.key === ROOT_KEY ? MAIN_CHAT_LABEL : n.label, kind: n.kind })
    }
    if (writers.length === 0) continue
    entries.push({
      sessionId: s.id,
      title: s.title || UNTITLED_SESSION,
      projectPath: s.projectPath ?? guessPathFromKey(s.projectKey),
      edits,
      lastAt,
      writers,
    })
  }
  return entries.sort((a, b) => orZero(b.lastAt) - orZero(a.lastAt))
}
