// The application's settings and the user's names, notes and pins for chats, kept together in one
// file ("settings.json" in the user-data folder). Whatever comes in (a file of an older version, a
// hand-edited file, a record sent by the page) is turned into valid records here. The main process
// reads the file once at start and writes it whole on every change, on its one thread, so two
// saves never interleave.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { oneLineNoEllipsis } from '../shared/one-line.js'
import { isRecord } from '../shared/records.js'
import type { AppSettings, NotificationSettings, SessionPref, SessionPrefs } from '../shared/settings.js'
import { sanitizeSeverity } from '../shared/severity.js'

/** Chats whose preferences are kept; the ones changed longest ago drop first, so the file stays small. */
export const MAX_SESSION_PREFS = 2000

/**
 * A key the preferences accept: an ASCII letter or digit, then up to 99 letters, digits or
 * hyphens. Claude Code's session ids are UUIDs, so this keeps every real chat and no key that
 * could mean anything else to an object ("__proto__", "constructor.x").
 */
export const SESSION_KEY = /^[A-Za-z0-9][A-Za-z0-9-]{0,99}$/

/** Characters of a chat's user-given name; the sidebar shows one line. */
export const NAME_MAX_CHARS = 120

/** Characters of a chat's note. */
export const NOTE_MAX_CHARS = 300

/** Data folders kept; nobody keeps Claude Code in more places, and each one is watched and walked. */
export const MAX_ROOTS = 50

/** Project switches kept; each is one folder of a data folder, far more than any computer holds. */
export const MAX_PROJECT_KEYS = 10_000

/** A finished main-chat turn shorter than this is not notified, unless the user picks another figure. */
export const DEFAULT_MIN_TURN_SECONDS = 60

/** The highest minimum turn length the user can set: one day. */
export const MAX_MIN_TURN_SECONDS = 86_400

/** Read and written by the user only. */
const SETTINGS_FILE_MODE = 0o600

/** Added to the settings file's name for the whole new text, which a rename then puts in place. */
export const TEMP_SUFFIX = '.tmp'

/**
 * Added to the settings file's name for a damaged file kept aside before a save replaces it.
 * Later ones get ".2", ".3" and so on after it; an earlier copy is never overwritten.
 */
export const DAMAGED_SUFFIX = '.bad'

/** Where the default data folder is looked for; tests pass their own so they never touch the real one. */
export interface RootEnvironment {
  env: Readonly<Record<string, string | undefined>>
  home: string
}

function hostEnvironment(): RootEnvironment {
  return { env: process.env, home: os.homedir() }
}

/**
 * Claude Code's own data folder: "projects" under `CLAUDE_CONFIG_DIR` when that is set, else under
 * ".claude" in the home folder. Resolved, because every data folder in the settings is absolute.
 */
export function defaultRoot(where: RootEnvironment = hostEnvironment()): string {
  const configDir = where.env.CLAUDE_CONFIG_DIR
  return configDir ? path.resolve(configDir, 'projects') : homeRoot(where)
}

/** Claude Code's data folder when `CLAUDE_CONFIG_DIR` is not set. */
function homeRoot(where: RootEnvironment): string {
  return path.resolve(where.home, '.claude', 'projects')
}

/** A fresh record with every default. */
export function defaultSettings(where?: RootEnvironment): AppSettings {
  return {
    roots: [defaultRoot(where)],
    rootsAreDefault: true,
    projects: emptyMap(),
    autoEnableNew: true,
    notifications: defaultNotifications(),
    severity: {},
    advancedAnalytics: false,
  }
}

function defaultNotifications(): NotificationSettings {
  return { agentFailed: true, toolErrors: true, runFinished: true, minTurnSeconds: DEFAULT_MIN_TURN_SECONDS }
}

/**
 * Valid settings from anything. A field of the wrong kind takes its default without spoiling the
 * others; fields this version does not know are dropped.
 */
export function sanitize(input: unknown, where?: RootEnvironment): AppSettings {
  const o = isRecord(input) ? input : {}
  const roots = sanitizeRoots(own(o, 'roots'), where)
  // An echo of the default stays the default: the page sends back the record it was given.
  const echoed = own(o, 'rootsAreDefault') === true && isDefaultList(roots, [defaultRoot(where)])
  const rootsAreDefault = !Array.isArray(own(o, 'roots')) || echoed
  return {
    roots: rootsAreDefault ? [defaultRoot(where)] : roots,
    rootsAreDefault,
    projects: sanitizeProjects(own(o, 'projects')),
    autoEnableNew: booleanOr(own(o, 'autoEnableNew'), true),
    notifications: sanitizeNotifications(own(o, 'notifications')),
    severity: sanitizeSeverity(own(o, 'severity')),
    advancedAnalytics: booleanOr(own(o, 'advancedAnalytics'), false),
  }
}

/**
 * Absolute folders only, normalised so that "/a/b/" and "/a/b" are one folder, and at most
 * `MAX_ROOTS` of them, the first kept; an empty list stays empty. A relative folder would depend on
 * where the application happened to start.
 */
function isDefaultList(roots: readonly string[], defaults: readonly string[]): boolean {
  return roots.length === 1 && defaults.includes(roots[0]!)
}

function sanitizeRoots(value: unknown, where: RootEnvironment | undefined): string[] {
  if (!Array.isArray(value)) return [defaultRoot(where)]
  const roots = new Set<string>()
  for (const entry of value) {
    if (roots.size >= MAX_ROOTS) break
    if (typeof entry === 'string' && path.isAbsolute(entry)) roots.add(path.resolve(entry))
  }
  return [...roots]
}

/** Project ids come from folder names on disk, so any text is a key, "__proto__" included. */
function sanitizeProjects(value: unknown): Record<string, boolean> {
  const projects = emptyMap<boolean>()
  if (!isRecord(value)) return projects
  let kept = 0
  for (const id in value) {
    if (kept >= MAX_PROJECT_KEYS) break
    if (!Object.hasOwn(value, id)) continue
    const on = value[id]
    if (typeof on === 'boolean') {
      projects[id] = on
      kept += 1
    }
  }
  return projects
}

function sanitizeNotifications(value: unknown): NotificationSettings {
  const o = isRecord(value) ? value : {}
  const defaults = defaultNotifications()
  return {
    agentFailed: booleanOr(own(o, 'agentFailed'), defaults.agentFailed),
    toolErrors: booleanOr(own(o, 'toolErrors'), defaults.toolErrors),
    runFinished: booleanOr(own(o, 'runFinished'), defaults.runFinished),
    minTurnSeconds: turnSeconds(own(o, 'minTurnSeconds')),
  }
}

/** A number, a text spelling one (empty as 0), true as 1, false and null as 0; capped at one day. */
function turnSeconds(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' || typeof value === 'boolean'
        ? Number(value)
        : value === null
          ? 0
          : Number.NaN
  return Number.isFinite(n) && n >= 0 ? Math.min(n, MAX_MIN_TURN_SECONDS) : DEFAULT_MIN_TURN_SECONDS
}

/**
 * Whether the indexer must hear of a change: it reads only the data folders, the project switches
 * and the auto-enable setting, and any change of them makes it walk every data folder again. The
 * order of the project entries counts.
 */
export function indexerSettingsChanged(a: AppSettings, b: AppSettings): boolean {
  return indexerView(a) !== indexerView(b)
}

function indexerView(s: AppSettings): string {
  return JSON.stringify([s.roots, s.projects, s.autoEnableNew])
}

export function isSessionKey(id: unknown): id is string {
  return typeof id === 'string' && SESSION_KEY.test(id)
}

/**
 * One chat's preference from anything, or null when it holds nothing. The pin time is checked
 * after rounding, so that a pin kept here survives the next load (0.4 would round to 0, which no
 * load keeps).
 */
export function sanitizePref(input: unknown): SessionPref | null {
  const o = isRecord(input) ? input : {}
  const pref: SessionPref = {}
  const name = oneLineNoEllipsis(own(o, 'name'), NAME_MAX_CHARS)
  if (name) pref.name = name
  const note = oneLineNoEllipsis(own(o, 'note'), NOTE_MAX_CHARS)
  if (note) pref.note = note
  const pinnedAt = own(o, 'pinnedAt')
  if (typeof pinnedAt === 'number' && Number.isFinite(pinnedAt) && Math.round(pinnedAt) > 0) {
    pref.pinnedAt = Math.round(pinnedAt)
  }
  return pref.name === undefined && pref.note === undefined && pref.pinnedAt === undefined ? null : pref
}

/**
 * The preferences from anything: valid keys only, the last `MAX_SESSION_PREFS` of them, and no
 * empty entries. Empty ones are dropped after the cut, so fewer may remain.
 */
export function sanitizePrefs(input: unknown): SessionPrefs {
  const prefs = emptyMap<SessionPref>()
  if (!isRecord(input)) return prefs
  for (const id of Object.keys(input).filter(isSessionKey).slice(-MAX_SESSION_PREFS)) {
    const pref = sanitizePref(input[id])
    if (pref) prefs[id] = pref
  }
  return prefs
}

/**
 * The preferences with one chat's entry set (as the most recently changed) or, for an empty
 * preference, removed. An id that is no session key changes nothing.
 */
export function withPref(prefs: SessionPrefs, id: string, pref: unknown): SessionPrefs {
  if (!isSessionKey(id)) return prefs
  const next = emptyMap<SessionPref>()
  for (const [key, value] of Object.entries(prefs)) if (key !== id) next[key] = value
  const clean = sanitizePref(pref)
  if (clean) next[id] = clean
  return sanitizePrefs(next)
}

/**
 * The ids whose name or note contains the search, ignoring case. Name and note are joined by a
 * line break, which neither can hold, so a match never spans the two.
 */
export function prefMatches(prefs: SessionPrefs, search: string): string[] {
  const needle = typeof search === 'string' ? search.trim().toLowerCase() : ''
  if (!needle) return []
  return Object.entries(prefs)
    .filter(([, p]) => `${p.name ?? ''}\n${p.note ?? ''}`.toLowerCase().includes(needle))
    .map(([id]) => id)
}

export function pinnedIds(prefs: SessionPrefs): string[] {
  return Object.entries(prefs)
    .filter(([, p]) => p.pinnedAt !== undefined)
    .map(([id]) => id)
}

/**
 * Settings files that existed but could not be loaded: what the process holds for them is the
 * defaults, so the first save must keep the file aside instead of replacing it, even if the file
 * reads fine by then (a lock that went away, a hand-made repair).
 */
const notLoaded = new Set<string>()

/** The settings from the file; the defaults when it is missing, unreadable or damaged. */
export function loadSettings(file: string, where?: RootEnvironment): AppSettings {
  const read = readSettingsObject(file)
  if (typeof read === 'string') return defaultSettings(where)
  const settings = sanitize(read, where)
  // Earlier versions wrote the default folder into the file at the first save of any setting;
  // such a file holds only that folder, as it was then or as it is now, and no word of whether
  // the user chose it (this version writes one beside folders the user chose).
  const earlier = !Object.hasOwn(read, 'rootsAreDefault')
  if (earlier && !settings.rootsAreDefault && isDefaultList(settings.roots, [homeRoot(where ?? hostEnvironment()), defaultRoot(where)])) {
    return { ...settings, roots: [defaultRoot(where)], rootsAreDefault: true }
  }
  return settings
}

/** The preferences from the same file; none when it is missing, unreadable or damaged. */
export function loadSessionPrefs(file: string): SessionPrefs {
  const read = readSettingsObject(file)
  return typeof read === 'string' ? emptyMap() : sanitizePrefs(own(read, 'sessions'))
}

/**
 * Writes settings and preferences whole: to the ".tmp" file first, flushed to disk, then renamed
 * onto the target, so an interrupted or failed save leaves the old file in place rather than half
 * a file that would load as the defaults. A damaged target is moved aside first. Any failure is
 * thrown to the caller with the file system's message.
 */
export function saveSettings(file: string, settings: AppSettings, prefs: SessionPrefs): void {
  // Made as the application's folder is, should the settings be saved before it exists.
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  const tmp = `${file}${TEMP_SUFFIX}`
  writeWhole(tmp, settingsText(settings, prefs))
  const key = path.resolve(file)
  if (notLoaded.has(key) || readObject(file) === 'damaged') keepAside(file)
  fs.renameSync(tmp, file)
  notLoaded.delete(key)
}

/**
 * The file's text: the settings' fields in their fixed order, then "sessions". The default data
 * folder is not written, so that it keeps following the environment; folders the user chose are
 * written with `rootsAreDefault` false, which tells them from a file of an earlier version.
 */
function settingsText(settings: AppSettings, prefs: SessionPrefs): string {
  const n = settings.notifications
  const content = {
    roots: settings.rootsAreDefault ? undefined : settings.roots,
    rootsAreDefault: settings.rootsAreDefault ? undefined : false,
    projects: settings.projects,
    autoEnableNew: settings.autoEnableNew,
    notifications: {
      agentFailed: n.agentFailed,
      toolErrors: n.toolErrors,
      runFinished: n.runFinished,
      minTurnSeconds: n.minTurnSeconds,
    },
    severity: settings.severity,
    advancedAnalytics: settings.advancedAnalytics,
    sessions: prefs,
  }
  return JSON.stringify(content, null, 2)
}

/**
 * Written and flushed before the rename, so a power cut cannot leave the rename without the data.
 * The file is the user's alone (it names their projects); a ".tmp" left looser by a crash is
 * tightened too, since the mode given to open only applies to a new file.
 */
function writeWhole(file: string, text: string): void {
  const fd = fs.openSync(file, 'w', SETTINGS_FILE_MODE)
  try {
    if (process.platform !== 'win32') fs.fchmodSync(fd, SETTINGS_FILE_MODE)
    fs.writeFileSync(fd, text, 'utf8')
    fs.fsyncSync(fd)
  } finally {
    fs.closeSync(fd)
  }
}

/**
 * Moves a damaged settings file to the first free name of "settings.json.bad", ".bad.2", ".bad.3"
 * and so on. Moving rather than copying keeps each damaged file exactly once, and works for a file
 * that cannot be read. There are only ever as many copies as damaged files that met a save, so
 * their number needs no bound. When the move fails, so does the save, and nothing is replaced.
 */
function keepAside(file: string): void {
  if (!exists(file)) return
  let aside = `${file}${DAMAGED_SUFFIX}`
  for (let n = 2; exists(aside); n++) aside = `${file}${DAMAGED_SUFFIX}.${n}`
  fs.renameSync(file, aside)
}

function exists(file: string): boolean {
  try {
    fs.lstatSync(file)
    return true
  } catch (err) {
    if (errorCode(err) === 'ENOENT') return false
    throw err
  }
}

/** The file's top-level object, noting a file that exists but cannot be loaded. */
function readSettingsObject(file: string): Record<string, unknown> | 'missing' | 'damaged' {
  const read = readObject(file)
  if (read === 'damaged') notLoaded.add(path.resolve(file))
  return read
}

/**
 * The file's top-level JSON object; "missing" when there is no file, "damaged" when it cannot be
 * read or holds anything but a JSON object (then nothing in it could be used).
 */
function readObject(file: string): Record<string, unknown> | 'missing' | 'damaged' {
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch (err) {
    return errorCode(err) === 'ENOENT' ? 'missing' : 'damaged'
  }
  try {
    // Windows editors may start a UTF-8 file with a byte-order mark, which JSON does not allow.
    const value: unknown = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text)
    return isRecord(value) ? value : 'damaged'
  } catch {
    return 'damaged'
  }
}

function errorCode(err: unknown): unknown {
  return isRecord(err) ? err.code : undefined
}

/** An own field only: an inherited name is never a setting. */
function own(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined
}

function booleanOr(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback
}

/**
 * A map without a prototype, for keys read from the file or the page: "__proto__" is then an
 * entry like any other instead of replacing the map's prototype and vanishing.
 */
function emptyMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>
}
