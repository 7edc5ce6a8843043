// Agent meta files, workflow journals, and the vocabulary the format health checks lines against.
import { isSkippedType, obj, str, usageCountsSound, type JsonObject } from './lines.js'

/** What an agent's meta file says; every field is absent when the file lacks it. */
export interface AgentMeta {
  agentType?: string
  description?: string
  /** The call that spawned the agent. */
  toolUseId?: string
  parentAgentId?: string
  workflowPhase?: string
  model?: string
  finished?: boolean
  background?: boolean
}

export type JournalEvent =
  | { kind: 'launched' }
  | { kind: 'started'; agentId: string; label?: string; phase?: string }
  | { kind: 'result'; agentId: string; summary: string; isError: boolean }

export const JOURNAL_TYPES = ['launched', 'started', 'result'] as const
/** Line types the reader takes something from. */
export const READ_TYPES = [
  'user',
  'assistant',
  'system',
  'ai-title',
  'summary',
  'custom-title',
  'cost-state',
  'queue-operation',
] as const
/**
 * Line types known to carry nothing the reader needs. Anything else counts as an unknown shape,
 * so a type Claude Code writes all the time must be here or the format alert never goes away.
 */
export const IGNORED_TYPES = [
  'attachment',
  'isolation-latch',
  // A hook's or a running tool's interim output; the tool's result arrives in its own line.
  'progress',
  // The permission mode the user switched to; no figure or status depends on it.
  'permission-mode',
] as const
export const SYSTEM_SUBTYPES = [
  'api_error',
  'compact_boundary',
  'stop_hook_summary',
  'informational',
  'local_command',
  // How long a turn took; the reader has every line's time and works spans out itself.
  'turn_duration',
  // The recap shown to a user coming back; it restates the chat and changes no figure.
  'away_summary',
] as const
export const BLOCK_TYPES = {
  assistant: ['text', 'thinking', 'redacted_thinking', 'tool_use'],
  user: ['text', 'tool_result', 'image', 'document'],
} as const satisfies Record<string, readonly string[]>

/** A journal result's summary is shown in a card and a notice, never in full. */
export const JOURNAL_SUMMARY_CHARS = 400

const NONE = '(none)'

export function parseMeta(text: string): AgentMeta | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return undefined
  }
  const m = obj(parsed)
  if (!m) return undefined
  const meta: AgentMeta = {}
  const fields = [
    ['agentType', m.agentType],
    ['description', m.description],
    ['toolUseId', m.toolUseId],
    ['parentAgentId', m.parentAgentId],
    ['workflowPhase', m.workflowPhase],
    ['model', str(m.model) ?? m.pickedEffortModel],
  ] as const
  for (const [name, value] of fields) {
    const text = str(value)
    if (text !== undefined) meta[name] = text
  }
  if (typeof m.finished === 'boolean') meta.finished = m.finished
  if (m.requestShape === 'background') meta.background = true
  return meta
}

export function parseJournal(e: JsonObject): JournalEvent | undefined {
  if (e.type === 'launched') return { kind: 'launched' }
  const agentId = str(e.agentId)
  if (!agentId) return undefined
  if (e.type === 'started') {
    const event: JournalEvent = { kind: 'started', agentId }
    const label = str(e.label)
    if (label !== undefined) event.label = label
    const phase = str(e.phase)
    if (phase !== undefined) event.phase = phase
    return event
  }
  if (e.type === 'result') {
    const r = e.result
    const result = obj(r)
    const summary = typeof r === 'string' ? r : (str(result?.summary) ?? str(result?.error) ?? '')
    // An `error` key marks a failure whatever its value: a failed run may carry `error: null`.
    const isError = result !== undefined && (Object.hasOwn(result, 'error') || result.status === 'failed')
    return { kind: 'result', agentId, summary: summary.slice(0, JOURNAL_SUMMARY_CHARS), isError }
  }
  return undefined
}

const includes = (list: readonly string[], value: string) => list.includes(value)

/** The shape keys of what a line holds that the reader does not know; empty when it knows all. */
export function unknownShapes(e: JsonObject, journal: boolean): string[] {
  const type = str(e.type) ?? NONE
  if (journal) return includes(JOURNAL_TYPES, type) ? [] : [`journal:${type}`]
  if (!includes(READ_TYPES, type)) {
    return includes(IGNORED_TYPES, type) || isSkippedType(type) ? [] : [`type:${type}`]
  }
  if (type === 'system') {
    const subtype = str(e.subtype)
    return subtype !== undefined && !includes(SYSTEM_SUBTYPES, subtype) ? [`system:${subtype}`] : []
  }
  if (type !== 'user' && type !== 'assistant') return []
  const message = obj(e.message)
  if (!message) return [`field:${type}.message`]
  const keys: string[] = []
  if (Array.isArray(message.content)) {
    const known: readonly string[] = BLOCK_TYPES[type]
    for (const block of message.content) {
      const blockType = str(obj(block)?.type) ?? NONE
      const key = `block:${type}/${blockType}`
      if (!known.includes(blockType) && !keys.includes(key)) keys.push(key)
    }
  }
  if (type === 'assistant' && e.isApiErrorMessage !== true) {
    // A count that is negative, fractional, huge or not a number is read as 0: the line is
    // counted here so that the figures it leaves out show.
    const usage = obj(message.usage)
    if (usage ? !usageCountsSound(usage) : message.model !== '<synthetic>') keys.push('field:assistant.usage')
  }
  return keys
}

const DIGITS = /^\d+$/

/** Orders Claude Code versions part by part: 2.1.1000 is newer than 2.1.333, and 2.1 equals 2.1.0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.')
  const pb = b.split('.')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? '0'
    const y = pb[i] ?? '0'
    const d = DIGITS.test(x) && DIGITS.test(y) ? Number(x) - Number(y) : x.localeCompare(y)
    if (d !== 0) return d
  }
  return 0
}
