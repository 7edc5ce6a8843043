// Claude Code's settings files of one scope in their order of precedence, the allow-listed view of
// its account file, and access to single settings across the layers.
import path from 'node:path'
import { normalizeProjectPath, SOURCE_LABEL, type SetupSource } from '../../shared/claude-setup.js'
import type { McpServerSummary, SetupFile } from '../../shared/setup-records.js'
import { isLocalResolvedPath } from '../local-path.js'
import { cachedParse, listDir, parseJson, readJson } from './files.js'
import { serverMap } from './mcp-summary.js'
import { asList, asObject, isScalar, own, type JsonObject } from './values.js'

/** Where Claude Code keeps its configuration for one scope (Global or one project). */
export interface SetupScope {
  /** Claude Code's config folder of the data folder the scope belongs to. */
  configDir: string
  /** The account file's candidate paths, in the order to try them. */
  claudeJson: string[]
  /** The project folder; empty for Global. */
  projectPath: string
  /** A managed-settings folder to use in place of the system's. */
  managedDir?: string
}

export const LAYER_SOURCES = ['managed', 'local', 'project', 'user'] as const
/** The sources a settings file can have. */
export type LayerSource = (typeof LAYER_SOURCES)[number]

/** One settings file that holds a JSON object. Lists of layers are highest precedence first. */
export interface SettingsLayer {
  source: LayerSource
  path: string
  data: JsonObject
}

/** The account file's keys that the reader keeps, and only when their value is a text, number or boolean. */
export const CLAUDE_JSON_KEYS = [
  'autoConnectIde',
  'autoInstallIdeExtension',
  'claudeInChromeDefaultEnabled',
  'copyFullResponse',
  'copyOnSelect',
  'defaultToAgentsView',
  'diffTool',
  'externalEditorContext',
  'leftArrowOpensAgents',
  'prStatusFooterEnabled',
  'autoCompactEnabled',
] as const
export type ClaudeJsonKey = (typeof CLAUDE_JSON_KEYS)[number]

/** One entry of the account file's `projects` map. */
export interface ClaudeJsonProject {
  /** The map key as written. */
  path: string
  norm: string
  mcpServers: Map<string, McpServerSummary>
  enabledMcpjsonServers: string[]
  disabledMcpjsonServers: string[]
}

/**
 * All the reader holds of the account file. The file also keeps the user's account and tokens;
 * those are dropped right after the parse, so they are neither cached nor returned.
 */
export interface ClaudeJsonView {
  global: Partial<Record<ClaudeJsonKey, string | number | boolean>>
  mcpServers: Map<string, McpServerSummary>
  projects: ClaudeJsonProject[]
}

/** A value from the highest layer that has one. */
export interface PickedValue {
  value: unknown
  source: LayerSource
  path: string
}

/** One entry of a list setting gathered over the layers. */
export interface CollectedItem {
  item: unknown
  source: LayerSource
}

/** The deciding `enabledPlugins` entry of one plugin id. */
export interface PluginSwitch {
  on: boolean
  source: LayerSource
  path: string
}

/** The administrator's main settings file in the managed-settings folder; the lowest managed layer. */
export const MANAGED_FILE = 'managed-settings.json'

/** The folder of drop-in files beside it; a later name outranks an earlier one. */
export const MANAGED_DROP_INS = 'managed-settings.d'

/** Where an administrator puts Claude Code's managed settings, by operating system. */
export function managedSettingsDir(system: NodeJS.Platform = process.platform): string {
  if (system === 'win32') return 'C:\\Program Files\\ClaudeCode'
  if (system === 'darwin') return '/Library/Application Support/ClaudeCode'
  return '/etc/claude-code'
}

/** Where a source is, as reasons and notes name it: "User settings", "~/.claude.json". */
export function where(source: SetupSource): string {
  return source === 'claude-json' ? SOURCE_LABEL['claude-json'] : `${SOURCE_LABEL[source]} settings`
}

/**
 * Whether the scope's project folder may be read. It comes from a transcript's `cwd`; a network or
 * automount folder there reads as one that does not exist, so that nothing reaches another host.
 */
export function projectReadable(scope: SetupScope): boolean {
  return scope.projectPath !== '' && isLocalResolvedPath(scope.projectPath)
}

async function readLayerFile(source: LayerSource, file: string): Promise<{ file: SetupFile; layer?: SettingsLayer }> {
  const parsed = await readJson(file)
  const entry: SetupFile = { source, path: file, found: parsed.found }
  if (parsed.error !== undefined) entry.error = parsed.error
  const data = asObject(parsed.value)
  return data === undefined ? { file: entry } : { file: entry, layer: { source, path: file, data } }
}

/**
 * The scope's settings layers, highest first (managed drop-ins by last name first, the managed
 * main file, local, project, user), and every file looked at in listing order (the managed main
 * file, the drop-ins found by name, local, project, user).
 */
export async function readLayers(scope: SetupScope): Promise<{ layers: SettingsLayer[]; files: SetupFile[] }> {
  const managedDir = scope.managedDir ?? managedSettingsDir()
  const dropInDir = path.join(managedDir, MANAGED_DROP_INS)
  const dropIns = (await listDir(dropInDir))
    .filter((e) => e.file && !e.name.startsWith('.') && e.name.toLowerCase().endsWith('.json'))
    .map((e) => e.name)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  const files: SetupFile[] = []
  const managed: SettingsLayer[] = []
  const main = await readLayerFile('managed', path.join(managedDir, MANAGED_FILE))
  files.push(main.file)
  if (main.layer) managed.push(main.layer)
  for (const name of dropIns) {
    const read = await readLayerFile('managed', path.join(dropInDir, name))
    if (read.file.found) files.push(read.file)
    if (read.layer) managed.push(read.layer)
  }
  const layers = managed.reverse()
  const rest: [LayerSource, string][] = []
  if (scope.projectPath !== '') {
    const dotClaude = path.join(scope.projectPath, '.claude')
    rest.push(['local', path.join(dotClaude, 'settings.local.json')], ['project', path.join(dotClaude, 'settings.json')])
  }
  rest.push(['user', path.join(scope.configDir, 'settings.json')])
  const skipProject = !projectReadable(scope)
  for (const [source, file] of rest) {
    if (skipProject && source !== 'user') {
      files.push({ source, path: file, found: false })
      continue
    }
    const read = await readLayerFile(source, file)
    files.push(read.file)
    if (read.layer) layers.push(read.layer)
  }
  return { layers, files }
}

function texts(value: unknown): string[] {
  return asList(value).filter((v): v is string => typeof v === 'string')
}

/** The servers under a key "mcpServers", however the value there is shaped. */
function serversUnder(value: unknown): Map<string, McpServerSummary> {
  return serverMap(Object.fromEntries([['mcpServers', value]]))
}

/** The account file's allow-listed view; anything that is not an object reads as empty. */
export function pickClaudeJson(raw: unknown): ClaudeJsonView {
  const global: ClaudeJsonView['global'] = {}
  for (const key of CLAUDE_JSON_KEYS) {
    const value = own(raw, key)
    if (isScalar(value)) global[key] = value
  }
  const projects: ClaudeJsonProject[] = []
  for (const [projectPath, entry] of Object.entries(asObject(own(raw, 'projects')) ?? {})) {
    if (asObject(entry) === undefined) continue
    projects.push({
      path: projectPath,
      norm: normalizeProjectPath(projectPath),
      mcpServers: serversUnder(own(entry, 'mcpServers')),
      enabledMcpjsonServers: texts(own(entry, 'enabledMcpjsonServers')),
      disabledMcpjsonServers: texts(own(entry, 'disabledMcpjsonServers')),
    })
  }
  return { global, mcpServers: serversUnder(own(raw, 'mcpServers')), projects }
}

/** The view of an account file that holds nothing. */
export function emptyClaudeJsonView(): ClaudeJsonView {
  return { global: {}, mcpServers: new Map(), projects: [] }
}

/**
 * The account file: the first candidate that exists decides, also when it is broken (then the
 * view is empty and `error` says why); later candidates are not tried.
 */
export async function readClaudeJson(
  candidates: readonly string[],
): Promise<{ view: ClaudeJsonView; file: string | null; error?: string }> {
  for (const file of candidates) {
    const parsed = await cachedParse('claude-json', file, (text) => pickClaudeJson(parseJson(text)))
    if (!parsed.found) continue
    if (parsed.value !== undefined) return { view: parsed.value, file }
    return { view: emptyClaudeJsonView(), file, error: parsed.error }
  }
  return { view: emptyClaudeJsonView(), file: null }
}

/** The value of the highest layer for which `reader` gives one; null counts as a value. */
export function pick(layers: readonly SettingsLayer[], reader: (data: JsonObject) => unknown): PickedValue | null {
  for (const layer of layers) {
    const value = reader(layer.data)
    if (value !== undefined) return { value, source: layer.source, path: layer.path }
  }
  return null
}

/** Every entry of a list setting over the layers, highest first, each JSON text once. */
export function collect(layers: readonly SettingsLayer[], reader: (data: JsonObject) => unknown): CollectedItem[] {
  const seen = new Set<string>()
  const items: CollectedItem[] = []
  for (const layer of layers) {
    for (const item of asList(reader(layer.data))) {
      const json = JSON.stringify(item)
      if (seen.has(json)) continue
      seen.add(json)
      items.push({ item, source: layer.source })
    }
  }
  return items
}

/** An environment variable from the highest layer whose env block sets it to a text, number or boolean; as text. */
export function envVar(layers: readonly SettingsLayer[], name: string): PickedValue | null {
  const picked = pick(layers, (data) => {
    const value = own(own(data, 'env'), name)
    return isScalar(value) ? value : undefined
  })
  return picked && { ...picked, value: String(picked.value) }
}

/**
 * Each plugin id's deciding `enabledPlugins` entry: the highest layer that names it with a value
 * other than null (so managed layers always win); on for every value except false.
 */
export function resolveEnabledPlugins(layers: readonly SettingsLayer[]): Map<string, PluginSwitch> {
  const switches = new Map<string, PluginSwitch>()
  for (const layer of layers) {
    for (const [id, value] of Object.entries(asObject(own(layer.data, 'enabledPlugins')) ?? {})) {
      if (value === null || switches.has(id)) continue
      switches.set(id, { on: value !== false, source: layer.source, path: layer.path })
    }
  }
  return switches
}

/** The distinct sources of the layers for which `reader` gives a value, highest first. */
export function sourcesOf(layers: readonly SettingsLayer[], reader: (data: JsonObject) => unknown): LayerSource[] {
  const sources: LayerSource[] = []
  for (const layer of layers) {
    if (reader(layer.data) !== undefined && !sources.includes(layer.source)) sources.push(layer.source)
  }
  return sources
}
