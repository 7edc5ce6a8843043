// The Claude setup screen's join of what is configured in one scope with how often each piece was
// used over the Scorecard's period, and the figures of its tiles and plugin rows.
import type { Scorecard } from '../../shared/scorecard.js'
import type { ClaudeSetup, McpServerInfo, PluginInfo, SetupItem } from '../../shared/setup-records.js'
import { roundTo } from './format.js'

/** Use counts by the names Claude Code's transcripts record them under, in the Scorecard's order. */
export interface UsageIndex {
  days: number
  /** Skill tool calls per skill or command name. */
  skills: ReadonlyMap<string, number>
  /** Runs per agent type. */
  agents: ReadonlyMap<string, number>
  /** MCP tool calls per server. */
  mcp: ReadonlyMap<string, number>
}

export type NameCount = readonly [name: string, count: number]

export interface UsedElsewhere {
  skills: NameCount[]
  agents: NameCount[]
  mcp: NameCount[]
}

function add(map: Map<string, number>, name: string, n: number): void {
  map.set(name, (map.get(name) ?? 0) + n)
}

export function usageIndex(card: Scorecard | null): UsageIndex | null {
  if (!card) return null
  const skills = new Map<string, number>()
  const mcp = new Map<string, number>()
  for (const t of card.tools) {
    if (t.kind === 'skill') add(skills, t.name, t.calls)
    else if (t.kind === 'mcp') add(mcp, t.name, t.calls)
  }
  return { days: card.days, skills, agents: new Map(card.agentTypes.map((r) => [r.name, r.runs])), mcp }
}

/** Claude invokes skills and commands alike through the Skill tool; a typed slash command is not counted. */
export function itemUses(item: Pick<SetupItem, 'kind' | 'usageKeys'>, usage: UsageIndex): number {
  const map = item.kind === 'agent' ? usage.agents : usage.skills
  return item.usageKeys.reduce((sum, key) => sum + (map.get(key) ?? 0), 0)
}

export function serverUses(server: Pick<McpServerInfo, 'usageKey'>, usage: UsageIndex): number {
  return usage.mcp.get(server.usageKey) ?? 0
}

/** Uses of the plugin's skills, commands, agents and MCP servers; hooks add nothing. */
export function pluginUses(plugin: Pick<PluginInfo, 'items' | 'mcpServers'>, usage: UsageIndex): number {
  const items = plugin.items.reduce((sum, item) => sum + itemUses(item, usage), 0)
  return items + plugin.mcpServers.reduce((sum, s) => sum + serverUses(s, usage), 0)
}

function unknownNames(map: ReadonlyMap<string, number>, known: ReadonlySet<string>): NameCount[] {
  // Sort is stable: equal counts keep the Scorecard's order.
  return [...map].filter(([name, n]) => n > 0 && !known.has(name)).sort((a, b) => b[1] - a[1])
}

/**
 * Names used in the period that no file of this setup accounts for (built-in skills and agents,
 * web-app connectors, plugins installed for other scopes), most used first. Every plugin counts,
 * on or off: an off plugin still accounts for its names.
 */
export function usedElsewhere(setup: Pick<ClaudeSetup, 'items' | 'plugins' | 'mcpServers'>, usage: UsageIndex): UsedElsewhere {
  const items = [...setup.items, ...setup.plugins.flatMap((p) => p.items)]
  const keys = (agents: boolean) => new Set(items.filter((i) => (i.kind === 'agent') === agents).flatMap((i) => i.usageKeys))
  const servers = new Set([...setup.mcpServers, ...setup.plugins.flatMap((p) => p.mcpServers)].map((s) => s.usageKey))
  return { skills: unknownNames(usage.skills, keys(false)), agents: unknownNames(usage.agents, keys(true)), mcp: unknownNames(usage.mcp, servers) }
}

function countWord(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`
}

/** "12 skills · 1 command · 2 hooks", in plain digits; "nothing on disk" when it adds nothing. */
export function addsText(plugin: Pick<PluginInfo, 'items' | 'hooks' | 'mcpServers'>): string {
  const ofKind = (kind: SetupItem['kind']) => plugin.items.filter((i) => i.kind === kind).length
  const parts = [
    [ofKind('skill'), 'skill'],
    [ofKind('command'), 'command'],
    [ofKind('agent'), 'agent'],
    [plugin.hooks.length, 'hook'],
    [plugin.mcpServers.length, 'MCP server'],
  ] as const
  const text = parts
    .filter(([n]) => n > 0)
    .map(([n, word]) => countWord(n, word))
    .join(' · ')
  return text === '' ? 'nothing on disk' : text
}

/** About four characters a token, halves rounded up. */
export function tokensOf(chars: number): number {
  return roundTo(chars / 4)
}

/** Description characters Claude Code lists in every chat of the scope: items in force and plugins that are on. */
export function listedChars(setup: Pick<ClaudeSetup, 'items' | 'plugins'>): number {
  const own = setup.items.filter((i) => !i.shadowedBy).reduce((sum, i) => sum + i.listedChars, 0)
  return own + setup.plugins.filter((p) => p.enabled).reduce((sum, p) => sum + p.listedChars, 0)
}

/** The scope's own servers in force and not declined (one awaiting approval counts), then every server of a plugin that is on. */
export function activeServers(setup: Pick<ClaudeSetup, 'mcpServers' | 'plugins'>): McpServerInfo[] {
  const own = setup.mcpServers.filter((s) => s.scope !== 'plugin' && !s.shadowedBy && s.approved !== false)
  return [...own, ...setup.plugins.filter((p) => p.enabled).flatMap((p) => p.mcpServers)]
}
