// The Claude setup reader: the main process's read-only, secret-masked view of how Claude Code is
// configured in one scope. Everything other modules may use is exported here.
export {
  cache,
  cachedParse,
  ContentError,
  CREDENTIALS_NAME,
  forbidden,
  inflight,
  isDir,
  listDir,
  MAX_CACHE,
  mapLimit,
  NOT_PARSED_TEXT,
  notJsonText,
  PARSE_TAGS,
  parseJson,
  readAndParse,
  readJson,
  realPath,
  unreadableText,
} from './files.js'
export type { DirEntry, ParsedFile, ParseTag } from './files.js'
export { jsonFaultOffset, placeOf } from './json-fault.js'
export type { TextPlace } from './json-fault.js'
export { isTokenCount, looksSecret, MASK, maskSecrets, scrubCommand, scrubText, stripQuery } from './mask.js'
export { HEAD_BYTES, parseFrontmatter, readFront, summarize } from './frontmatter.js'
export type { FrontSummary, Frontmatter } from './frontmatter.js'
export { makeItem, SYNCED_USAGE_PREFIX } from './item-record.js'
export type { ItemContext } from './item-record.js'
export { eventHooks, HOOK_COMMAND_CHARS, HOOK_PROMPT_CHARS, hooksFrom, hookText } from './hooks.js'
export { safeServer, SERVER_COMMAND_CHARS, serverMap } from './mcp-summary.js'
export {
  CLAUDE_JSON_KEYS,
  collect,
  emptyClaudeJsonView,
  envVar,
  LAYER_SOURCES,
  MANAGED_DROP_INS,
  MANAGED_FILE,
  managedSettingsDir,
  pick,
  pickClaudeJson,
  readClaudeJson,
  readLayers,
  resolveEnabledPlugins,
  sourcesOf,
  where,
} from './layers.js'
export type {
  ClaudeJsonKey,
  ClaudeJsonProject,
  ClaudeJsonView,
  CollectedItem,
  LayerSource,
  PickedValue,
  PluginSwitch,
  SettingsLayer,
  SetupScope,
} from './layers.js'
export {
  compactionDetail,
  MIN_WINDOW_TOKENS,
  parseTokenCount,
  readCompaction,
  resolveCompaction,
  windowSetting,
} from './compaction.js'
export type { CompactionResolution } from './compaction.js'
export {
  CLAUDE_JSON_LABEL,
  countWords,
  deepMerge,
  displayValue,
  envDisplay,
  fmtTokensShort,
  FULL_CHARS,
  fullValue,
  HIDDEN_ENV_TEXT,
  KNOWN,
  LIST_ENTRY_CHARS,
  marketplaceText,
  modelEntryText,
  PERMISSION_LISTS,
  settingRows,
  SHOWN_ENV,
  SPECIAL,
  VALUE_CHARS,
} from './setting-rows.js'
export {
  ITEM_READS_AT_ONCE,
  markShadowed,
  readMarkdownItems,
  readOwnItems,
  readSkills,
  readSyncedSkills,
  SKILL_FILE,
} from './item-walks.js'
export { mcpServer, readMcpServers, toolServerName } from './mcp-servers.js'
export {
  installRecords,
  PLUGIN_DESCRIPTION_CHARS,
  PLUGIN_READS_AT_ONCE,
  pluginNote,
  readPluginFiles,
  readPlugins,
  readSyncedPlugins,
  shortProject,
  SYNC_OFF_NOTE,
  time,
  toPaths,
} from './plugins.js'
export type { InstallRecord, PluginFiles } from './plugins.js'
export { readClaudeSetup, SYNC_KEYS, syncOff } from './setup.js'
export type { SyncKey } from './setup.js'
export * from './export-name.js'
