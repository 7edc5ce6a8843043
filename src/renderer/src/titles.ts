// How a chat's title shows: the user's own name for it wins over the title Claude Code recorded.
import type { SessionPrefs } from '../../shared/settings.js'

export const UNTITLED = 'Untitled session'

/** The user's name for the chat, else its title, else "Untitled session". */
export function displayTitle(prefs: SessionPrefs | null | undefined, sessionId: string, title: string | null | undefined): string {
  const name = prefs && Object.hasOwn(prefs, sessionId) ? prefs[sessionId]?.name : undefined
  return name || title || UNTITLED
}

/** Hover text of a shown title: the user's name and the original title when they differ. */
export function titleHint(prefs: SessionPrefs | null | undefined, sessionId: string, title: string | null | undefined): string {
  const name = prefs && Object.hasOwn(prefs, sessionId) ? prefs[sessionId]?.name : undefined
  const original = title || UNTITLED
  return name && name !== original ? `${name}\nOriginal title: ${original}` : original
}
