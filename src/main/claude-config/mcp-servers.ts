// The MCP servers of one scope: the account file's own, its entry for the project, and the
// project's ".mcp.json" with whether the user approved each; and which one of a name wins.
import path from 'node:path'
import { normalizeProjectPath } from '../../shared/claude-setup.js'
import type { McpServerInfo, McpServerScope, McpServerSummary } from '../../shared/setup-records.js'
import { readJson } from './files.js'
import { collect, pick, projectReadable, type ClaudeJsonView, type SettingsLayer, type SetupScope } from './layers.js'
import { serverMap } from './mcp-summary.js'
import { own } from './values.js'

/** A server name as Claude Code writes it inside its MCP tool names: anything but [A-Za-z0-9_-] becomes "_". */
export function toolServerName(name: string): string {
  return name.replace(/[^A-Za-z0-9_-]/g, '_')
}

/** One server record; a plugin's server is written "plugin_<plugin>_<server>" in tool names. */
export function mcpServer(
  name: string,
  summary: McpServerSummary,
  scope: McpServerScope,
  file: string,
  plugin?: { id: string; name: string },
): McpServerInfo {
  if (plugin === undefined) return { name, scope, ...summary, file, approved: null, usageKey: toolServerName(name) }
  const usageKey = toolServerName(`plugin_${plugin.name}_${name}`)
  return { name, scope, plugin: plugin.id, ...summary, file, approved: null, usageKey }
}

/** Better first: a local server replaces a project one of the same name, which replaces the user's. */
const RANK: Readonly<Record<McpServerScope, number>> = { local: 0, project: 1, user: 2, plugin: 3 }

function nameTexts(value: unknown): string[] {
  return typeof value === 'string' ? [value] : typeof value === 'number' ? [String(value)] : []
}

/** The servers of the scopes "user", "local" and "project", in that order, with approval and replacement marked. */
export async function readMcpServers(
  scope: SetupScope,
  layers: readonly SettingsLayer[],
  view: ClaudeJsonView,
  accountFile: string | null,
): Promise<McpServerInfo[]> {
  const accountName = accountFile ?? scope.claudeJson[0] ?? ''
  const servers: McpServerInfo[] = []
  for (const [name, summary] of view.mcpServers) servers.push(mcpServer(name, summary, 'user', accountName))
  if (scope.projectPath === '') return servers

  // One folder may be recorded under several spellings; every one of them counts.
  const norm = normalizeProjectPath(scope.projectPath)
  const entries = view.projects.filter((p) => p.norm === norm)
  const local = new Map<string, McpServerSummary>()
  for (const entry of entries) {
    for (const [name, summary] of entry.mcpServers) if (!local.has(name)) local.set(name, summary)
  }
  for (const [name, summary] of local) servers.push(mcpServer(name, summary, 'local', accountName))

  const enabled = new Set<string>([
    ...collect(layers, (d) => own(d, 'enabledMcpjsonServers')).flatMap((c) => nameTexts(c.item)),
    ...entries.flatMap((e) => e.enabledMcpjsonServers),
  ])
  const disabled = new Set<string>([
    ...collect(layers, (d) => own(d, 'disabledMcpjsonServers')).flatMap((c) => nameTexts(c.item)),
    ...entries.flatMap((e) => e.disabledMcpjsonServers),
  ])
  const enableAll = pick(layers, (d) => {
    const value = own(d, 'enableAllProjectMcpServers')
    return typeof value === 'boolean' ? value : undefined
  })
  const mcpJson = path.join(scope.projectPath, '.mcp.json')
  const projectServers = projectReadable(scope) ? (await readJson(mcpJson)).value : undefined
  for (const [name, summary] of serverMap(projectServers)) {
    const server = mcpServer(name, summary, 'project', mcpJson)
    server.approved = disabled.has(name) ? false : enableAll?.value === true || enabled.has(name) ? true : null
    servers.push(server)
  }

  for (const server of servers) {
    const better = servers.find(
      (other) => other.name === server.name && RANK[other.scope] < RANK[server.scope] && other.approved !== false,
    )
    if (better && (better.scope === 'local' || better.scope === 'project')) server.shadowedBy = better.scope
  }
  return servers
}
