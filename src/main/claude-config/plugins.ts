// Installed and synced plugins with what each adds: skills, commands, agents, hooks and MCP
// servers; whether Claude Code loads each in this scope, and a note where that is not obvious.
import path from 'node:path'
import { normalizeProjectPath, SOURCE_LABEL, type SetupSource } from '../../shared/claude-setup.js'
import { oneLineWholeChars } from '../../shared/one-line.js'
import type { HookInfo, McpServerInfo, McpServerSummary, PluginInfo, PluginInstall, SetupItem } from '../../shared/setup-records.js'
import { isInside } from '../path-inside.js'
import { isDir, listDir, mapLimit, readJson, realPath } from './files.js'
import { hooksFrom } from './hooks.js'
import { readMarkdownItems, readSkills } from './item-walks.js'
import { resolveEnabledPlugins, type SettingsLayer } from './layers.js'
import { scrubText } from './mask.js'
import { mcpServer } from './mcp-servers.js'
import { safeServer, serverMap } from './mcp-summary.js'
import { asList, asObject, asText, own, type JsonObject } from './values.js'

/** Plugins read at once. */
export const PLUGIN_READS_AT_ONCE = 4

/** Characters of a plugin's description shown. */
export const PLUGIN_DESCRIPTION_CHARS = 200

/** The note on synced plugins while their synchronisation is off. */
export const SYNC_OFF_NOTE = 'syncClaudeAiPlugins is off, so synced plugins are not loaded.'

/** One record of "installed_plugins.json". */
export interface InstallRecord {
  /** "user" when the record names none. */
  scope: string
  projectPath: string | null
  /** Empty when absent. */
  installPath: string
  version: string | null
  installedAt: number | null
  /** The install time when the record has no update time. */
  lastUpdated: number | null
}

/** What a plugin folder adds. */
export interface PluginFiles {
  name: string
  description: string
  version: string | null
  missing: boolean
  items: SetupItem[]
  hooks: HookInfo[]
  mcpServers: McpServerInfo[]
}

/** Milliseconds: a text read as a date, a number as it is; anything else, or an unreadable date, null. */
export function time(value: unknown): number | null {
  if (typeof value === 'number') return value
  if (typeof value !== 'string') return null
  const ms = Date.parse(value)
  return Number.isNaN(ms) ? null : ms
}

/** A text alone, the texts of a list, or nothing. */
export function toPaths(value: unknown): string[] {
  if (typeof value === 'string') return [value]
  return asList(value).filter((v): v is string => typeof v === 'string')
}

/** The last non-empty part of a path, or the path itself. */
export function shortProject(p: string): string {
  return p.split(/[\\/]/).filter((part) => part !== '').at(-1) ?? p
}

/** The install records of one plugin id: one record or a list of them; entries that are no objects are skipped. */
export function installRecords(value: unknown): InstallRecord[] {
  const list = Array.isArray(value) ? value : [value]
  return list.flatMap((r: unknown): InstallRecord[] => {
    if (asObject(r) === undefined) return []
    const projectPath = own(r, 'projectPath')
    const installedAt = time(own(r, 'installedAt'))
    return [
      {
        scope: asText(own(r, 'scope')) || 'user',
        projectPath: typeof projectPath === 'string' ? projectPath : null,
        installPath: asText(own(r, 'installPath')),
        version: asText(own(r, 'version')) || null,
        installedAt,
        lastUpdated: time(own(r, 'lastUpdated')) ?? installedAt,
      },
    ]
  })
}

/**
 * The places of one kind inside a plugin folder, resolved against it, each once. A place that
 * leads outside the folder is never read: neither by its name ("../x") nor through a link, since
 * a plugin comes from someone else's repository and could point into the user's own files.
 */
async function placesInside(root: string, realRoot: string, paths: readonly string[]): Promise<string[]> {
  const resolved = [...new Set(paths.map((p) => path.resolve(root, p)))].filter((p) => isInside(p, root))
  const kept: string[] = []
  for (const place of resolved) {
    const real = await realPath(place)
    if (real !== null && isInside(real, realRoot)) kept.push(place)
  }
  return kept
}

/** The hooks of a hook file's object: its `hooks` object, or the whole object when it has none. */
function hookObject(o: JsonObject): unknown {
  return asObject(own(o, 'hooks')) ?? o
}

/** Inline servers of a manifest: a server file's shape, or the map of servers itself. */
function inlineServers(o: JsonObject): Map<string, McpServerSummary> {
  if (Object.hasOwn(o, 'mcpServers')) return serverMap(o)
  const servers = new Map<string, McpServerSummary>()
  for (const [name, config] of Object.entries(o)) if (asObject(config) !== undefined) servers.set(name, safeServer(config))
  return servers
}

/** The manifest of a plugin folder, "{}" when it cannot be read. */
async function readManifest(root: string): Promise<{ file: string; data: JsonObject }> {
  const file = path.join(root, '.claude-plugin', 'plugin.json')
  return { file, data: asObject((await readJson(file)).value) ?? {} }
}

/** What a plugin folder adds; a folder that is not there gives `missing` and the fallback name. */
export async function readPluginFiles(
  root: string,
  fallbackName: string,
  id: string,
  origin: 'plugin' | 'synced',
): Promise<PluginFiles> {
  if (root === '' || !(await isDir(root))) {
    return { name: fallbackName, description: '', version: null, missing: true, items: [], hooks: [], mcpServers: [] }
  }
  const realRoot = (await realPath(root)) ?? root
  const manifest = await readManifest(root)
  const m = manifest.data
  const name = asText(own(m, 'name')) || fallbackName
  const places = (defaults: readonly string[], key: string): Promise<string[]> =>
    placesInside(root, realRoot, [...defaults, ...toPaths(own(m, key))])
  const context = { origin, prefix: `${name}:`, plugin: id }
  const [skills, commands, agents] = await Promise.all([
    places(['skills'], 'skills').then((p) => readSkills(p, context)),
    places(['commands'], 'commands').then((p) => readMarkdownItems('command', p, context)),
    places(['agents'], 'agents').then((p) => readMarkdownItems('agent', p, context)),
  ])

  const hookSource: SetupSource = origin === 'synced' ? 'synced' : 'plugin'
  const hooks: HookInfo[] = []
  for (const file of await places([path.join('hooks', 'hooks.json')], 'hooks')) {
    const o = asObject((await readJson(file)).value)
    if (o !== undefined) hooks.push(...hooksFrom(hookObject(o), hookSource, id))
  }
  const inlineHooks = asObject(own(m, 'hooks'))
  if (inlineHooks !== undefined) hooks.push(...hooksFrom(hookObject(inlineHooks), hookSource, id))

  const servers = new Map<string, McpServerInfo>()
  const add = (found: Map<string, McpServerSummary>, file: string): void => {
    for (const [server, summary] of found) {
      if (!servers.has(server)) servers.set(server, mcpServer(server, summary, 'plugin', file, { id, name }))
    }
  }
  for (const file of await places(['.mcp.json'], 'mcpServers')) add(serverMap((await readJson(file)).value), file)
  const inline = own(m, 'mcpServers')
  for (const entry of Array.isArray(inline) ? inline : [inline]) {
    const o = asObject(entry)
    if (o !== undefined) add(inlineServers(o), manifest.file)
  }

  return {
    name,
    description: oneLineWholeChars(scrubText(asText(own(m, 'description'))), PLUGIN_DESCRIPTION_CHARS),
    version: asText(own(m, 'version')) || null,
    missing: false,
    items: [...skills, ...commands, ...agents],
    hooks,
    mcpServers: [...servers.values()],
  }
}

/** A remark on how a plugin is on or off here, or null when there is nothing to remark. */
export function pluginNote(
  enabled: boolean,
  enabledBy: SetupSource | null,
  installs: readonly PluginInstall[],
  installedHere: boolean,
  anyRecord: boolean,
): string | null {
  const label = SOURCE_LABEL[enabledBy ?? 'default']
  const singleProject = installs.filter((i) => i.scope !== 'user' && i.projectPath !== null && i.projectPath !== '')
  if (enabled && (enabledBy === 'user' || enabledBy === 'managed') && singleProject.length > 0) {
    const names = [...new Set(singleProject.map((i) => shortProject(i.projectPath ?? '')))]
    const count = names.length === 1 ? 'one project' : `${names.length} projects`
    return `On in every project: ${label} settings turn it on, though it is also recorded as installed for ${count} only (${names.join(', ')}).`
  }
  if (enabled && !anyRecord) return `Turned on in ${label} settings, but not installed.`
  if (enabled && !installedHere) return 'Turned on here, but recorded as installed only for other projects.'
  if (!enabled && enabledBy === null && installedHere) return 'Installed, but no settings file turns it on.'
  return null
}

function splitId(id: string): { name: string; marketplace: string } {
  const at = id.lastIndexOf('@')
  return at > 0 ? { name: id.slice(0, at), marketplace: id.slice(at + 1) } : { name: id, marketplace: '' }
}

function sumListed(items: readonly SetupItem[]): number {
  return items.reduce((sum, item) => sum + item.listedChars, 0)
}

/** The plugins that are installed or that a settings file names, in that order. */
export async function readPlugins(configDir: string, layers: readonly SettingsLayer[], projectPath: string): Promise<PluginInfo[]> {
  const installFile = path.join(configDir, 'plugins', 'installed_plugins.json')
  const installed = asObject(own((await readJson(installFile)).value, 'plugins')) ?? {}
  const switches = resolveEnabledPlugins(layers)
  const ids = [...new Set([...Object.keys(installed), ...switches.keys()])]
  const norm = projectPath === '' ? null : normalizeProjectPath(projectPath)
  const forHere = (r: InstallRecord): boolean => norm !== null && r.projectPath !== null && normalizeProjectPath(r.projectPath) === norm

  return mapLimit(ids, PLUGIN_READS_AT_ONCE, async (id): Promise<PluginInfo> => {
    const { name, marketplace } = splitId(id)
    const records = installRecords(own(installed, id))
    const chosen = records.find(forHere) ?? records.find((r) => r.scope === 'user') ?? records[0]
    const files = await readPluginFiles(chosen?.installPath ?? '', name, id, 'plugin')
    const sw = switches.get(id)
    const enabled = sw?.on ?? false
    const enabledBy = sw?.source ?? null
    const installs: PluginInstall[] = records.map((r) => ({ scope: r.scope, projectPath: r.projectPath, version: r.version }))
    const installedHere = records.some((r) => forHere(r) || r.scope === 'user')
    return {
      id,
      name,
      marketplace,
      version: chosen?.version ?? files.version,
      description: files.description,
      lastUpdated: chosen?.lastUpdated ?? null,
      enabled,
      enabledBy,
      enabledFile: sw?.path ?? null,
      installs,
      note: pluginNote(enabled, enabledBy, installs, installedHere, records.length > 0),
      missing: chosen === undefined || files.missing,
      synced: false,
      items: files.items,
      hooks: files.hooks,
      mcpServers: files.mcpServers,
      listedChars: sumListed(files.items),
    }
  })
}

/** The folder of a synced plugin: its generation's folder when newer than the first, else the plain one. */
async function syncedFolder(bucket: string, name: string, generation: unknown): Promise<string> {
  if (typeof generation === 'number' && generation > 1) {
    const newer = path.join(bucket, `${name}~g${generation}`)
    if (await isDir(newer)) return newer
  }
  const plain = path.join(bucket, name)
  return (await isDir(plain)) ? plain : ''
}

/** The plugins synced from Claude's web app, listed whether or not their synchronisation is `on`. */
export async function readSyncedPlugins(configDir: string, on: boolean): Promise<PluginInfo[]> {
  const synced = path.join(configDir, 'plugins', 'synced')
  const plugins: PluginInfo[] = []
  for (const bucket of await listDir(synced)) {
    if (!bucket.dir || bucket.name.startsWith('.')) continue
    const bucketDir = path.join(synced, bucket.name)
    const manifestFile = path.join(bucketDir, 'manifest.json')
    for (const entry of asList(own((await readJson(manifestFile)).value, 'plugins'))) {
      if (asObject(entry) === undefined) continue
      // The name is a folder name in the bucket; one that could lead elsewhere is no plugin.
      const folderName = asText(own(entry, 'name'))
      if (folderName === '' || /[\\/]/.test(folderName) || folderName.startsWith('.')) continue
      const folder = await syncedFolder(bucketDir, folderName, own(entry, 'generation'))
      const marketplace = asText(own(entry, 'marketplaceName')) || SOURCE_LABEL.synced
      // The id takes the manifest's name, and the items must carry the id, so the name comes first.
      const name = (folder !== '' && asText(own((await readManifest(folder)).data, 'name'))) || folderName
      const id = `${name}@${marketplace}`
      const files = await readPluginFiles(folder, folderName, id, 'synced')
      plugins.push({
        id,
        name,
        marketplace,
        version: files.version ?? (asText(own(entry, 'version')) || null),
        description: files.description || oneLineWholeChars(scrubText(asText(own(entry, 'description'))), PLUGIN_DESCRIPTION_CHARS),
        lastUpdated: time(own(entry, 'updatedAt')),
        enabled: on,
        enabledBy: 'synced',
        enabledFile: manifestFile,
        installs: [],
        note: on ? null : SYNC_OFF_NOTE,
        missing: files.missing,
        synced: true,
        items: files.items,
        hooks: files.hooks,
        mcpServers: files.mcpServers,
        listedChars: sumListed(files.items),
      })
    }
  }
  return plugins
}
