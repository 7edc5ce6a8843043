// Hooks as the setup screen lists them: one entry per configured hook, with a display text that
// holds no secret (a hook command often carries a token on its command line).
import type { SetupSource } from '../../shared/claude-setup.js'
import { oneLineWholeChars } from '../../shared/one-line.js'
import type { HookInfo } from '../../shared/setup-records.js'
import { scrubText, stripQuery } from './mask.js'
import { asList, asObject, asText, own } from './values.js'

/** Characters of a hook's command line shown. */
export const HOOK_COMMAND_CHARS = 220

/** Characters of a prompt or agent hook's prompt shown. */
export const HOOK_PROMPT_CHARS = 120

/** A hook for display, by its `type`; an empty or absent type is a command hook. */
export function hookText(hook: unknown): string {
  const type = asText(own(hook, 'type')) || 'command'
  switch (type) {
    case 'command':
      return oneLineWholeChars(scrubText(asText(own(hook, 'command'))), HOOK_COMMAND_CHARS)
    case 'http':
      return stripQuery(asText(own(hook, 'url')))
    case 'prompt':
      return `prompt: ${oneLineWholeChars(scrubText(asText(own(hook, 'prompt'))), HOOK_PROMPT_CHARS)}`
    case 'agent': {
      const prompt = asText(own(hook, 'prompt')) || asText(own(hook, 'agent'))
      return `agent: ${oneLineWholeChars(scrubText(prompt), HOOK_PROMPT_CHARS)}`
    }
    case 'mcp_tool':
      return `MCP: ${asText(own(hook, 'server'))} ${asText(own(hook, 'tool'))}`.trim()
    default:
      // A type this reader does not know is shown by its name.
      return type
  }
}

/**
 * The hooks of one event: each group object of the list with its matcher, and each hook object
 * of the group's `hooks` list.
 */
export function eventHooks(event: string, groups: unknown, source: SetupSource, plugin?: string): HookInfo[] {
  const hooks: HookInfo[] = []
  for (const group of asList(groups)) {
    if (asObject(group) === undefined) continue
    const matcher = asText(own(group, 'matcher'))
    for (const hook of asList(own(group, 'hooks'))) {
      if (asObject(hook) === undefined) continue
      const info: HookInfo = { event, matcher, command: hookText(hook), source }
      if (plugin !== undefined) info.plugin = plugin
      hooks.push(info)
    }
  }
  return hooks
}

/** The hooks of a hooks object (event name → list of matcher groups), in the object's order. */
export function hooksFrom(hooks: unknown, source: SetupSource, plugin?: string): HookInfo[] {
  const o = asObject(hooks)
  if (o === undefined) return []
  return Object.entries(o).flatMap(([event, groups]) => eventHooks(event, groups, source, plugin))
}
