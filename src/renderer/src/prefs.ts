// The page's side of the user's names, notes and pins for chats. The frame holds the one copy of
// the prefs and hands it down through a context, so a rename or a pin shows at once on every
// screen that prints the chat's title.
import { createContext, useContext } from 'react'
import type { SessionDetail, SessionSummary } from '../../shared/chats.js'
import type { SessionPref, SessionPrefs } from '../../shared/settings.js'

export interface PrefsState {
  /** Chat id → the user's name, note and pin; empty until loaded. */
  prefs: SessionPrefs
  /** Saves one chat's pref, or clears it with null; a returned promise rejects when the save failed. */
  set(id: string, pref: SessionPref | null): Promise<void> | void
}

/** What a chat is called when it has neither the user's name nor a title of its own. */
export const UNTITLED = 'Untitled session'

const NO_PREFS: PrefsState = Object.freeze({ prefs: Object.freeze({}), set: () => {} })

export const PrefsContext = createContext<PrefsState>(NO_PREFS)

/** The prefs in effect; outside the frame an empty map and a `set` that does nothing. */
export function usePrefs(): PrefsState {
  return useContext(PrefsContext)
}

/** The user's name for the chat, else its title, else "Untitled session". */
export function displayTitle(prefs: SessionPrefs, sessionId: string, title: string): string {
  return prefs[sessionId]?.name || title || UNTITLED
}

/** Hover text of a shown title: the name and the original title when the user renamed the chat. */
export function titleHint(prefs: SessionPrefs, sessionId: string, title: string): string {
  const name = prefs[sessionId]?.name
  return name && name !== title ? `${name}\nOriginal title: ${title}` : title
}

/** The same pref with its pin flipped; a missing pref counts as empty. */
export function togglePin(pref: SessionPref | null | undefined, now: number = Date.now()): SessionPref {
  const { pinnedAt, ...rest } = pref ?? {}
  return pinnedAt ? rest : { ...rest, pinnedAt: now }
}

/** The pinned chats of a list, in the order they were pinned. */
export function pinnedSessions(sessions: readonly SessionSummary[], prefs: SessionPrefs): SessionSummary[] {
  const pinned = sessions.filter((s) => !!prefs[s.id]?.pinnedAt)
  return pinned.sort((a, b) => prefs[a.id]!.pinnedAt! - prefs[b.id]!.pinnedAt!)
}

/** The detail with the user's name on its root node, so the graph, panel and tables show it. */
export function withName(detail: SessionDetail, name: string | null | undefined): SessionDetail {
  if (!name) return detail
  return { ...detail, nodes: detail.nodes.map((n) => (n.key === 'root' ? { ...n, label: name } : n)) }
}
