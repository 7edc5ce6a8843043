// The Claude Code setup of one scope in one record: the files read, plugins, own and synced items,
// MCP servers, the effective setting rows and the compaction configuration. Read only, and every
// value that may be a secret is masked before it is put into the record.
import path from 'node:path'
import type { ClaudeSetup, PluginInfo, SetupFile } from '../../shared/setup-records.js'
import { compactionDetail } from './compaction.js'
import { markShadowed, readOwnItems, readSyncedSkills } from './item-walks.js'
import { projectReadable, readClaudeJson, readLayers, type SettingsLayer, type SetupScope } from './layers.js'
import { readMcpServers } from './mcp-servers.js'
import { readPlugins, readSyncedPlugins } from './plugins.js'
import { settingRows } from './setting-rows.js'
import { own } from './values.js'

/** The settings that switch synchronisation from Claude's web app off. */
export const SYNC_KEYS = ['syncClaudeAiPlugins', 'syncClaudeAiSkills'] as const
export type SyncKey = (typeof SYNC_KEYS)[number]

/**
 * Synchronisation is off when any layer but the project's shared settings holds exactly false:
 * a file that everyone who clones the project gets may not switch it off for them.
 */
export function syncOff(layers: readonly SettingsLayer[], key: SyncKey): boolean {
  return layers.some((l) => l.source !== 'project' && own(l.data, key) === false)
}

function byEnabledThenName(a: PluginInfo, b: PluginInfo): number {
  if (a.enabled !== b.enabled) return a.enabled ? -1 : 1
  return a.name.localeCompare(b.name)
}

/** The setup of one scope. Never fails because of a file. */
export async function readClaudeSetup(scope: SetupScope): Promise<ClaudeSetup> {
  const { layers, files } = await readLayers(scope)
  const account = await readClaudeJson(scope.claudeJson)
  const accountFile: SetupFile = {
    source: 'claude-json',
    path: account.file ?? scope.claudeJson[0] ?? '.claude.json',
    found: account.file !== null,
  }
  if (account.error !== undefined) accountFile.error = account.error
  const [plugins, syncedPlugins, userItems, syncedSkills, projectItems, mcpServers] = await Promise.all([
    readPlugins(scope.configDir, layers, scope.projectPath),
    readSyncedPlugins(scope.configDir, !syncOff(layers, 'syncClaudeAiPlugins')),
    readOwnItems(scope.configDir, 'user'),
    syncOff(layers, 'syncClaudeAiSkills') ? [] : readSyncedSkills(scope.configDir),
    projectReadable(scope) ? readOwnItems(path.join(scope.projectPath, '.claude'), 'project') : [],
    readMcpServers(scope, layers, account.view, account.file),
  ])
  markShadowed(userItems, projectItems)
  return {
    scope: scope.projectPath,
    configDir: scope.configDir,
    files: [...files, accountFile],
    plugins: [...plugins.sort(byEnabledThenName), ...syncedPlugins.sort(byEnabledThenName)],
    items: [...projectItems, ...userItems, ...syncedSkills],
    mcpServers,
    settings: settingRows(layers, account.view.global),
    compaction: compactionDetail(layers, account.view.global).config,
    readAt: Date.now(),
  }
}
