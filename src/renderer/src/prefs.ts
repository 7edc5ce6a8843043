// Placeholder of the session list's prefs module: the names and shapes the frame and the palette
// use. The session list's own module replaces this file.
import { createContext, useContext } from 'react'
import type { SessionDetail, SessionSummary } from '../../shared/chats.js'
import type { SessionPref, SessionPrefs } from '../../shared/settings.js'

export interface PrefsState {
  prefs: SessionPrefs
  set(id: string, pref: SessionPref | null): Promise<void> | void
}

/**
 * Without a provider, components see no preferences, and `set` silently does nothing.
 */
export const PrefsContext = createContext<PrefsState>({ prefs: {}, set: () => {} })

export function usePrefs(): PrefsState {
  return useContext(PrefsContext)
}

/**
 * Uses `||` rather than `??`, so an empty name or title also falls through to the next choice.
 */
export function displayTitle(prefs: SessionPrefs, sessionId: string, title: string): string {
  return prefs[sessionId]?.name || title || 'Untitled session'
}

export function titleHint(prefs: SessionPrefs, sessionId: string, title: string): string {
  const name = prefs[sessionId]?.name
  return name && name !== title ? `${name}\nOriginal title: ${title}` : title
}

/**
 * `filter` drops chats without a pin time first, which makes the `!` in the sort valid, and its
 * new array keeps the sort from reordering the caller's list.
 */
export function pinnedSessions(sessions: readonly SessionSummary[], prefs: SessionPrefs): SessionSummary[] {
  return sessions
    .filter((s) => !!prefs[s.id]?.pinnedAt)
    .sort((a, b) => prefs[a.id]!.pinnedAt! - prefs[b.id]!.pinnedAt!)
}

export function withName(detail: SessionDetail, name: string | null | undefined): SessionDetail {
  if (!name) return detail
  return { ...detail, nodes: detail.nodes.map((n) => (n.key === 'root' ? { ...n, label: name } : n)) }
}

/**
 * Taking `pinnedAt` out of `rest` removes the key when unpinning and keeps the other fields. A
 * `pinnedAt` of 0 counts as unpinned, so toggling it sets `now`.
 */
export function togglePin(pref: SessionPref | null | undefined, now = Date.now()): SessionPref {
  const { pinnedAt, ...rest } = pref ?? {}
  return pinnedAt ? rest : { ...rest, pinnedAt: now }
}
