// The application's own settings and the user's per-chat names, notes and pins, as the settings
// file holds them.
import type { SeverityOverrides } from './severity.js'

/** Which desktop notifications the user wants. */
export interface NotificationSettings {
  /** An agent failed, or a chat stopped on an API error. */
  agentFailed: boolean
  /** Tools keep failing. */
  toolErrors: boolean
  /** A turn of a main chat ended. */
  runFinished: boolean
  /** A finished turn shorter than this is not notified; 0 to 86400, fractions allowed. */
  minTurnSeconds: number
}

/** The application's own settings, kept in its settings file; fields in the file's order. */
export interface AppSettings {
  /** Claude Code data folders to index, absolute and without duplicates. */
  roots: string[]
  /**
   * True while the user has not chosen folders: `roots` is then the default folder, worked out
   * anew at every start (it follows `CLAUDE_CONFIG_DIR`) and never written to the file.
   */
  rootsAreDefault: boolean
  /** Project id (data folder, "|", Claude Code's project key) → monitored. */
  projects: Record<string, boolean>
  /** Whether a project without an entry in `projects` is monitored. */
  autoEnableNew: boolean
  notifications: NotificationSettings
  severity: SeverityOverrides
  /** Whether the per-minute series are offered. */
  advancedAnalytics: boolean
}

/** One chat's user-given name, note and pin time; a field is present only when set. */
export interface SessionPref {
  /** One line, at most 120 characters. */
  name?: string
  /** One line, at most 300 characters. */
  note?: string
  /** Epoch milliseconds, a whole number above 0. */
  pinnedAt?: number
}

/** Session id → preference, the most recently changed last; at most 2000 entries. */
export type SessionPrefs = Record<string, SessionPref>
