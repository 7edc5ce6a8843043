// The Claude setup screen's rules that need no drawing: the scope choices, the orders of its lists,
// the texts of its tiles and hover texts. The join with the Scorecard's counts is in setup.ts.
import type { ProjectInfo } from '../../shared/chats.js'
import { normalizeProjectPath, SOURCE_LABEL, type SetupSource } from '../../shared/claude-setup.js'
import type { ClaudeSetup, EffectiveSetting, McpServerInfo, PluginInfo, SetupFile, SetupItem, SetupItemKind } from '../../shared/setup-records.js'
import { plural as pluralOf } from './compare.js'
import { fmtCount, projectName } from './format.js'
import { itemUses, serverUses, type NameCount, type UsageIndex, type UsedElsewhere } from './setup.js'

export const ESTIMATE_TIP =
  'Names and descriptions of the skills, commands and agents listed in every chat, at about 4 characters a token. Claude Code caps the skill list at about 1% of the context and each description at 1,536 characters, so it can be lower; /context shows the real figure.'
export const USES_TIP = 'Skill tool calls, agent runs and MCP tool calls in the last 30 days. Slash commands you type yourself are not counted.'

/** The web app that synced items and plugins come from. */
export const WEB_APP = SOURCE_LABEL.synced

export const KIND_TITLE: Readonly<Record<SetupItemKind, string>> = { skill: 'Skills', command: 'Commands', agent: 'Agents' }
export const ITEM_KIND_LABEL: Readonly<Record<SetupItemKind, string>> = { skill: 'skill', command: 'command', agent: 'agent' }

/** The count with the locale's grouping and the word, "s" added unless there is one. */
export function plural(n: number, word: string): string {
  return pluralOf(n, word, `${word}s`)
}

/** The path of the first file of that source that was found. */
export function fileOf(setup: Pick<ClaudeSetup, 'files'>, source: SetupSource): string | undefined {
  return setup.files.find((f) => f.source === source && f.found)?.path
}

/**
 * The monitored projects with a known folder, one per folder however it is written (the first
 * spelling met wins), ordered by their last segment; equal names keep the list's order.
 */
export function scopeChoices(projects: readonly ProjectInfo[] | null): string[] {
  const seen = new Map<string, string>()
  for (const p of projects ?? []) {
    if (!p.enabled || !p.path || p.pathGuessed) continue
    const key = normalizeProjectPath(p.path)
    if (!seen.has(key)) seen.set(key, p.path)
  }
  const order = new Intl.Collator()
  return [...seen.values()].sort((a, b) => order.compare(projectName(a), projectName(b)))
}

/** The choice the scope stands for, matched in its normal form; the scope itself when none matches. */
export function selectedChoice(choices: readonly string[], scope: string): string {
  if (scope === '') return ''
  const key = normalizeProjectPath(scope)
  return choices.find((c) => normalizeProjectPath(c) === key) ?? scope
}

const BRIDGE_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/

/** A main-process failure without the wording the bridge wraps it in. */
export function bridgeMessage(message: string): string {
  return message.replace(BRIDGE_PREFIX, '')
}

/** A tile card's note: the caption as a sentence, then the note. */
export function tileNote(caption: string, note?: string): string | undefined {
  let text = caption.trim()
  if (text !== '') {
    if (/^\w/.test(text)) text = text[0]!.toUpperCase() + text.slice(1)
    text += '.'
  }
  const all = [text, note ?? ''].filter((t) => t !== '').join(' ')
  return all === '' ? undefined : all
}

const byName = new Intl.Collator()

/** Most used first once usage is loaded, then by name. */
export function sortByUse<T extends SetupItem>(items: readonly T[], usage: UsageIndex | null): T[] {
  const uses = usage ? new Map(items.map((i) => [i, itemUses(i, usage)])) : null
  return [...items].sort((a, b) => (uses ? uses.get(b)! - uses.get(a)! : 0) || byName.compare(a.name, b.name))
}

/** Plugins that are on first, then the heavier listing, then by name. */
export function pluginOrder(plugins: readonly PluginInfo[]): PluginInfo[] {
  return [...plugins].sort((a, b) => Number(b.enabled) - Number(a.enabled) || b.listedChars - a.listedChars || byName.compare(a.name, b.name))
}

const ORIGIN_RANK: Partial<Record<SetupSource, number>> = { project: 0, user: 1, synced: 2 }

/** The scope's own items by origin (project, user, synced), then by use, then by name. */
export function ownItemsOrder(items: readonly SetupItem[], usage: UsageIndex | null): SetupItem[] {
  const rank = (i: SetupItem) => ORIGIN_RANK[i.origin] ?? 3
  const byUse = sortByUse(items, usage)
  const place = new Map(byUse.map((item, i) => [item, i]))
  return [...items].sort((a, b) => rank(a) - rank(b) || place.get(a)! - place.get(b)!)
}

/** The items Claude Code has in this scope: own ones in force, then those of plugins that are on. */
export function itemsInUse(setup: Pick<ClaudeSetup, 'items' | 'plugins'>): SetupItem[] {
  return [...setup.items.filter((i) => !i.shadowedBy), ...setup.plugins.filter((p) => p.enabled).flatMap((p) => p.items)]
}

/** "3 skills · 1 command · 0 agents" of the items in use. */
export function itemsCaption(items: readonly SetupItem[]): string {
  const count = (kind: SetupItemKind) => items.filter((i) => i.kind === kind).length
  return [plural(count('skill'), 'skill'), plural(count('command'), 'command'), plural(count('agent'), 'agent')].join(' · ')
}

/** "of 14 installed", with how many came from the web app when any did. */
export function pluginsCaption(plugins: readonly PluginInfo[]): string {
  const synced = plugins.filter((p) => p.synced).length
  return `of ${plugins.length} installed${synced > 0 ? ` · ${synced} from ${WEB_APP}` : ''}`
}

export interface ServerRow {
  server: McpServerInfo
  /** Set for a plugin's server. */
  plugin?: { name: string; id: string; enabled: boolean }
}

const SCOPE_RANK: Readonly<Record<McpServerInfo['scope'], number>> = { local: 0, project: 1, user: 2, plugin: 3 }
/** A server of a plugin that is off sorts after every other. */
const OFF_PLUGIN_RANK = 5

/** The scope's own servers and every plugin's, by rank, then by use, then by name. */
export function serverRows(setup: Pick<ClaudeSetup, 'mcpServers' | 'plugins'>, usage: UsageIndex | null): ServerRow[] {
  const rows: ServerRow[] = [
    ...setup.mcpServers.map((server) => ({ server })),
    ...setup.plugins.flatMap((p) => p.mcpServers.map((server) => ({ server, plugin: { name: p.name, id: p.id, enabled: p.enabled } }))),
  ]
  const rank = (r: ServerRow) => (r.plugin && !r.plugin.enabled ? OFF_PLUGIN_RANK : SCOPE_RANK[r.server.scope])
  const uses = (r: ServerRow) => (usage ? serverUses(r.server, usage) : 0)
  return rows.sort((a, b) => rank(a) - rank(b) || uses(b) - uses(a) || byName.compare(a.server.name, b.server.name))
}

/** Skills and agents used elsewhere as one list by count; equal counts put skills first. */
export function alsoUsedItems(elsewhere: UsedElsewhere): NameCount[] {
  return [...elsewhere.skills, ...elsewhere.agents].sort((a, b) => b[1] - a[1])
}

/** "name (12) · other (3)". */
export function namesWithCounts(list: readonly NameCount[]): string {
  return list.map(([name, n]) => `${name} (${fmtCount(n)})`).join(' · ')
}

/** The plugin's install records as one line, each text once. */
export function installsText(plugin: Pick<PluginInfo, 'installs'>): string {
  const texts = plugin.installs.map((r) => `${r.scope}${r.projectPath ? ` for ${projectName(r.projectPath)}` : ''}${r.version ? ` (${r.version})` : ''}`)
  return [...new Set(texts)].join(' · ')
}

const lines = (parts: readonly (string | false | undefined)[]) => parts.filter((p): p is string => !!p).join('\n')

export function itemTip(item: SetupItem): string {
  return lines([
    item.name,
    item.description,
    item.manualOnly && 'Only you can start it (disable-model-invocation), so Claude is never shown it.',
    item.file,
  ])
}

export function serverTip(server: McpServerInfo): string {
  return lines([
    `${server.name} (${server.transport})`,
    server.target,
    server.envKeys.length > 0 && `env: ${server.envKeys.join(', ')} (values hidden)`,
    server.headerKeys.length > 0 && `headers: ${server.headerKeys.join(', ')} (values hidden)`,
    server.file,
  ])
}

export const APPROVAL_CHIP = { true: 'approved', false: 'declined', null: 'not approved yet' } as const

/** "12 uses in 30 days". */
export function usesTip(n: number): string {
  return `${fmtCount(n)} ${n === 1 ? 'use' : 'uses'} in 30 days`
}

/** What the "Files read" strip says of one file. */
export function fileWord(file: SetupFile): string {
  if (!file.found) return 'none'
  if (file.error !== undefined) return 'unreadable'
  if (file.source === 'claude-json') return 'allow-listed keys only'
  return file.path.split(/[\\/]/).at(-1) ?? file.path
}

export function fileTitle(file: SetupFile): string {
  return file.error !== undefined ? `${file.path}\n${file.error}` : file.path
}

/** A setting value's hover text: the value, and its longer form when there is one. */
export function valueTitle(r: Pick<EffectiveSetting, 'value' | 'full'>): string {
  return r.full !== undefined && r.full !== r.value ? `${r.value}\n\n${r.full}` : r.value
}

/** A setting's source tag hover text: every source when several set it, else its file. */
export function settingSourceTitle(r: Pick<EffectiveSetting, 'source' | 'sources'>, setup: Pick<ClaudeSetup, 'files'>): string | undefined {
  if (r.sources && r.sources.length > 1) return `From ${r.sources.map((s) => SOURCE_LABEL[s]).join(', ')}`
  return fileOf(setup, r.source)
}
