// What the Settings screen derives from its records: the unread transcript shapes in words, the
// projects switched on before Claude Code wrote there, and which start-link sections it accepts.
import type { ProjectInfo } from '../../shared/chats.js'
import type { AppSettings } from '../../shared/settings.js'
import type { FormatVersionEntry } from '../../shared/format-health.js'
import { SETTINGS_SECTIONS, type SettingsSection } from './components/GoTo.js'
import { fmtCount } from './format.js'

/** The Claude Code versions the Transcript format table lists. */
export const SHOWN_VERSIONS = 6
/** How long a section a link led to keeps its mark. */
export const SPOT_MARK_MS = 2400

/** Only the screen's own section ids are taken; "root" or any other element id is not a section. */
export function isSettingsSection(id: string): id is SettingsSection {
  return (SETTINGS_SECTIONS as readonly string[]).includes(id)
}

/** A shape key of the format health in words. */
export function shapeName(key: string): string {
  const colon = key.indexOf(':')
  const kind = colon < 0 ? '' : key.slice(0, colon)
  const rest = key.slice(colon + 1)
  switch (kind) {
    case 'type':
      return `line type “${rest}”`
    case 'system':
      return `system line “${rest}”`
    case 'block': {
      const slash = rest.indexOf('/')
      const role = slash < 0 ? '' : rest.slice(0, slash)
      return `“${rest.slice(slash + 1)}” block in ${role === 'assistant' ? 'Claude’s' : 'user'} messages`
    }
    case 'field':
      return rest === 'assistant.usage' ? 'Claude message without token usage' : `line without “${rest}”`
    case 'journal':
      return `workflow journal event “${rest}”`
    case 'line':
      return rest === 'too-long' ? 'line over 64 MB, skipped unread' : 'other kinds'
    default:
      return 'other kinds'
  }
}

/** A version's unread shapes on one line, the most frequent first, at most `max` of them. */
export function shapeList(version: FormatVersionEntry, max = 4): string {
  // A stable sort keeps equal counts in the order the shapes were first met.
  const entries = Object.entries(version.unknown).sort((a, b) => b[1] - a[1])
  const shown = entries.slice(0, max).map(([key, n]) => `${shapeName(key)} (${fmtCount(n)})`)
  const rest = entries.length - shown.length
  return shown.join(', ') + (rest > 0 ? `, +${rest} more` : '')
}

/** A project's id in the settings' `projects` map. */
export function projectId(p: Pick<ProjectInfo, 'root' | 'key'>): string {
  return `${p.root}|${p.key}`
}

/**
 * The change that turns "Monitor new projects automatically" on or off. Turned off, it concerns
 * new projects only: every project of the list monitored now gets an explicit entry that keeps it
 * so, in the same save.
 */
export function monitorNewProjects(
  settings: Pick<AppSettings, 'projects'>,
  projects: readonly Pick<ProjectInfo, 'root' | 'key' | 'enabled'>[],
  on: boolean,
): Pick<AppSettings, 'autoEnableNew' | 'projects'> {
  if (on) return { autoEnableNew: true, projects: settings.projects }
  const kept = { ...settings.projects }
  for (const p of projects) if (p.enabled) kept[projectId(p)] = true
  return { autoEnableNew: false, projects: kept }
}

/** Entries switched on whose project the index does not list yet, in the map's order. */
export function pendingProjects(projects: Readonly<Record<string, boolean>>, listed: readonly ProjectInfo[] | null): string[] {
  const known = new Set((listed ?? []).map(projectId))
  return Object.entries(projects)
    .filter(([id, on]) => on && !known.has(id))
    .map(([id]) => id)
}

