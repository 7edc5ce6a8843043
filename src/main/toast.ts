// The Windows toast of a notice and the activation arguments of its clicks. Windows hands the
// arguments back to the application when the toast or a button is clicked, also from the Action
// Center after the application has closed, so whatever comes back is read as untrusted text:
// another application's toast, a damaged text or an old version's arguments must never open
// anything but a chat by its session id.
import { quotablePath, SESSION_ID, startedInVSCode, vscodeChatUrl } from '../shared/chat-links.js'
import type { ChatTarget } from '../shared/desktop.js'
import type { AppNotice } from '../shared/notices.js'

/**
 * The application's toast activator class id. Fixed for good: a toast still listed in the Action
 * Center after the run or the version that showed it has ended must still reach the application.
 */
export const TOAST_ACTIVATOR_CLSID = '8d1c4f52-6b3e-4a7d-9e15-2f60c3b8a947'

/** The mark every activation text of the application carries; texts without it are not ours. */
export const MARK = 'corvane'

/** Characters of a node key read back from a click; longer ones open the main conversation. */
export const MAX_NODE_KEY = 200

/** Characters of a folder read back from a click; longer ones turn a copy into an open. */
export const MAX_PATH = 1000

/** Characters of an activation text that are read at all. */
export const MAX_ACTIVATION_CHARS = 4000

export const TOAST_ACTIONS = ['open', 'copy'] as const
/** What a click asks for: show the chat, or put its resume command on the clipboard. */
export type ToastAction = (typeof TOAST_ACTIONS)[number]

/** The arguments of a click, as read back. */
export interface ToastActivation {
  action: ToastAction
  sessionId: string
  nodeKey: string
  /** Only for "copy". */
  projectPath?: string
}

/**
 * Clicks on a toast that is still on screen reach the activation handler only when the arguments
 * hold this pair, so every argument text carries it and one handler receives every click.
 */
const TYPE_PAIR: [string, string] = ['type', 'action']

/** Below this code, characters are controls; so is DEL. */
const FIRST_PRINTABLE_CODE = 0x20
const DEL_CODE = 0x7f

/** The toast content of one notice: two texts and two buttons, without white space between elements. */
export function toastXml(notice: AppNotice): string {
  const target: ChatTarget = { sessionId: notice.sessionId, nodeKey: notice.nodeKey }
  const open = encodeActivation({ action: 'open', ...target })
  // Windows opens a protocol link itself, so this button works from the Action Center without us.
  const vscode = startedInVSCode(notice.entrypoint) ? vscodeChatUrl(notice.sessionId) : null
  const second = vscode
    ? action('Open in VS Code', 'protocol', vscode)
    : action('Copy resume command', 'foreground', encodeActivation({ action: 'copy', ...target, projectPath: notice.projectPath }))
  return (
    `<toast launch="${escapeXml(open)}" activationType="foreground">` +
    `<visual><binding template="ToastGeneric"><text>${escapeXml(notice.title)}</text><text>${escapeXml(notice.body)}</text></binding></visual>` +
    `<actions>${action('Open in app', 'foreground', open)}${second}</actions>` +
    `</toast>`
  )
}

function action(content: string, activationType: 'foreground' | 'protocol', args: string): string {
  return `<action content="${escapeXml(content)}" activationType="${activationType}" arguments="${escapeXml(args)}"/>`
}

/**
 * Text made safe for XML content and attribute values. Characters XML 1.0 cannot hold are removed
 * first: Windows rejects the whole toast for one of them, and a transcript can hold anything.
 */
export function escapeXml(text: string): string {
  let kept = ''
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) {
        kept += text[i]! + text[i + 1]!
        i++
      }
      continue
    }
    if (code >= 0xdc00 && code <= 0xdfff) continue
    if (code < FIRST_PRINTABLE_CODE && code !== 0x09 && code !== 0x0a && code !== 0x0d) continue
    if (code === 0xfffe || code === 0xffff) continue
    kept += text[i]!
  }
  return kept
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
}

/**
 * The activation text of a click: form-encoded pairs, so no value ever holds a raw "&" or "=".
 * The folder goes along only for a copy, and only when there is one.
 */
export function encodeActivation(activation: ToastActivation): string {
  const pairs = new URLSearchParams([
    TYPE_PAIR,
    ['app', MARK],
    ['do', activation.action],
    ['session', activation.sessionId],
    ['node', activation.nodeKey],
  ])
  if (activation.action === 'copy' && activation.projectPath) pairs.append('path', activation.projectPath)
  return pairs.toString()
}

/**
 * A click's arguments, or null when the text is not the application's. A node key that cannot be
 * one falls back to the main conversation; a folder that cannot be quoted safely in the resume
 * command turns a copy into an open of the same chat.
 */
export function parseActivation(text: unknown): ToastActivation | null {
  if (typeof text !== 'string' || text.length > MAX_ACTIVATION_CHARS) return null
  const pairs = new URLSearchParams(text)
  const value = (key: string): string => pairs.get(key) ?? ''
  const action = value('do')
  if (value('app') !== MARK || (action !== 'open' && action !== 'copy')) return null
  const sessionId = value('session')
  if (!SESSION_ID.test(sessionId)) return null
  const node = value('node')
  const nodeKey = node !== '' && node.length <= MAX_NODE_KEY && !hasControl(node) ? node : 'root'
  const folder = value('path')
  if (action === 'copy' && folder !== '' && folder.length <= MAX_PATH && quotablePath(folder)) {
    return { action: 'copy', sessionId, nodeKey, projectPath: folder }
  }
  return { action: 'open', sessionId, nodeKey }
}

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code < FIRST_PRINTABLE_CODE || code === DEL_CODE) return true
  }
  return false
}
