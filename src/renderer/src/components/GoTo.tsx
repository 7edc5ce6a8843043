// Stand-in for the in-text link to another place; the real module replaces this file whole.
import { createContext, useContext, type ReactNode } from 'react'

export type GoToTarget =
  | { settings: string }
  | { screen: 'home' | 'session' | 'compare' | 'search' | 'scorecard' | 'setup' | 'about' }
  | { view: 'graph' | 'timeline' | 'tokens' | 'overtime' | 'files' }

export const GoToContext = createContext<(to: GoToTarget) => void>(() => {})

export function GoTo({ to, children }: { to: GoToTarget; children: ReactNode }) {
  const go = useContext(GoToContext)
  return (
    <button type="button" className="goto" onClick={() => go(to)}>
      {children}
    </button>
  )
}
