// How a Claude Code session id looks, which chats run in the VS Code extension, the link that
// asks the extension to show a chat, and the terminal command that resumes one. The indexer
// process, the main process and the page all compile this, so they agree on every id they accept.

/**
 * A whole Claude Code session id: a UUID in any letter case. Anchored at both ends, because an id
 * goes into a link and a shell command, and nothing may ride along with it.
 */
export const SESSION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/**
 * The identifier VS Code and its sister editors install Claude Code's extension under. It
 * addresses the chat link and begins the names of the extension's install folders.
 */
export const VSCODE_EXTENSION_ID = 'anthropic.claude-code'

/** The entry point Claude Code records for a chat started in its VS Code extension. */
export const VSCODE_ENTRYPOINT = 'claude-vscode'

/**
 * Characters that would let a folder's name run as a command once pasted. An apostrophe ends the
 * quoted folder in bash and PowerShell, and PowerShell reads U+2018 to U+201B as apostrophes too.
 * cmd.exe gives single quotes no meaning, so its own specials must go as well: & | < > chain or
 * redirect, ^ escapes, % and ! expand variables, and " turns cmd.exe's own quoting on and off.
 */
const UNQUOTABLE: ReadonlySet<string> = new Set([
  "'",
  '\u2018',
  '\u2019',
  '\u201a',
  '\u201b',
  '&',
  '|',
  '<',
  '>',
  '^',
  '%',
  '"',
  '!',
  '\u007f',
])

/** Below this code, characters are controls; a line feed, for one, would run what follows it. */
const FIRST_PRINTABLE_CODE = 0x20

/** A chat as the resume command needs it. */
export interface ChatToResume {
  sessionId: string
  /** The chat's folder; empty or absent when unknown. */
  projectPath?: string | null
}

/** True exactly when Claude Code recorded the chat as started in its VS Code extension. */
export function startedInVSCode(entrypoint: string | null | undefined): boolean {
  return entrypoint === VSCODE_ENTRYPOINT
}

/** The link that asks Claude Code's VS Code extension to show a chat; null for anything but a session id. */
export function vscodeChatUrl(sessionId: unknown): string | null {
  if (typeof sessionId !== 'string' || !SESSION_ID.test(sessionId)) return null
  return `vscode://${VSCODE_EXTENSION_ID}/open?session=${encodeURIComponent(sessionId)}`
}

/** Whether a folder can stand between single quotes in a pasted command and stay inert. */
export function quotablePath(path: string): boolean {
  for (const ch of path) {
    if (ch.charCodeAt(0) < FIRST_PRINTABLE_CODE || UNQUOTABLE.has(ch)) return false
  }
  return true
}

/**
 * The terminal command that resumes a chat, with a `cd` into its folder when the folder can be
 * quoted safely. Null when the id is no session id: it comes from a transcript's file name, which
 * anyone can name, and a pasted command would run whatever it held.
 */
export function resumeCommand(chat: ChatToResume): string | null {
  if (!SESSION_ID.test(chat.sessionId)) return null
  const resume = `claude --resume ${chat.sessionId}`
  const folder = chat.projectPath
  // Text between single quotes is literal in bash and PowerShell, and both accept ";" between
  // two commands.
  return folder && quotablePath(folder) ? `cd '${folder}'; ${resume}` : resume
}
