// One transcript line: how it is read and which typed events it gives.
import { recordOf } from '../../../shared/records.js'

/** A JSON object read from a line; fields are looked at through `str`, `num` and `obj`. */
export type JsonObject = Record<string, unknown>

/** The token counts of one model call (0 where the line gives none). */
export interface TokenUsage {
  input: number
  output: number
  cacheRead: number
  cacheWrite5m: number
  cacheWrite1h: number
}

export interface ToolUse {
  id: string
  name: string
  /** The call's input; an empty object when the block has none or it is not an object. */
  input: JsonObject
}

export interface TaskNotification {
  taskId: string
  toolUseId?: string
  status: string
  summary: string
}

/** What a tool result says the call started; at least one of `agentId` and `runId` is set. */
export interface SpawnResult {
  agentId?: string
  runId?: string
  taskId?: string
  workflowName?: string
  description?: string
  status?: string
  isAsync: boolean
}

export const LINE_EVENT_KINDS = [
  'context',
  'title',
  'cost',
  'task-notification',
  'api-error',
  'compact',
  'assistant',
  'tool-result',
  'interrupt',
  'prompt',
  'slash-command',
] as const
export type LineEventKind = (typeof LINE_EVENT_KINDS)[number]

export type LineEvent =
  | { kind: 'context'; ts: number | null; cwd?: string; gitBranch?: string; entrypoint?: string; version?: string }
  | { kind: 'title'; title: string; custom: boolean }
  | { kind: 'cost'; runStart: string; totalCostUSD: number }
  | { kind: 'task-notification'; ts: number | null; n: TaskNotification }
  | { kind: 'api-error'; ts: number | null; text: string; fatal: boolean }
  | { kind: 'compact'; ts: number | null; trigger: string; preTokens: number; postTokens: number }
  | {
      kind: 'assistant'
      ts: number | null
      messageId: string
      model: string
      usage: TokenUsage
      speed?: string
      credit: boolean
      stopReason: string | null
      toolUses: ToolUse[]
      text: string
    }
  | {
      kind: 'tool-result'
      ts: number | null
      toolUseId: string
      isError: boolean
      spawn?: SpawnResult
      backgroundTaskId?: string
      content: unknown
    }
  | { kind: 'interrupt'; ts: number | null }
  | { kind: 'prompt'; ts: number | null; text: string; sdk: boolean }
  | { kind: 'slash-command'; ts: number | null; text: string; sdk: boolean }

/** The event of one kind, for code that handles a single kind. */
export type LineEventOf<K extends LineEventKind> = Extract<LineEvent, { kind: K }>

/**
 * Line types that carry nothing the indexer uses, matched on the raw text right after
 * `{"type":"`. They are a large share of every transcript (file-history snapshots above all),
 * so recognising them before JSON.parse saves most of the start-up parse. A trailing quote makes
 * the match exact; without one it is a prefix.
 */
export const SKIPPED_TYPE_PREFIXES = [
  'api-request',
  'file-history',
  'session-owner"',
  'atis-latch"',
  'last-prompt"',
  'bridge-session"',
  'mode"',
  'frame-link"',
  'tools-used"',
  'artifact-',
] as const

const TYPE_KEY_OPENING = '{"type":"'

/** Whether a line type is one of those `parseLine` skips (when the type is written first). */
export function isSkippedType(type: string): boolean {
  return SKIPPED_TYPE_PREFIXES.some((p) => (p.endsWith('"') ? type === p.slice(0, -1) : type.startsWith(p)))
}

/** A finite number, else 0. */
export function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0
}

/** A text, else absent. */
export function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined
}

/** An object that is not a list, else absent. */
export function obj(v: unknown): JsonObject | undefined {
  return recordOf(v)
}

/** A non-empty text, else absent. */
function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined
}

/** The parsed object of one line, or none for a line that is not a JSON object or is skipped. */
export function parseLine(line: string): JsonObject | undefined {
  if (line.length < 2 || line.charCodeAt(0) !== 0x7b /* { */) return undefined
  if (line.startsWith(TYPE_KEY_OPENING)) {
    for (const prefix of SKIPPED_TYPE_PREFIXES) {
      if (line.startsWith(prefix, TYPE_KEY_OPENING.length)) return undefined
    }
  }
  try {
    return obj(JSON.parse(line))
  } catch {
    return undefined
  }
}

// The events, the format counts and the byte counts of one line each ask for its time: the
// last text parsed is remembered, so that a line's time is parsed once.
let lastTsText: string | undefined
let lastTsValue: number | null = null

/** An ISO 8601 time with zone in epoch milliseconds, or null. */
export function parseTs(v: unknown): number | null {
  if (typeof v !== 'string') return null
  if (v === lastTsText) return lastTsValue
  const ms = Date.parse(v)
  lastTsText = v
  lastTsValue = Number.isNaN(ms) ? null : ms
  return lastTsValue
}

/** A line's own time; titles, cost-state lines and journal lines have none. */
export function lineTime(e: JsonObject): number | null {
  return parseTs(e.timestamp)
}

const VERSION_SHAPE = /^\d+(?:\.\d+)*(?:[-+][A-Za-z0-9_.-]+)?$/

/** The line's Claude Code version when it has the shape of one; only such texts key versions. */
export function lineVersion(e: JsonObject): string | undefined {
  const v = e.version
  if (typeof v !== 'string') return undefined
  // Every line of a run repeats its version: the last text tested is remembered.
  if (v !== lastVersionText) {
    lastVersionText = v
    lastVersionShaped = VERSION_SHAPE.test(v)
  }
  return lastVersionShaped ? v : undefined
}

let lastVersionText: string | undefined
let lastVersionShaped = false

/** The owner of subagent lines that name no agent of their own. */
export const LEGACY_AGENT_ID = 'legacy'

/**
 * The agent a main-transcript line belongs to: older Claude Code versions wrote subagent lines
 * into the main transcript, marked as a sidechain. "legacy" when the line names no agent.
 */
export function sidechainOwner(e: JsonObject): string | undefined {
  if (e.isSidechain !== true) return undefined
  return str(e.agentId) ?? LEGACY_AGENT_ID
}

/**
 * Most tokens one message's count may hold. No model call comes near a billion; a larger value
 * is a fault, and one such count (1e308) would make every total it enters Infinity.
 */
export const MAX_MESSAGE_TOKENS = 1_000_000_000

/** A token count: a whole number from 0 to `MAX_MESSAGE_TOKENS`, else 0. */
export function tokenCount(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= MAX_MESSAGE_TOKENS ? v : 0
}

/** The raw values a usage object's five counts are read from, in `TokenUsage` order. */
function usageCounts(usage: JsonObject): unknown[] {
  const creation = obj(usage.cache_creation)
  return [
    usage.input_tokens,
    usage.output_tokens,
    usage.cache_read_input_tokens,
    // The split by cache lifetime, when present, replaces the older single total.
    creation ? creation.ephemeral_5m_input_tokens : usage.cache_creation_input_tokens,
    creation?.ephemeral_1h_input_tokens,
  ]
}

export function usageFrom(u: unknown): TokenUsage {
  const usage = obj(u)
  if (!usage) return { input: 0, output: 0, cacheRead: 0, cacheWrite5m: 0, cacheWrite1h: 0 }
  const [input, output, cacheRead, cacheWrite5m, cacheWrite1h] = usageCounts(usage).map(tokenCount) as [number, number, number, number, number]
  return { input, output, cacheRead, cacheWrite5m, cacheWrite1h }
}

/** Whether every count read from a usage object is absent or a sound token count. */
export function usageCountsSound(usage: JsonObject): boolean {
  return usageCounts(usage).every((v) => v === undefined || tokenCount(v) === v)
}

/** Whether a usage's `fallback_credit` says the message was paid from extra-usage credits. */
export function paidFromCredits(v: unknown): boolean {
  if (v === undefined || v === null || v === false || v === 0 || v === '') return false
  if (Array.isArray(v)) return v.length > 0
  if (typeof v === 'object') return Object.keys(v).length > 0
  return true
}

/** What the user typed: none for a tool-result line or a content without text blocks. */
export function userText(content: unknown): string | undefined {
  if (typeof content === 'string') return content
  if (!Array.isArray(content)) return undefined
  const texts: string[] = []
  for (const block of content) {
    const b = obj(block)
    if (!b) continue
    if (b.type === 'tool_result') return undefined
    if (b.type === 'text' && typeof b.text === 'string') texts.push(b.text)
  }
  return texts.length > 0 ? texts.join('\n') : undefined
}

/** A tool result's content as text; images stand as "[image]". */
export function toolResultText(content: unknown): string {
  if (typeof content === 'string') return content
  if (!Array.isArray(content)) return ''
  return content
    .map((block) => {
      const b = obj(block)
      if (b?.type === 'text') return str(b.text) ?? ''
      if (b?.type === 'image') return '[image]'
      return ''
    })
    .join('\n')
}

/** Every block's text, empty for blocks without one. */
export function textOfBlocks(content: unknown): string {
  if (typeof content === 'string') return content
  if (!Array.isArray(content)) return ''
  return content.map((block) => str(obj(block)?.text) ?? '').join('\n')
}

const NOTIFICATION_OPEN = '<task-notification>'
const NOTIFICATION_CLOSE = '</task-notification>'

/** The text between the first `<name>` and the next `</name>` in `body`, or none. */
function element(body: string, name: string): string | undefined {
  const open = `<${name}>`
  const start = body.indexOf(open)
  if (start < 0) return undefined
  const end = body.indexOf(`</${name}>`, start + open.length)
  return end < 0 ? undefined : body.slice(start + open.length, end)
}

/** Background-task notices that Claude Code puts into a user or queue line. */
export function parseTaskNotifications(text: string): TaskNotification[] {
  const found: TaskNotification[] = []
  let from = text.indexOf(NOTIFICATION_OPEN)
  while (from >= 0) {
    const bodyStart = from + NOTIFICATION_OPEN.length
    const end = text.indexOf(NOTIFICATION_CLOSE, bodyStart)
    if (end < 0) break
    const body = text.slice(bodyStart, end)
    const taskId = element(body, 'task-id')?.trim()
    const status = element(body, 'status')?.trim()
    if (taskId && status) {
      const toolUseId = element(body, 'tool-use-id')?.trim()
      found.push({
        taskId,
        ...(toolUseId !== undefined && { toolUseId }),
        status,
        summary: element(body, 'summary')?.trim() ?? '',
      })
    }
    from = text.indexOf(NOTIFICATION_OPEN, end + NOTIFICATION_CLOSE.length)
  }
  return found
}

const SYNTHETIC_PROMPT_STARTS = [
  '<task-notification>',
  '<system-reminder>',
  '<local-command',
  '<command-name>',
  '<command-message>',
  '[Request interrupted',
] as const

/** Text that Claude Code itself puts into a user line, not something the user typed. */
export function isSyntheticPrompt(text: string): boolean {
  const start = text.trimStart()
  return SYNTHETIC_PROMPT_STARTS.some((s) => start.startsWith(s))
}

/** The slash command a user line records ("/review 12"), or none. */
export function slashCommand(text: string): string | undefined {
  const name = element(text, 'command-name')?.trim()
  if (!name || name.includes('<')) return undefined
  const args = element(text, 'command-args')?.trim() ?? ''
  return args === '' ? name : `${name} ${args}`
}

export function apiErrorText(e: JsonObject): string {
  const error = obj(e.error)
  return text(e.content) ?? text(error?.formatted) ?? text(error?.message) ?? 'API error'
}

/** What a tool result's `toolUseResult` says the call started, or none. */
export function spawnFrom(r: unknown): SpawnResult | undefined {
  const result = obj(r)
  if (!result) return undefined
  const agentId = text(result.agentId)
  const runId = text(result.runId)
  if (agentId === undefined && runId === undefined) return undefined
  const spawn: SpawnResult = {
    isAsync: result.isAsync === true || result.status === 'async_launched',
  }
  if (agentId !== undefined) spawn.agentId = agentId
  if (runId !== undefined) spawn.runId = runId
  const taskId = str(result.taskId)
  if (taskId !== undefined) spawn.taskId = taskId
  const workflowName = str(result.workflowName)
  if (workflowName !== undefined) spawn.workflowName = workflowName
  const description = str(result.description) ?? str(result.summary)
  if (description !== undefined) spawn.description = description
  const status = str(result.status)
  if (status !== undefined) spawn.status = status
  return spawn
}

const API_ERROR_TEXT_CHARS = 300

/** The events of one parsed line, in the order the store folds them. */
export function normalize(e: JsonObject): LineEvent[] {
  const ts = parseTs(e.timestamp)
  const events: LineEvent[] = []
  const cwd = str(e.cwd)
  if (ts !== null || (cwd !== undefined && cwd !== '')) {
    const context: LineEventOf<'context'> = { kind: 'context', ts }
    if (cwd !== undefined) context.cwd = cwd
    const gitBranch = str(e.gitBranch)
    if (gitBranch !== undefined) context.gitBranch = gitBranch
    const entrypoint = str(e.entrypoint)
    if (entrypoint !== undefined) context.entrypoint = entrypoint
    const version = lineVersion(e)
    if (version !== undefined) context.version = version
    events.push(context)
  }

  switch (e.type) {
    case 'ai-title': {
      const title = text(e.aiTitle)
      if (title !== undefined) events.push({ kind: 'title', title, custom: false })
      break
    }
    case 'custom-title': {
      const title = str(e.customTitle)?.trim()
      if (title) events.push({ kind: 'title', title, custom: true })
      break
    }
    case 'summary': {
      const title = text(e.summary)
      if (title !== undefined) events.push({ kind: 'title', title, custom: false })
      break
    }
    case 'cost-state':
      events.push({ kind: 'cost', runStart: runStartText(e.startTime), totalCostUSD: num(e.totalCostUSD) })
      break
    case 'queue-operation':
      if (e.operation === 'enqueue' && typeof e.content === 'string') {
        for (const n of parseTaskNotifications(e.content)) events.push({ kind: 'task-notification', ts, n })
      }
      break
    case 'system':
      systemEvents(e, ts, events)
      break
    case 'assistant':
      assistantEvents(e, ts, events)
      break
    case 'user':
      userEvents(e, ts, events)
      break
    default:
      break
  }
  return events
}

function runStartText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return 'unknown'
}

function systemEvents(e: JsonObject, ts: number | null, events: LineEvent[]): void {
  if (e.level === 'error' || e.subtype === 'api_error') {
    events.push({ kind: 'api-error', ts, text: apiErrorText(e), fatal: false })
  } else if (e.subtype === 'compact_boundary') {
    const meta = obj(e.compactMetadata)
    events.push({
      kind: 'compact',
      ts,
      trigger: str(meta?.trigger) ?? 'auto',
      preTokens: num(meta?.preTokens),
      postTokens: num(meta?.postTokens),
    })
  }
}

function assistantEvents(e: JsonObject, ts: number | null, events: LineEvent[]): void {
  const message = obj(e.message)
  if (!message) return
  if (e.isApiErrorMessage === true) {
    const said = textOfBlocks(message.content).slice(0, API_ERROR_TEXT_CHARS)
    events.push({ kind: 'api-error', ts, text: said === '' ? 'API error' : said, fatal: true })
    return
  }
  const toolUses: ToolUse[] = []
  const texts: string[] = []
  if (Array.isArray(message.content)) {
    for (const block of message.content) {
      const b = obj(block)
      if (!b) continue
      if (b.type === 'tool_use' && typeof b.id === 'string' && typeof b.name === 'string') {
        toolUses.push({ id: b.id, name: b.name, input: obj(b.input) ?? {} })
      } else if (b.type === 'text' && typeof b.text === 'string' && b.text.trim() !== '') {
        texts.push(b.text)
      }
    }
  }
  const usage = obj(message.usage)
  const event: LineEventOf<'assistant'> = {
    kind: 'assistant',
    ts,
    messageId: text(message.id) ?? text(e.uuid) ?? '',
    model: text(message.model) ?? 'unknown',
    usage: usageFrom(usage),
    credit: paidFromCredits(usage?.fallback_credit),
    stopReason: str(message.stop_reason) ?? null,
    toolUses,
    text: texts.join('\n').trim(),
  }
  const speed = str(usage?.speed)
  if (speed !== undefined) event.speed = speed
  events.push(event)
}

function userEvents(e: JsonObject, ts: number | null, events: LineEvent[]): void {
  const content = obj(e.message)?.content
  if (Array.isArray(content)) {
    const results = content.map(obj).filter((b) => b?.type === 'tool_result') as JsonObject[]
    const toolUseResult = obj(e.toolUseResult)
    for (const block of results) {
      const toolUseId = text(block.tool_use_id)
      if (toolUseId === undefined) continue
      const event: LineEventOf<'tool-result'> = {
        kind: 'tool-result',
        ts,
        toolUseId,
        isError: block.is_error === true,
        content: block.content,
      }
      // Which result the line's `toolUseResult` describes is only certain when there is one.
      if (results.length === 1 && toolUseResult) {
        const spawn = spawnFrom(toolUseResult)
        if (spawn) event.spawn = spawn
        const backgroundTaskId = str(toolUseResult.backgroundTaskId)
        if (backgroundTaskId !== undefined) event.backgroundTaskId = backgroundTaskId
      }
      events.push(event)
    }
  }
  const typed = userText(content)
  if (typed === undefined) return
  for (const n of parseTaskNotifications(typed)) events.push({ kind: 'task-notification', ts, n })
  const sdk = e.turnOrigin === 'sdk'
  if (typed.trimStart().startsWith('[Request interrupted')) {
    events.push({ kind: 'interrupt', ts })
  } else if (e.isMeta !== true) {
    if (!isSyntheticPrompt(typed)) {
      events.push({ kind: 'prompt', ts, text: typed, sdk })
    } else {
      const command = slashCommand(typed)
      if (command !== undefined) events.push({ kind: 'slash-command', ts, text: command, sdk })
    }
  }
}
