// The family a Claude Code tool belongs to, for the drill-down and the tool breakdowns.

export const TOOL_CATEGORIES = ['mcp', 'files', 'shell', 'web', 'agents', 'tools'] as const
export type ToolCategory = (typeof TOOL_CATEGORIES)[number]

// Lower-case names: older transcripts hold some tools in lower case, and they belong to the same
// family as the names written today.
export const FILE_TOOLS: ReadonlySet<string> = new Set([
  'read',
  'write',
  'edit',
  'multiedit',
  'notebookedit',
  'notebookread',
  'glob',
  'grep',
  'ls',
])
export const SHELL_TOOLS: ReadonlySet<string> = new Set([
  'bash',
  'powershell',
  'bashoutput',
  'killshell',
  'killbash',
  'monitor',
])
export const WEB_TOOLS: ReadonlySet<string> = new Set(['webfetch', 'websearch'])
export const AGENT_TOOLS: ReadonlySet<string> = new Set([
  'agent',
  'task',
  'workflow',
  'sendmessage',
  'taskstop',
  'taskoutput',
  'listagents',
  'subagenthandback',
  'structuredoutput',
])

/** Claude Code names every MCP tool "mcp__<server>__<tool>", always with this prefix in lower case. */
const MCP_PREFIX = 'mcp__'

/** The family of a tool; anything unlisted (Skill, TodoWrite, AskUserQuestion, …) is "tools". */
export function toolCategory(name: string): ToolCategory {
  if (name.startsWith(MCP_PREFIX)) return 'mcp'
  const lower = name.toLowerCase()
  if (FILE_TOOLS.has(lower)) return 'files'
  if (SHELL_TOOLS.has(lower)) return 'shell'
  if (WEB_TOOLS.has(lower)) return 'web'
  if (AGENT_TOOLS.has(lower)) return 'agents'
  return 'tools'
}
