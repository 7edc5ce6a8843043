// How a chat's title is shown where the user may have given it a name of their own.
import type { SessionPrefs } from '../../shared/settings.js'

const UNTITLED = 'Untitled session'

/** The user's name for the chat, else its title, else "Untitled session". */
export function displayTitle(prefs: SessionPrefs | null, sessionId: string, title: string): string {
  return prefs?.[sessionId]?.name || title || UNTITLED
}

/** Hover text of a shown title: the user's name and the chat's own title when they differ. */
export function titleHint(prefs: SessionPrefs | null, sessionId: string, title: string): string {
  const name = prefs?.[sessionId]?.name
  return name && name !== title ? `${name}\nOriginal title: ${title}` : title
}
