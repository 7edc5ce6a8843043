// Ingestion: how the lines, meta files, journals and scripts of Claude Code fold into the store's
// state, and the notices they raise. Each function runs to its end on the indexer thread, inside
// one step of its serial queue.
import path from 'node:path'
import { exhaustiveSwitchError } from '../../shared/assert.js'
import type { NodeKind } from '../../shared/chats.js'
import type { AppNotice, NoticeKind } from '../../shared/notices.js'
import { oneLine } from '../../shared/one-line.js'
import { guessPathFromKey, projectKeyForPath, type PathRole } from './claude-format/layout.js'
import { LEGACY_AGENT_ID, toolResultText, type LineEvent, type LineEventOf, type SpawnResult, type ToolUse } from './claude-format/lines.js'
import { compareVersions, type AgentMeta, type JournalEvent } from './claude-format/meta.js'
import { commandTitle, hasArguments, promptTitle } from './claude-format/titles.js'
import {
  commitsFromResult,
  commitSubjectOf,
  editTarget,
  spawnIntent,
  toolHint,
  toolStatKey,
  writtenFirstLine,
} from './claude-format/tool-calls.js'
import { commandText, launchCall, launchScriptWritten, promptKey } from './launches.js'
import { messageCost } from './pricing.js'
import {
  addCommit,
  agentKey,
  dayByKey,
  dayKey,
  maxTs,
  minTs,
  newNode,
  newSession,
  recordEdit,
  rememberLaunch,
  rememberLaunchScript,
  rememberWrite,
  ROOT_KEY,
  workflowKey,
  type Completion,
  type CountedMessage,
  type FileState,
  type NodeState,
  type OpenTool,
  type Rank,
  type SessionDay,
  type SessionState,
  type StoreState,
} from './store-state.js'
import { applyMessage, tokensOf } from './store-usage.js'

/** Bursts of tool calls that never return must not grow a session without end. */
export const MAX_OPEN_TOOLS = 40
/** A node keeps its latest compactions only; a chat compacted all day stays small. */
export const MAX_COMPACTIONS = 20
/** A result summary is shown in a card and a notice, never in full. */
export const RESULT_SUMMARY_CHARS = 400
/** A failure notice quotes only the start of the summary. */
export const NOTICE_SUMMARY_CHARS = 140
/**
 * The first walk catches up on history silently; only lines written from shortly before the
 * indexer went live raise notices, so a restart does not replay old failures.
 */
export const NOTICE_GRACE_MS = 10_000
/** A longer span between a prompt and its turn's end is a lost turn end, not work. */
export const MAX_TURN_MS = 21_600_000

/** Assistant message ids remembered per file, so that the lines of one message count once. */
export const MAX_RECENT_IDS = 32
export const LAST_TEXT_CHARS = 200
export const API_ERROR_NOTICE_CHARS = 160
/** An error run of exactly this length raises one "Keeps failing" notice. */
export const ERROR_RUN_NOTICE_CALLS = 5
/** The model Claude Code writes on messages it made up itself; they cost nothing. */
export const SYNTHETIC_MODEL = '<synthetic>'
/** Stop reasons that end the main chat's turn; any other (a tool-use stop) leaves it open. */
export const TURN_ENDING_STOPS = ['end_turn', 'stop_sequence', 'max_tokens', 'refusal'] as const
/** The node that collects unlabelled sidechain lines of older transcripts. */
export const LEGACY_AGENTS_LABEL = 'Subagents (older transcript format)'

/** What a notice is about and says; `dedupe` is its key among the chat's notices, null for none. */
export type NoticeArgs = [
  s: SessionState,
  n: NodeState,
  kind: NoticeKind,
  title: string,
  body: string,
  ts: number | null,
  dedupe: string | null,
  durationMs?: number,
]

/** Which data root a file was found under, and what it is. */
export interface IngestContext {
  root: string
  role: PathRole
}

function bumpTool(d: SessionDay, stat: string, which: 0 | 1): void {
  let counts = d.tools.get(stat)
  if (!counts) d.tools.set(stat, (counts = [0, 0]))
  counts[which] += 1
}

function lastComponent(path: string): string {
  const parts = path.split(/[\\/]/).filter((p) => p !== '')
  return parts[parts.length - 1] ?? path
}

/** The session `role` belongs to, created when new; always marked changed. */
export function session(st: StoreState, root: string, role: PathRole): SessionState {
  let s = st.sessions.get(role.sessionId)
  if (!s) {
    s = newSession(role.sessionId, root, role.projectKey)
    s.nodes.set(ROOT_KEY, newNode(ROOT_KEY, 'session', null, 0))
    st.sessions.set(s.id, s)
    st.projectsChanged = true
  }
  st.changed.add(s.id)
  return s
}

/** The node `key`, created with these values when new; an existing one only gets the parent claim. */
export function node(s: SessionState, key: string, kind: NodeKind, parentKey: string | null, parentRank: Rank): NodeState {
  const found = s.nodes.get(key)
  if (found) {
    if (parentKey !== null) setParent(found, parentKey, parentRank)
    return found
  }
  const created = newNode(key, kind, parentKey === key ? ROOT_KEY : parentKey, parentRank)
  s.nodes.set(key, created)
  return created
}

/** The latest claim of the strongest kind wins; the root never gets a parent. */
export function setParent(n: NodeState, parentKey: string, rank: Rank): void {
  if (n.key === ROOT_KEY || parentKey === '' || parentKey === n.key || rank < n.parentRank) return
  n.parentKey = parentKey
  n.parentRank = rank
}

export function setLabel(n: NodeState, label: string, rank: Rank): void {
  if (label === '' || rank < n.labelRank) return
  n.label = label
  n.labelRank = rank
}

/** The one node of a chat for the lines of older Claude Code's subagents that no spawn names. */
function legacyNode(s: SessionState): NodeState {
  const n = node(s, agentKey(LEGACY_AGENT_ID), 'subagent', ROOT_KEY, 0)
  setLabel(n, LEGACY_AGENTS_LABEL, 1)
  return n
}

/** Where an older Claude Code wrote agent `agentId`'s transcript, beside the chat's own. */
function besideChatPath(s: SessionState, agentId: string): string {
  return path.join(s.root, s.projectKey, `agent-${agentId}.jsonl`)
}

/**
 * Whether an agent file beside the chat is a spawned agent's transcript: a spawn result named
 * the agent. Until then (Claude Code's warm-ups are never spawned) its lines are the chat's
 * older subagents'.
 */
function spawnedBeside(st: StoreState, s: SessionState, agentId: string): boolean {
  return s.tasks.has(agentId) || st.spawnedBeside.get(s.id)?.has(agentId) === true
}

/** The node whose transcript or meta file `role` names; records `file` as its transcript. */
export function ownerNode(s: SessionState, role: PathRole, file: string): NodeState {
  if ((role.role === 'agent' || role.role === 'agent-meta') && role.agentId !== undefined) {
    let n: NodeState
    if (role.runId !== undefined) {
      const wf = workflowKey(role.runId)
      node(s, wf, 'workflow', ROOT_KEY, 0)
      n = node(s, agentKey(role.agentId), 'workflow-agent', wf, 0)
    } else {
      n = node(s, agentKey(role.agentId), 'subagent', ROOT_KEY, 0)
    }
    if (role.role === 'agent') n.transcriptPath = file
    return n
  }
  const root = rootOf(s)
  if (role.role === 'main') root.transcriptPath = file
  return root
}

function rootOf(s: SessionState): NodeState {
  let root = s.nodes.get(ROOT_KEY)
  if (!root) {
    root = newNode(ROOT_KEY, 'session', null, 0)
    s.nodes.set(ROOT_KEY, root)
  }
  return root
}

/** Marks a node ended; a failed node stays failed. Raises its notice on the first such end. */
export function complete(st: StoreState, s: SessionState, n: NodeState, completion: Completion, ts: number | null, summary?: string): void {
  if (n.completion === 'failed' && completion !== 'failed') return
  const before = n.completion
  n.completion = completion
  n.endedAt = maxTs(n.endedAt, ts ?? n.lastActivityAt)
  if (summary) n.resultSummary = summary.slice(0, RESULT_SUMMARY_CHARS)
  if (before === completion) return
  const workflow = n.kind === 'workflow'
  switch (completion) {
    case 'failed': {
      const body = summary ? `${n.label} — ${summary.slice(0, NOTICE_SUMMARY_CHARS)}` : n.label
      notify(st, s, n, 'agent-failed', workflow ? 'Workflow failed' : 'Agent failed', body, ts, `${n.key}:failed`)
      return
    }
    case 'done': {
      if (!workflow && !(n.background === true && n.parentKey === ROOT_KEY)) return
      let body = n.label
      if (workflow) {
        let agents = 0
        for (const other of s.nodes.values()) if (other.parentKey === n.key) agents += 1
        if (agents > 0) body = `${n.label} — ${agents} agents`
      }
      const title = workflow ? 'Workflow finished' : 'Background agent finished'
      notify(st, s, n, 'run-finished', title, body, ts, `${n.key}:done`)
      return
    }
    case 'stopped':
      return
    default:
      return exhaustiveSwitchError(completion)
  }
}

/** Queues a notice, unless it comes from the silent catch-up or was raised before. */
export function notify(st: StoreState, ...[s, n, kind, title, body, ts, dedupe, durationMs]: NoticeArgs): void {
  if (st.liveSince === null || ts === null || ts < st.liveSince - NOTICE_GRACE_MS) return
  if (ts <= (st.quietUntil.get(s.id) ?? -Infinity)) return
  if (dedupe !== null) {
    if (s.notified.has(dedupe)) return
    s.notified.add(dedupe)
  }
  const folder = s.projectPath ?? guessPathFromKey(s.projectKey)
  const name = s.title !== '' ? s.title : lastComponent(s.projectPath ?? s.projectKey)
  const notice: AppNotice = {
    kind,
    sessionId: s.id,
    nodeKey: n.key,
    title: `${title} · ${name}`,
    body,
    projectPath: folder,
  }
  if (durationMs !== undefined) notice.durationMs = durationMs
  if (s.entrypoint !== undefined) notice.entrypoint = s.entrypoint
  st.notifications.push(notice)
}

/** The session's day of `ts`, created when new; null for an unknown time. */
export function day(s: SessionState, ts: number | null): SessionDay | null {
  return ts === null ? null : dayByKey(s, dayKey(ts))
}

export function addBytes(st: StoreState, sessionId: string, ts: number | null, bytes: number): void {
  const s = st.sessions.get(sessionId)
  if (!s) return
  const d = day(s, ts)
  if (d) d.bytes += bytes
}

/** Closes the main chat's turn; its length counts as work on the day it ended. */
export function endTurn(s: SessionState, how: string, ts: number | null): void {
  if (s.turnStart !== null && ts !== null) {
    const length = ts - s.turnStart
    if (length >= 0 && length <= MAX_TURN_MS) day(s, ts)!.workMs += length
  }
  s.turnEnd = how
  if (ts !== null) s.turnEndedAt = ts
}

/** Stores a call awaiting its result; past the cap the earliest (untimed first) is dropped. */
export function openTool(s: SessionState, tool: OpenTool, id: string): void {
  s.openTools.set(id, tool)
  if (s.openTools.size <= MAX_OPEN_TOOLS) return
  let earliestId: string | undefined
  let earliest = Infinity
  for (const [openId, open] of s.openTools) {
    const at = open.ts ?? 0
    if (at < earliest) {
      earliest = at
      earliestId = openId
    }
  }
  if (earliestId !== undefined) s.openTools.delete(earliestId)
}

/**
 * Folds the events of one transcript line into its session. `ownerAgentId` is given for a line
 * of a main transcript that an older Claude Code version wrote for a subagent (a sidechain).
 */
export function ingestEvents(
  st: StoreState,
  ctx: IngestContext,
  file: string,
  fileState: FileState,
  events: LineEvent[],
  ownerAgentId?: string,
): void {
  const s = session(st, ctx.root, ctx.role)
  let owner: NodeState
  if (ownerAgentId !== undefined) {
    // The file is still the chat's main transcript, even when all its lines are an agent's.
    if (ctx.role.role === 'main') rootOf(s).transcriptPath = file
    owner = ownerAgentId === LEGACY_AGENT_ID ? legacyNode(s) : node(s, agentKey(ownerAgentId), 'subagent', ROOT_KEY, 0)
  } else if (ctx.role.besideChat && ctx.role.agentId !== undefined && !spawnedBeside(st, s, ctx.role.agentId)) {
    owner = legacyNode(s)
  } else {
    owner = ownerNode(s, ctx.role, file)
  }
  const main = owner.key === ROOT_KEY
  for (const e of events) {
    switch (e.kind) {
      case 'context':
        onContext(s, owner, main, e)
        break
      case 'title': {
        const rank = e.custom ? 3 : 2
        if (rank >= s.titleRank) {
          s.title = e.title
          s.titleRank = rank
        }
        break
      }
      case 'prompt':
        if (main) onPrompt(s, e)
        break
      case 'slash-command':
        if (main) onSlashCommand(s, e)
        break
      case 'interrupt':
        if (main) {
          endTurn(s, 'interrupted', e.ts)
          s.busy = false
          s.turnStart = null
          s.openTools.clear()
        }
        break
      case 'assistant':
        onAssistant(st, s, owner, main, fileState, e)
        break
      case 'tool-result':
        onToolResult(st, s, owner, e)
        break
      case 'task-notification':
        onTaskNotification(st, s, e)
        break
      case 'cost':
        s.costRuns.set(e.runStart, e.totalCostUSD)
        break
      case 'api-error':
        if (e.fatal) onFatalApiError(st, s, owner, main, e)
        break
      case 'compact': {
        const model = owner.ctx?.model
        owner.compactions.push({
          at: e.ts,
          trigger: e.trigger,
          preTokens: e.preTokens,
          postTokens: e.postTokens,
          ...(model !== undefined && { model }),
        })
        if (owner.compactions.length > MAX_COMPACTIONS) owner.compactions.shift()
        if (e.postTokens > 0) owner.ctx = { tokens: e.postTokens, model: model ?? 'unknown', ts: e.ts }
        break
      }
      default:
        return exhaustiveSwitchError(e)
    }
  }
}

function onContext(s: SessionState, owner: NodeState, main: boolean, e: LineEventOf<'context'>): void {
  s.firstTs = minTs(s.firstTs, e.ts)
  s.lastTs = maxTs(s.lastTs, e.ts)
  owner.startedAt = minTs(owner.startedAt, e.ts)
  owner.lastActivityAt = maxTs(owner.lastActivityAt, e.ts)
  // The first folder seen is kept until one whose key is the project's own is seen: a chat
  // that started in a worktree is still filed under its project's folder.
  if (e.cwd && e.cwd !== s.projectPath) {
    if (
      s.projectPath === null ||
      (projectKeyForPath(e.cwd) === s.projectKey && projectKeyForPath(s.projectPath) !== s.projectKey)
    ) {
      s.projectPath = e.cwd
    }
  }
  if (main) {
    if (e.gitBranch) s.gitBranch = e.gitBranch
    if (e.entrypoint) s.entrypoint = e.entrypoint
  }
  // The same version on every line of a run compares equal: no need to compare it part by part.
  if (e.version !== undefined && e.version !== s.version && (s.version === null || compareVersions(e.version, s.version) > 0)) {
    s.version = e.version
  }
}

function onPrompt(s: SessionState, e: LineEventOf<'prompt'>): void {
  if (s.headless === undefined) {
    s.headless = e.sdk
    s.promptKey = promptKey(e.text)
  }
  // A prompt while a turn is open starts a new turn; the open one is neither work nor news.
  s.busy = true
  s.turnStart = e.ts
  if (e.ts !== null) s.lastPromptAt = e.ts
  const d = day(s, e.ts)
  if (d) d.prompts += 1
  for (const [id, tool] of s.openTools) if (tool.owner === ROOT_KEY) s.openTools.delete(id)
  // A prompt of nothing but the editor's context blocks gives no title: a later one may.
  const title = s.titleRank === 0 ? promptTitle(e.text) : ''
  if (title !== '') {
    s.title = title
    s.titleRank = 1
  }
}

/**
 * A headless chat's first slash command is its title. An interactive chat opened with a command
 * that takes arguments (`/review <link>`) has no prompt of its own to go by, and the answers to
 * the command's questions say nothing of the chat: its first such command, before any prompt,
 * gives the title. A command without arguments (`/model`) gives none.
 */
function onSlashCommand(s: SessionState, e: LineEventOf<'slash-command'>): void {
  const first = s.headless === undefined
  if (first) {
    s.headless = e.sdk
    s.promptKey = promptKey(e.text)
  }
  if (s.titleRank !== 0) return
  if (s.headless ? first : hasArguments(e.text) && s.lastPromptAt === null) {
    s.title = commandTitle(e.text)
    s.titleRank = 1
  }
}

function onAssistant(
  st: StoreState,
  s: SessionState,
  owner: NodeState,
  main: boolean,
  fileState: FileState,
  e: LineEventOf<'assistant'>,
): void {
  const real = e.model !== SYNTHETIC_MODEL
  if (e.messageId !== '') countMessage(s, owner, fileState, e, real)
  if (real) {
    s.lastAssistantAt = maxTs(s.lastAssistantAt, e.ts)
    if (main && e.text !== '') s.lastText = oneLine(e.text, LAST_TEXT_CHARS)
    const prompt = e.usage.input + e.usage.cacheRead + e.usage.cacheWrite5m + e.usage.cacheWrite1h
    const older = owner.ctx !== null && owner.ctx.ts !== null && e.ts !== null && e.ts < owner.ctx.ts
    if (prompt > 0 && !older) owner.ctx = { tokens: prompt, model: e.model, ts: e.ts }
    if (prompt > owner.peakPrompt) owner.peakPrompt = prompt
  }
  for (const call of e.toolUses) onToolUse(s, owner, call, e.ts)
  if (main && e.stopReason !== null && (TURN_ENDING_STOPS as readonly string[]).includes(e.stopReason)) {
    const length = e.ts !== null && s.turnStart !== null ? e.ts - s.turnStart : null
    if (s.busy && length !== null) {
      const body = s.title !== '' ? s.title : 'Turn complete'
      notify(st, s, s.nodes.get(ROOT_KEY) ?? owner, 'run-finished', 'Claude finished', body, e.ts, `turn:${s.turnStart}`, length)
    }
    endTurn(s, e.stopReason, e.ts)
    s.busy = false
    s.turnStart = null
  }
}

/** Counts a message once per file, with the usage of its latest and largest line. */
function countMessage(s: SessionState, owner: NodeState, fileState: FileState, e: LineEventOf<'assistant'>, real: boolean): void {
  const counted = (fileState.counted ??= new Map())
  const before = counted.get(e.messageId)
  if (!fileState.recentIds.includes(e.messageId)) {
    fileState.recentIds.push(e.messageId)
    while (fileState.recentIds.length > MAX_RECENT_IDS) counted.delete(fileState.recentIds.shift()!)
    if (!real) return
  } else if (!before || tokensOf(e.usage) <= tokensOf(before.usage)) {
    return
  } else {
    applyMessage(s, before, -1)
  }
  const message: CountedMessage = {
    owner: before?.owner ?? owner.key,
    model: e.model,
    day: e.ts === null ? null : dayKey(e.ts),
    usage: e.usage,
    cost: messageCost(e.model, e.usage, e.speed),
    credit: e.credit,
  }
  counted.set(e.messageId, message)
  applyMessage(s, message, 1)
}

function onToolUse(s: SessionState, owner: NodeState, call: ToolUse, ts: number | null): void {
  owner.toolCalls += 1
  owner.toolCounts.set(call.name, (owner.toolCounts.get(call.name) ?? 0) + 1)
  const stat = toolStatKey(call)
  const d = day(s, ts)
  if (d) bumpTool(d, stat, 0)
  const intent = spawnIntent(call)
  if (intent) {
    s.pending.set(call.id, {
      ownerKey: owner.key,
      kind: intent.kind,
      label: intent.label,
      ...(intent.kind === 'agent' && intent.agentType !== undefined && { agentType: intent.agentType }),
      ...(intent.kind === 'agent' && { background: intent.background }),
      ts,
    })
  }
  const written = writtenFirstLine(call)
  if (written) rememberWrite(s, written.path, written.line)
  const script = launchScriptWritten(call)
  if (script !== null) rememberLaunchScript(s, script)
  const launch = launchCall(call, s.launchScripts ?? [])
  if (launch) {
    rememberLaunch(s, { id: call.id, owner: owner.key, kind: launch.kind, ts, end: null, text: commandText(launch.command) })
  }
  const file = editTarget(call)
  const commit = commitSubjectOf(s.writes, call)
  openTool(
    s,
    {
      name: call.name,
      ts,
      owner: owner.key,
      hint: toolHint(call),
      stat,
      ...(file && { file }),
      ...(commit !== undefined && { commit }),
      ...(launch && { launch: true as const }),
    },
    call.id,
  )
}

function onToolResult(st: StoreState, s: SessionState, owner: NodeState, e: LineEventOf<'tool-result'>): void {
  const tool = s.openTools.get(e.toolUseId)
  s.openTools.delete(e.toolUseId)
  if (tool) {
    const at = e.ts ?? tool.ts
    if (e.isError) {
      const d = day(s, at)
      if (d) bumpTool(d, tool.stat, 1)
    } else if (tool.file) {
      recordEdit(s.nodes.get(tool.owner) ?? owner, tool.file, at)
    }
    if (tool.launch) {
      const record = s.launches?.find((l) => l.id === e.toolUseId)
      if (record) {
        // A background launch goes on after its call returns and ends with a task notification.
        if (e.backgroundTaskId !== undefined) record.taskId = e.backgroundTaskId
        else record.end = e.ts ?? record.ts
      }
    }
    if (tool.commit !== undefined && !e.isError) {
      for (const c of commitsFromResult(toolResultText(e.content), tool.commit)) {
        addCommit(s, { ...c, at, nodeKey: tool.owner })
      }
    }
  }
  if (e.isError) {
    owner.toolErrors += 1
    owner.errorRun += 1
    owner.longestErrorRun = Math.max(owner.longestErrorRun, owner.errorRun)
    if (owner.errorRun === ERROR_RUN_NOTICE_CALLS) {
      const who = owner.key === ROOT_KEY ? 'The main chat' : owner.label
      const last = tool ? `, the last one ${tool.name}` : ''
      const body = `${who}: ${ERROR_RUN_NOTICE_CALLS} tool calls in a row failed${last}`
      notify(st, s, owner, 'tool-errors', 'Keeps failing', body, e.ts, null)
    }
  } else {
    owner.errorRun = 0
  }
  if (e.spawn) onSpawn(st, s, owner, e, e.spawn)
  s.pending.delete(e.toolUseId)
}

function onSpawn(st: StoreState, s: SessionState, owner: NodeState, e: LineEventOf<'tool-result'>, spawn: SpawnResult): void {
  const pending = s.pending.get(e.toolUseId)
  const startedAt = pending?.ts ?? e.ts
  if (spawn.agentId !== undefined) {
    const n = node(s, agentKey(spawn.agentId), 'subagent', owner.key, 2)
    setLabel(n, pending?.label ?? spawn.description ?? '', 1)
    if (n.agentType === undefined && pending?.agentType !== undefined) n.agentType = pending.agentType
    n.background ??= spawn.isAsync || pending?.background === true
    n.startedAt = minTs(n.startedAt, startedAt)
    s.links.set(e.toolUseId, n.key)
    s.tasks.set(spawn.agentId, n.key)
    // An agent file beside the chat read before this result went to the warm-ups' node: the
    // chat is read again, and the file is this agent's from its first line on.
    const beside = besideChatPath(s, spawn.agentId)
    const read = st.files.get(beside)
    if (read !== undefined && read.sessionId === s.id && read.offset > 0 && n.transcriptPath !== beside) {
      let named = st.spawnedBeside.get(s.id)
      if (!named) st.spawnedBeside.set(s.id, (named = new Set()))
      named.add(spawn.agentId)
      st.rereads.add(s.id)
    }
    if (spawn.status === 'completed') complete(st, s, n, 'done', e.ts)
    return
  }
  if (spawn.runId === undefined) return
  const wf = node(s, workflowKey(spawn.runId), 'workflow', owner.key, 2)
  setLabel(wf, spawn.workflowName ?? pending?.label ?? '', 1)
  if (wf.resultSummary === undefined && spawn.description) wf.resultSummary = spawn.description.slice(0, RESULT_SUMMARY_CHARS)
  wf.startedAt = minTs(wf.startedAt, startedAt)
  wf.lastActivityAt = maxTs(wf.lastActivityAt, e.ts)
  s.links.set(e.toolUseId, wf.key)
  if (spawn.taskId !== undefined) s.tasks.set(spawn.taskId, wf.key)
}

function onTaskNotification(st: StoreState, s: SessionState, e: LineEventOf<'task-notification'>): void {
  for (const l of s.launches ?? []) {
    if (l.taskId === e.n.taskId && l.end === null) l.end = e.ts ?? l.ts
  }
  const key = s.tasks.get(e.n.taskId) ?? (e.n.toolUseId !== undefined ? s.links.get(e.n.toolUseId) : undefined)
  const n = key === undefined ? undefined : s.nodes.get(key)
  if (!n) return
  if (e.n.status === 'completed') complete(st, s, n, 'done', e.ts)
  else complete(st, s, n, e.n.status === 'failed' || e.n.status === 'error' ? 'failed' : 'stopped', e.ts, e.n.summary)
}

function onFatalApiError(st: StoreState, s: SessionState, owner: NodeState, main: boolean, e: LineEventOf<'api-error'>): void {
  if (e.ts !== null && (s.lastApiError === null || e.ts >= s.lastApiError.ts)) {
    s.lastApiError = { ts: e.ts, text: oneLine(e.text, LAST_TEXT_CHARS) }
  }
  if (main) {
    endTurn(s, 'api-error', e.ts)
    s.busy = false
    s.turnStart = null
  }
  notify(st, s, owner, 'api-error', 'Stopped on an API error', e.text.slice(0, API_ERROR_NOTICE_CHARS), e.ts, null)
}

/** Applies an agent's meta file: its label, type, phase, model and the call that spawned it. */
export function ingestMeta(st: StoreState, ctx: IngestContext, meta: AgentMeta): void {
  const { role } = ctx
  if (role.role !== 'agent-meta' || role.agentId === undefined) return
  const s = session(st, ctx.root, role)
  const n = ownerNode(s, role, '')
  if (meta.description !== undefined) setLabel(n, meta.description, 2)
  if (meta.agentType !== undefined) n.agentType = meta.agentType
  if (meta.workflowPhase !== undefined) n.phase = meta.workflowPhase
  if (meta.model !== undefined) n.metaModel = meta.model
  if (meta.background === true) n.background = true
  if (meta.parentAgentId !== undefined) setParent(n, agentKey(meta.parentAgentId), 1)
  if (meta.toolUseId !== undefined) {
    s.links.set(meta.toolUseId, n.key)
    const spawn = s.pending.get(meta.toolUseId)
    if (spawn) setParent(n, spawn.ownerKey, 2)
  }
  if (!s.tasks.has(role.agentId)) s.tasks.set(role.agentId, n.key)
  if (meta.finished === true) complete(st, s, n, 'done', n.lastActivityAt)
}

/** Applies one workflow journal line to the run's agents. */
export function ingestJournal(st: StoreState, ctx: IngestContext, event: JournalEvent): void {
  const { role } = ctx
  if (role.role !== 'journal' || role.runId === undefined) return
  const s = session(st, ctx.root, role)
  const wf = node(s, workflowKey(role.runId), 'workflow', ROOT_KEY, 0)
  if (event.kind === 'launched') return
  const n = node(s, agentKey(event.agentId), 'workflow-agent', wf.key, 1)
  if (event.kind === 'started') {
    if (event.label !== undefined) setLabel(n, event.label, 1)
    if (event.phase !== undefined && n.phase === undefined) n.phase = event.phase
    return
  }
  // Journal lines carry no time: the agent ends at its last transcript activity, and while that
  // is unknown the completion raises no notice.
  complete(st, s, n, event.isError ? 'failed' : 'done', n.lastActivityAt, event.summary)
}

/** Registers a workflow's script: a first label for the run, and what its drill-down shows. */
export function ingestScript(st: StoreState, ctx: IngestContext, file: string): void {
  const { role } = ctx
  if (role.role !== 'workflow-script' || role.runId === undefined) return
  const s = session(st, ctx.root, role)
  const wf = node(s, workflowKey(role.runId), 'workflow', ROOT_KEY, 0)
  if (role.name !== undefined) setLabel(wf, role.name, 0)
  wf.transcriptPath = file
}
