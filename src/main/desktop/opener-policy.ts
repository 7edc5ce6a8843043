// What the system opener may be handed. The opener starts whatever a text names: a folder that is
// an application bundle runs on macOS when opened, and a link of any scheme reaches the program
// registered for it (file:, smb:, custom schemes of installed programs). The page and transcripts
// choose these texts, so only two kinds of link pass and folders are only ever shown.
import { SESSION_ID, vscodeChatUrl } from '../../shared/chat-links.js'

/** The one query key of the VS Code chat link. */
const SESSION_PARAM = 'session'

/**
 * The link to hand to the opener, or null: an "https:" link in its serialised form (no space or
 * quote an opener could split on), or exactly the VS Code chat link `vscodeChatUrl` builds.
 */
export function openableLink(url: string): string | null {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  if (parsed.protocol === 'https:') return parsed.href
  const session = parsed.protocol === 'vscode:' ? parsed.searchParams.get(SESSION_PARAM) : null
  return session !== null && SESSION_ID.test(session) && vscodeChatUrl(session) === url ? url : null
}

export const OPEN_TARGETS = ['folder', 'link'] as const
/** What the opener is asked to open. */
export type OpenTarget = (typeof OPEN_TARGETS)[number]

/**
 * The arguments of macOS's `open`. A folder is revealed in Finder (-R) rather than opened: opening
 * a folder whose name ends in ".app" starts it as an application.
 */
export function macOpenArgs(target: string, kind: OpenTarget): string[] {
  return kind === 'folder' ? ['-R', target] : [target]
}
