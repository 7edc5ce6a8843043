/*
 * Pins how a tool name maps to its family, including the order of the checks and the fallback to
 * "tools".
 */
import { describe, expect, test } from 'vitest'
import { toolCategory } from './tool-category.js'

describe('toolCategory', () => {
  // The prefix is tested on the name as given, before lower-casing: "mcp__fs__Read" stops there,
  // while "MCP__github__create_issue" misses it, matches no set and ends as "tools".
  test.each([
    ['an MCP tool', 'mcp__github__create_issue', 'mcp'],
    ['an MCP tool whose tool part names a file tool', 'mcp__fs__Read', 'mcp'],
    ['the bare MCP prefix', 'mcp__', 'mcp'],
    ['the MCP prefix in capitals', 'MCP__github__create_issue', 'tools'],
    ['Bash', 'Bash', 'shell'],
    ['bash from an older transcript', 'bash', 'shell'],
    ['KillShell', 'KillShell', 'shell'],
    ['Read', 'Read', 'files'],
    ['MultiEdit', 'MultiEdit', 'files'],
    ['WebSearch', 'WebSearch', 'web'],
    ['Task', 'Task', 'agents'],
    ['SubagentHandback', 'SubagentHandback', 'agents'],
    ['Skill', 'Skill', 'tools'],
    ['TodoWrite', 'TodoWrite', 'tools'],
    ['an object method', 'constructor', 'tools'],
    ['empty', '', 'tools'],
  ])('%s', (_name, tool, category) => {
    expect(toolCategory(tool)).toBe(category)
  })
})
