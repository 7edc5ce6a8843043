// The frame's window-level hooks: the count that needs the user, the window's size and the colour
// mode on screen.
import { useMemo, useSyncExternalStore } from 'react'
import { useAttention, useSettings } from './api.js'
import { useDismissed } from './dismissed.js'
import type { ColorMode, Theme } from './frame.js'
import { needsOf, type NeedsCount } from './severity.js'

export function useNeeds(): NeedsCount {
  const items = useAttention()
  const dismissed = useDismissed()
  const [settings] = useSettings()
  const overrides = settings?.severity
  return useMemo(() => needsOf(items ?? [], dismissed, overrides), [items, dismissed, overrides])
}

function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener)
  return () => window.removeEventListener('resize', listener)
}

// Kept as one text, so the snapshot stays equal between resizes and nothing renders for nothing.
const sizeText = () => `${window.innerWidth}x${window.innerHeight}`

export interface WindowSize {
  width: number
  height: number
}

export function useWindowSize(): WindowSize {
  const text = useSyncExternalStore(subscribeResize, sizeText)
  return useMemo(() => {
    const [width, height] = text.split('x').map(Number) as [number, number]
    return { width, height }
  }, [text])
}

const DARK_QUERY = '(prefers-color-scheme: dark)'

function darkQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null
}

function subscribeScheme(listener: () => void): () => void {
  const query = darkQuery()
  query?.addEventListener('change', listener)
  return () => query?.removeEventListener('change', listener)
}

const systemDark = () => darkQuery()?.matches ?? false

/** The theme itself, or for "system" the system's preference, followed as it changes. */
export function useColorMode(theme: Theme): ColorMode {
  const dark = useSyncExternalStore(subscribeScheme, systemDark)
  if (theme !== 'system') return theme
  return dark ? 'dark' : 'light'
}
