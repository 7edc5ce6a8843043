// The Claude setup of one scope as the setup screen gets it: every value that may be a secret is
// masked in the main process before it is put here.
import type { CompactionConfig, SetupSource } from './claude-setup.js'

/** One configuration file looked at for a scope, with its state. */
export interface SetupFile {
  /** A settings layer's source, or "claude-json" for the account file. */
  source: SetupSource
  path: string
  found: boolean
  /** Only when the file exists but cannot be read or parsed; says where, never what is there. */
  error?: string
}

export const SETUP_ITEM_KINDS = ['skill', 'command', 'agent'] as const
export type SetupItemKind = (typeof SETUP_ITEM_KINDS)[number]

/** One skill, command or agent. */
export interface SetupItem {
  kind: SetupItemKind
  /** A plugin's items carry the plugin's name and ":" in front. */
  name: string
  /** One line, masked, at most 160 characters. */
  description: string
  /** Characters the item adds to Claude Code's listing in every chat; 0 when only the user starts it. */
  listedChars: number
  manualOnly: boolean
  /** "user", "project", "plugin" or "synced". */
  origin: SetupSource
  /** The plugin's id, for a plugin's items. */
  plugin?: string
  file: string
  /** The names under which Claude Code records uses of the item. */
  usageKeys: string[]
  /** The item of the same kind and name in the other place that replaces this one. */
  shadowedBy?: 'user' | 'project'
}

/** One hook. */
export interface HookInfo {
  event: string
  /** Empty means any. */
  matcher: string
  /** The hook for display: its command, address, prompt or tool, masked. */
  command: string
  source: SetupSource
  plugin?: string
}

/** The display-safe part of one MCP server configuration: names of variables and headers, never values. */
export interface McpServerSummary {
  /** The configured "type", else "http" with a URL, else "stdio". */
  transport: string
  /** The URL without query or user information, else the command line, masked. */
  target: string
  envKeys: string[]
  headerKeys: string[]
}

export const MCP_SERVER_SCOPES = ['user', 'local', 'project', 'plugin'] as const
/** Where a server is configured: the account file's top level, its entry for the project, ".mcp.json", a plugin. */
export type McpServerScope = (typeof MCP_SERVER_SCOPES)[number]

/** One MCP server. */
export interface McpServerInfo extends McpServerSummary {
  name: string
  scope: McpServerScope
  /** The plugin's id, for a plugin's servers. */
  plugin?: string
  file: string
  /** Project servers: false when disabled, true when enabled, null when undecided; null elsewhere. */
  approved: boolean | null
  /** The server's name as Claude Code writes it in its MCP tool names. */
  usageKey: string
  /** A server of the same name in a better-ranked scope replaces this one. */
  shadowedBy?: 'local' | 'project'
}

/** One install record of a plugin as shown. */
export interface PluginInstall {
  /** "user" when the record names none. */
  scope: string
  projectPath: string | null
  version: string | null
}

/** One installed or synced plugin. */
export interface PluginInfo {
  /** The plugin name, "@" and the marketplace name. */
  id: string
  name: string
  marketplace: string
  version: string | null
  /** Masked, one line, at most 200 characters. */
  description: string
  lastUpdated: number | null
  /** Claude Code loads it in this scope. */
  enabled: boolean
  /** The layer of the deciding `enabledPlugins` entry; "synced" for synced plugins; null when no settings file names it. */
  enabledBy: SetupSource | null
  /** The deciding settings file; for a synced plugin the manifest of its bucket. */
  enabledFile: string | null
  installs: PluginInstall[]
  /** A remark on how the plugin is on or off here. */
  note: string | null
  /** No install record or plugin folder to read. */
  missing: boolean
  synced: boolean
  /** Skills, then commands, then agents. */
  items: SetupItem[]
  hooks: HookInfo[]
  mcpServers: McpServerInfo[]
  /** The sum of the items' `listedChars`. */
  listedChars: number
}

export const SETTING_GROUPS = ['model', 'compaction', 'permissions', 'hooks', 'env', 'plugins', 'interface', 'other'] as const
export type SettingGroup = (typeof SETTING_GROUPS)[number]

/** One entry of a list row, such as a permission rule or a hook. */
export interface SettingListEntry {
  /** One line, masked. */
  text: string
  source: SetupSource
}

/** One row of the effective settings. */
export interface EffectiveSetting {
  /** Stable key of the row. */
  key: string
  label: string
  group: SettingGroup
  /** One line, masked. */
  value: string
  /** The masked value as indented JSON, or the setting or reason behind the value. */
  full?: string
  /** Where the deciding value comes from. */
  source: SetupSource
  /** Every source that sets the value, highest first; only when there is more than one. */
  sources?: SetupSource[]
  /** Nothing sets it: Claude Code's default. */
  isDefault?: boolean
  list?: SettingListEntry[]
}

/** The Claude Code setup of one scope, secrets masked. */
export interface ClaudeSetup {
  /** The scope's project folder as the scope holds it; empty for Global. */
  scope: string
  configDir: string
  /** The settings files in precedence-listing order, then the account file. */
  files: SetupFile[]
  /** Installed or named plugins, then synced ones; each group enabled first, then by name. */
  plugins: PluginInfo[]
  /** The project's own items, the user's own items, then the synced skills. */
  items: SetupItem[]
  /** Servers of the user, local and project scopes, in that order. */
  mcpServers: McpServerInfo[]
  settings: EffectiveSetting[]
  compaction: CompactionConfig
  /** When the record was made, epoch milliseconds. */
  readAt: number
}
