/*
 * Checks how configured skills, commands, agents, servers and plugins are joined with the
 * Scorecard's use counts, and the figures worked out from the setup alone. One usage index is
 * built at load from a fixed scorecard and shared, unchanged, by the lookup cases, so a new row in
 * it can alter several expected results. The cases that need a setup build their own, and the
 * small helpers on top of the shared builders keep each case down to the fields it is about.
 */
import { describe, expect, test } from 'vitest'
import type { ToolScore } from '../../shared/scorecard.js'
import type { HookInfo, McpServerInfo, PluginInfo, SetupItem } from '../../shared/setup-records.js'
import { claudeSetup, mcpServer, plugin as pluginOf, runScore, scorecard, setupItem } from './test-support/builders.js'
import { activeServers, addsText, itemUses, listedChars, pluginUses, serverUses, tokensOf, usageIndex, usedElsewhere } from './setup.js'

/**
 * The builder gives an item its own name as its only usage key, so a case passes usageKeys only
 * when uses are recorded under other names.
 */
const item = (kind: SetupItem['kind'], name: string, s: Partial<SetupItem> = {}): SetupItem => setupItem({ kind, name, ...s })
/**
 * The usage key defaults to the name here too; a plugin's server has to be given the longer key
 * its calls are recorded under.
 */
const server = (name: string, s: Partial<McpServerInfo> = {}): McpServerInfo => mcpServer({ name, ...s })
const hook: HookInfo = { event: 'PreToolUse', matcher: '', command: 'lint', source: 'user' }
// A plugin's own listedChars is what each case gives, not its items' sum.
const plugin = (name: string, p: Partial<PluginInfo> = {}): PluginInfo => pluginOf({ name, listedChars: 0, ...p })

const tool = (kind: ToolScore['kind'], name: string, calls: number): ToolScore => ({ kind, name, calls, errors: 0, sessions: 1 })
const agentRow = (name: string, runs: number) => runScore({ name, runs })

/**
 * Row order matters, because equal counts later keep it. The "lint" row has zero calls: the index
 * keeps it, while usedElsewhere drops it.
 */
const usage = usageIndex(
  scorecard({
    days: 30,
    tools: [
      tool('tool', 'Bash', 90),
      tool('skill', 'pdf', 7),
      tool('mcp', 'github', 5),
      tool('skill', 'anthropic-skills:pdf', 2),
      tool('skill', 'init', 4),
      tool('mcp', 'plugin_tools_db', 3),
      tool('skill', 'review', 3),
      tool('skill', 'lint', 0),
      tool('mcp', 'linear', 3),
    ],
    agentTypes: [agentRow('Explore', 9), agentRow('coder', 4), agentRow('Unspecified', 2)],
  }),
)!

describe('usageIndex', () => {
  test('null while the Scorecard loads', () => {
    expect(usageIndex(null)).toBeNull()
  })

  test('skills and servers from the tool rows, agents from the agent types, built-in tools ignored', () => {
    expect(usage.days).toBe(30)
    // Comparing arrays of pairs rather than maps checks the order of entries as well as their
    // counts.
    expect([...usage.skills]).toEqual([
      ['pdf', 7],
      ['anthropic-skills:pdf', 2],
      ['init', 4],
      ['review', 3],
      ['lint', 0],
    ])
    expect([...usage.agents]).toEqual([
      ['Explore', 9],
      ['coder', 4],
      ['Unspecified', 2],
    ])
    expect(usage.mcp.get('Bash')).toBeUndefined()
  })
})

describe('uses', () => {
  // The first case adds 7 under "pdf" and 2 under the prefixed key to reach 9. "explore" finds
  // nothing although "Explore" has 9 runs.
  test.each([
    ['a synced skill adds up both its keys', item('skill', 'pdf', { usageKeys: ['pdf', 'anthropic-skills:pdf'] }), 9],
    ['a command counts Skill calls under its name', item('command', 'review'), 3],
    ['an agent counts runs of its type', item('agent', 'coder'), 4],
    ['lookups are exact and case-sensitive', item('agent', 'explore'), 0],
    ['a command only ever typed shows 0', item('command', 'deploy'), 0],
  ])('%s', (_name, it, n) => {
    expect(itemUses(it, usage)).toBe(n)
  })

  test('a server by its usage key; a plugin sums items and servers, on or off', () => {
    expect(serverUses(server('db', { usageKey: 'plugin_tools_db' }), usage)).toBe(3)
    const off = plugin('tools', { enabled: false, items: [item('skill', 'init'), item('agent', 'coder')], hooks: [hook], mcpServers: [server('db', { scope: 'plugin', usageKey: 'plugin_tools_db' })] })
    // 4 for init, 4 for coder and 3 for the server make 11. The hook adds nothing, and the plugin
    // being off is not looked at.
    expect(pluginUses(off, usage)).toBe(11)
  })
})

describe('usedElsewhere', () => {
  test('used names no file accounts for, most used first; zero uses and off plugins excluded', () => {
    const setup = claudeSetup({
      items: [item('skill', 'pdf', { shadowedBy: 'user' }), item('agent', 'coder')],
      plugins: [plugin('tools', { enabled: false, items: [item('command', 'review')], mcpServers: [server('db', { scope: 'plugin', usageKey: 'plugin_tools_db' })] })],
      mcpServers: [server('github')],
    })
    // A shadowed item and an off plugin still account for their names, so pdf, review and
    // plugin_tools_db are absent. The plugin's review is a command, yet it removes a skill name
    // because both kinds share one map. The prefixed pdf key stays, as this item lists only the
    // plain one.
    expect(usedElsewhere(setup, usage)).toEqual({
      skills: [
        ['init', 4],
        ['anthropic-skills:pdf', 2],
      ],
      agents: [
        ['Explore', 9],
        ['Unspecified', 2],
      ],
      mcp: [['linear', 3]],
    })
  })

  test('equal counts keep the Scorecard order', () => {
    const u = usageIndex(scorecard({ tools: [tool('mcp', 'b', 2), tool('mcp', 'a', 2), tool('mcp', 'c', 5)] }))!
    // b and a tie at 2 and stay in row order; sorting ties by name would put a first.
    expect(usedElsewhere(claudeSetup(), u).mcp.map(([n]) => n)).toEqual(['c', 'b', 'a'])
  })
})

describe('addsText', () => {
  test.each([
    ['a missing plugin', plugin('gone', { missing: true }), 'nothing on disk'],
    [
      'skills, a command and hooks',
      plugin('big', { items: [...Array.from({ length: 12 }, (_, i) => item('skill', `s${i}`)), item('command', 'c')], hooks: [hook, hook] }),
      '12 skills · 1 command · 2 hooks',
    ],
    ['one MCP server', plugin('one', { mcpServers: [server('a')] }), '1 MCP server'],
    ['two MCP servers and an agent', plugin('two', { items: [item('agent', 'a')], mcpServers: [server('a'), server('b')] }), '1 agent · 2 MCP servers'],
    ['counts in plain digits', plugin('many', { hooks: Array.from({ length: 1200 }, () => hook) }), '1200 hooks'],
  ])('%s', (_name, p, text) => {
    expect(addsText(p)).toBe(text)
  })
})

// The halves tell rounding up from rounding to even: 2 / 4 = 0.5 gives 1 and 10 / 4 = 2.5 gives 3,
// where rounding to even would give 0 and 2.
test.each([
  [2, 1],
  [1, 0],
  [6, 2],
  [10, 3],
])('tokensOf(%i) is %i', (chars, tokens) => {
  expect(tokensOf(chars)).toBe(tokens)
})

describe('what every chat carries', () => {
  const setup = claudeSetup({
    items: [item('skill', 'a', { listedChars: 100 }), item('skill', 'b', { listedChars: 50, shadowedBy: 'user' })],
    plugins: [
      plugin('on', { listedChars: 30, mcpServers: [server('p1', { scope: 'plugin', approved: false, shadowedBy: 'local' })] }),
      plugin('off', { enabled: false, listedChars: 1000, mcpServers: [server('p2', { scope: 'plugin' })] }),
    ],
    mcpServers: [
      server('user'),
      server('declined', { scope: 'project', approved: false }),
      server('waiting', { scope: 'project', approved: null }),
      server('approved', { scope: 'project', approved: true }),
      server('replaced', { scope: 'user', shadowedBy: 'local' }),
    ],
  })

  test('listedChars counts items in force and plugins that are on', () => {
    // 100 from item a plus 30 from the plugin that is on; the shadowed item's 50 and the off
    // plugin's 1000 are left out.
    expect(listedChars(setup)).toBe(130)
  })

  test('activeServers: own servers in force and not declined, then every server of a plugin that is on', () => {
    // p1 is both declined and shadowed yet stays, since those two filters apply to the scope's own
    // servers only. Among the own ones, null approval passes and only false drops a server.
    expect(activeServers(setup).map((s) => s.name)).toEqual(['user', 'waiting', 'approved', 'p1'])
  })
})
