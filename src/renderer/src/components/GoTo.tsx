// An in-text link to another place of the application. The frame provides what each target does.
import { createContext, useContext, type ReactNode } from 'react'
import './GoTo.css'

export const SETTINGS_SECTIONS = [
  'data-folders',
  'projects',
  'notifications',
  'needs-you',
  'advanced-analytics',
  'index',
  'transcript-format',
  'privacy',
] as const
export type SettingsSection = (typeof SETTINGS_SECTIONS)[number]

export const SCREENS = ['home', 'session', 'compare', 'search', 'scorecard', 'setup', 'about'] as const
export type ScreenId = (typeof SCREENS)[number]

export const SESSION_VIEWS = ['graph', 'timeline', 'tokens', 'overtime', 'files'] as const
export type SessionViewId = (typeof SESSION_VIEWS)[number]

export type GoToTarget = { settings: SettingsSection } | { screen: ScreenId } | { view: SessionViewId }

/** Moves to a target; outside the frame's provider a link does nothing. */
export const GoToContext = createContext<(to: GoToTarget) => void>(() => {})

/** Marks a link so that a previewing card holding one takes the pointer. */
export const GOTO_ATTR = 'data-goto'

export function GoTo({ to, children }: { to: GoToTarget; children: ReactNode }) {
  const go = useContext(GoToContext)
  return (
    <button type="button" className="goto" {...{ [GOTO_ATTR]: '' }} onClick={() => go(to)}>
      {children}
    </button>
  )
}
