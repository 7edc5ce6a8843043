// One transcript line as the details panel shows it: what the user typed, what Claude wrote and
// thought, each tool call and result, task notifications and error lines. The chat search reads
// lines through the same mapping, so a search hit names an item the panel can open.
import { langOfPath, looksLikeJson, startsNumbered, type CodeLang } from '../../../shared/code-lang.js'
import { toolCategory } from '../../../shared/tool-category.js'
import type { TranscriptCategory, TranscriptItem, TranscriptItemKind } from '../../../shared/transcript.js'
import { isSyntheticPrompt, obj, parseTaskNotifications, parseTs, str, toolResultText, type JsonObject } from './lines.js'
import { describeToolInput, type ToolInputLang } from './tool-calls.js'

/** Characters of one item's text; a tool output of megabytes must not reach the page whole. */
export const MAX_TEXT = 6000

/**
 * The tools whose input `describeToolInput` shows as code, and its language; every other input
 * is a path, a pattern, a prompt or JSON.
 */
export const INPUT_LANG: ReadonlyMap<string, ToolInputLang> = new Map([
  ['Bash', 'bash'],
  ['PowerShell', 'powershell'],
])

/** A text cut to `MAX_TEXT`; `truncated` only when something was cut. */
export interface ClippedText {
  text: string
  truncated?: true
}

export function clip(text: string): ClippedText {
  return text.length <= MAX_TEXT ? { text } : { text: text.slice(0, MAX_TEXT), truncated: true }
}

type ItemExtra = Pick<TranscriptItem, 'isError' | 'toolUseId' | 'toolName' | 'model' | 'lang'>

/** The items of one parsed line; `lineNo` makes their ids. */
export function transcriptItems(line: JsonObject, lineNo: number): TranscriptItem[] {
  const ts = parseTs(line.timestamp)
  const items: TranscriptItem[] = []
  const add = (kind: TranscriptItemKind, category: TranscriptCategory, text: ClippedText, extra: ItemExtra = {}) => {
    items.push({ id: `${lineNo}:${items.length}`, ts, kind, category, ...text, ...extra })
  }
  const notifications = (content: string): boolean => {
    const found = parseTaskNotifications(content)
    // The summary is Claude Code's text and may be long; it is cut like every other item text.
    for (const n of found) add('notification', 'agents', clip(`${n.status}: ${n.summary}`))
    return found.length > 0
  }
  // Claude Code writes reminders, command echoes and hook output as user lines too.
  const typed = (text: string) => {
    const kind = line.isMeta === true || isSyntheticPrompt(text) ? 'system' : 'prompt'
    add(kind, kind, clip(text))
  }

  if (line.type === 'queue-operation') {
    if (line.operation === 'enqueue' && typeof line.content === 'string') notifications(line.content)
    return items
  }
  if (line.type === 'system') {
    if (line.level === 'error' || line.subtype === 'api_error') {
      const said = str(line.content) ?? str(line.subtype) ?? ''
      add('system', 'system', clip(said === '' ? 'API error' : said), { isError: true })
    }
    return items
  }
  const message = obj(line.message)
  if (!message) return items

  if (line.type === 'user') {
    const content = message.content
    if (typeof content === 'string') {
      if (!notifications(content)) typed(content)
    } else if (Array.isArray(content)) {
      for (const block of content) {
        const b = obj(block)
        if (b?.type === 'tool_result') {
          const text = clip(toolResultText(b.content))
          const extra: ItemExtra = { isError: b.is_error === true }
          const toolUseId = str(b.tool_use_id)
          if (toolUseId !== undefined) extra.toolUseId = toolUseId
          if (looksLikeJson(text.text, text.truncated === true)) extra.lang = 'json'
          add('tool_result', 'tools', text, extra)
        } else if (b?.type === 'text' && typeof b.text === 'string') {
          typed(b.text)
        }
      }
    }
  } else if (line.type === 'assistant' && Array.isArray(message.content)) {
    const model = str(message.model)
    const base: ItemExtra = model === undefined ? {} : { model }
    for (const block of message.content) {
      const b = obj(block)
      if (b?.type === 'text' && typeof b.text === 'string' && b.text.trim() !== '') {
        add('text', 'claude', clip(b.text), base)
      } else if (b?.type === 'thinking' && typeof b.thinking === 'string' && b.thinking.trim() !== '') {
        add('thinking', 'thinking', clip(b.thinking), base)
      } else if (b?.type === 'tool_use' && typeof b.name === 'string') {
        const input = describeToolInput(b.name, obj(b.input) ?? {})
        const extra: ItemExtra = { ...base, toolName: b.name }
        const toolUseId = str(b.id)
        if (toolUseId !== undefined) extra.toolUseId = toolUseId
        if (input.lang !== undefined) extra.lang = input.lang
        add('tool_use', toolCategory(b.name), clip(input.text), extra)
      }
    }
  }
  return items
}

/**
 * The language of a tool result known from its call: only a Read that returned a numbered
 * listing is the read file's code; an error or any other output keeps what it had.
 */
export function resultLang(
  call: Pick<TranscriptItem, 'toolName' | 'text'>,
  result: Pick<TranscriptItem, 'text' | 'isError'>,
): CodeLang | undefined {
  if (call.toolName !== 'Read' || call.text === '' || result.text === '' || result.isError === true) return undefined
  return startsNumbered(result.text) ? langOfPath(call.text) : undefined
}
