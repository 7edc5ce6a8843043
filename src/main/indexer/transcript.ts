// A node's transcript for the details panel. The store keeps no transcript text, so each request
// reads the node's file from the start, up to the size it had when the request began; lines
// appended meanwhile show in the next request.
import { stat } from 'node:fs/promises'
import { langOfPath } from '../../shared/code-lang.js'
import { errorMessage } from '../../shared/error-text.js'
import type { TranscriptItem } from '../../shared/transcript.js'
import { parseLine, sidechainOwner } from './claude-format/lines.js'
import { resultLang, transcriptItems } from './claude-format/transcript-items.js'
import type { IncludeSession } from './store-records.js'
import { ROOT_KEY, type SessionState } from './store-state.js'
import { readRegularFile } from '../safe-read.js'
import { readNewLines } from './tail-reader.js'

/** Items in one answer, besides the two "not shown" notes: what the page can list at once. */
export const MAX_ITEMS = 2500
/** Characters of a workflow script shown. */
export const MAX_SCRIPT = 40_000
/**
 * Bytes of a script read: every three bytes of UTF-8 give at least one UTF-16 unit, so a read
 * this long that fills up holds more than `MAX_SCRIPT` units, and the cut is seen.
 */
const SCRIPT_HEAD_BYTES = 4 * (MAX_SCRIPT + 1)
/** A focused item is shown with this many items before it, for the context that led to it. */
export const FOCUS_LEAD_ITEMS = 500
/** Scripts without a known extension are the JavaScript that Claude Code's workflows run. */
export const SCRIPT_LANG = 'javascript'
export const SCRIPT_TOOL_NAME = 'Workflow script'
export const READ_FAILED_PREFIX = 'Could not read transcript: '

export interface TranscriptOptions {
  /** The file is a workflow's script, shown whole as one item. */
  isWorkflowScript?: boolean
  /** The file is the chat's main transcript: lines an agent wrote into it are the agent's. */
  isRoot?: boolean
  /** Tool use id → the node the call started (the session's `links`). */
  links?: ReadonlyMap<string, string>
  /** An item id to show, with the items around it, when the transcript is too long to show whole. */
  focus?: string | undefined
}

/** The items of one transcript file; fails when the file cannot be examined or read. */
export async function loadTranscript(file: string, options: TranscriptOptions = {}): Promise<TranscriptItem[]> {
  if (options.isWorkflowScript === true) return [await scriptItem(file)]
  const { size } = await stat(file)
  const items: TranscriptItem[] = []
  const calls = new Map<string, TranscriptItem>()
  let lineNo = 0
  await readNewLines(file, 0, size, (text) => {
    // Every line handed on takes a number, parsed or not, so that ids stay stable as the file grows.
    lineNo += 1
    const line = parseLine(text)
    // Older Claude Code versions wrote subagent lines into the main transcript; the agent's node shows them.
    if (!line || (options.isRoot === true && sidechainOwner(line) !== undefined)) return
    for (const item of transcriptItems(line, lineNo)) {
      if (item.toolUseId !== undefined) {
        if (item.kind === 'tool_use') {
          const spawned = options.links?.get(item.toolUseId)
          if (spawned !== undefined) item.spawnedKey = spawned
          calls.set(item.toolUseId, item)
        } else if (item.kind === 'tool_result') {
          answered(item, calls.get(item.toolUseId))
        }
      }
      items.push(item)
    }
  })
  return windowed(items, options.focus)
}

/** A result takes its call's tool and family, and the read file's language for a listing. */
function answered(result: TranscriptItem, call: TranscriptItem | undefined): void {
  if (!call) return
  if (call.toolName !== undefined) result.toolName = call.toolName
  result.category = call.category
  const lang = resultLang(call, result)
  if (lang !== undefined) result.lang = lang
}

async function scriptItem(file: string): Promise<TranscriptItem> {
  // Only its start, and only from a regular file: a script that never ends is shown cut.
  const text = (await readRegularFile(file, Number.POSITIVE_INFINITY, SCRIPT_HEAD_BYTES)).toString('utf8')
  return {
    id: 'script',
    ts: null,
    kind: 'text',
    category: 'agents',
    text: text.slice(0, MAX_SCRIPT),
    truncated: text.length > MAX_SCRIPT,
    toolName: SCRIPT_TOOL_NAME,
    lang: langOfPath(file) ?? SCRIPT_LANG,
  }
}

/** At most `MAX_ITEMS` consecutive items: around the focus when it is found, else the latest. */
function windowed(items: TranscriptItem[], focus: string | undefined): TranscriptItem[] {
  if (items.length <= MAX_ITEMS) return items
  const last = items.length - MAX_ITEMS
  const at = focus === undefined ? -1 : items.findIndex((item) => item.id === focus)
  const start = at < 0 ? last : Math.min(Math.max(0, at - FOCUS_LEAD_ITEMS), last)
  const end = start + MAX_ITEMS
  const shown = items.slice(start, end)
  if (start > 0) shown.unshift(note('omitted', `${start.toLocaleString()} earlier items not shown.`))
  if (end < items.length) shown.push(note('omitted-after', `${(items.length - end).toLocaleString()} later items not shown.`))
  return shown
}

function note(id: string, text: string): TranscriptItem {
  return { id, ts: null, kind: 'system', category: 'system', text }
}

/**
 * The transcript of one node of a monitored chat. An unknown chat or node, or one without a
 * transcript, gives nothing; a file that cannot be read gives one item that says why, so the
 * panel shows the failure rather than an empty transcript.
 */
export async function transcriptOf(
  sessions: ReadonlyMap<string, SessionState>,
  include: IncludeSession,
  sessionId: string,
  nodeKey: string,
  focus?: string,
): Promise<TranscriptItem[]> {
  const s = sessions.get(sessionId)
  const n = s && include(s) ? s.nodes.get(nodeKey) : undefined
  if (!s || !n || n.transcriptPath === null) return []
  try {
    return await loadTranscript(n.transcriptPath, {
      // A workflow's transcript path is its script.
      isWorkflowScript: n.kind === 'workflow',
      isRoot: n.key === ROOT_KEY,
      links: s.links,
      focus,
    })
  } catch (err) {
    return [{ id: 'error', ts: null, kind: 'system', category: 'system', text: READ_FAILED_PREFIX + errorMessage(err), isError: true }]
  }
}
