// The attention items the user dismissed, item id → when. One map for the whole page, read from the
// store when the page loads; Home's list and the frame's count both watch it, so a dismissal on
// Home takes the item off the badge at once.
import { useSyncExternalStore } from 'react'
import { readStored, writeStored } from './storage.js'

export type DismissedMap = Readonly<Record<string, number>>

export const DISMISSED_KEY = 'dismissedAttention'
/** A dismissal lasts a week; an item that still stands after that asks again. */
export const KEEP_MS = 604_800_000

/** The stored map without entries that are not numbers or are a week old or older; anything unreadable is empty. */
export function parseDismissed(raw: string | null, now: number): DismissedMap {
  let value: unknown
  try {
    value = JSON.parse(raw ?? '{}')
  } catch {
    return {}
  }
  if (typeof value !== 'object' || value === null) return {}
  const kept: Record<string, number> = {}
  for (const [id, at] of Object.entries(value)) {
    if (typeof at === 'number' && now - at < KEEP_MS) kept[id] = at
  }
  return kept
}

// Expiry happens only here, at load: a dismissal that turns a week old while the page stays open
// lasts until the next load. The pruned map reaches the store with the next setDismissed.
let dismissedNow: DismissedMap = parseDismissed(readStored(DISMISSED_KEY), Date.now())
const listeners = new Set<() => void>()

export function getDismissed(): DismissedMap {
  return dismissedNow
}

/** Replaces the map (never change it in place), stores it and tells every user, in the order they subscribed. */
export function setDismissed(next: DismissedMap): void {
  dismissedNow = next
  writeStored(DISMISSED_KEY, JSON.stringify(next))
  for (const listener of [...listeners]) listener()
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function useDismissed(): DismissedMap {
  return useSyncExternalStore(subscribe, getDismissed)
}
