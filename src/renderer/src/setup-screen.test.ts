/*
 * Pins the choices, orders and texts of the setup screen, from the scope picker through items,
 * plugins and servers to the settings tab. Records come from the shared builders, with just the
 * fields that matter to a case set. The list tests share one usage index and repeat the ordering
 * with null, so that the order before usage arrives is held too.
 */
import { describe, expect, test } from 'vitest'
import type { SetupFile } from '../../shared/setup-records.js'
import { claudeSetup, mcpServer, plugin, project, runScore, scorecard, setupItem } from './test-support/builders.js'
import { usageIndex } from './setup.js'
import {
  alsoUsedItems,
  bridgeMessage,
  fileWord,
  installsText,
  itemsCaption,
  itemsInUse,
  ownItemsOrder,
  pluginOrder,
  pluginsCaption,
  scopeChoices,
  selectedChoice,
  serverRows,
  settingSourceTitle,
  tileNote,
} from './setup-screen.js'

/**
 * The deploy skill and the planner agent tie at 5 on purpose, so the name has to decide between
 * them. The assertion at the end is needed because the index can be null by its type.
 */
const usage = usageIndex(
  scorecard({
    tools: [
      { kind: 'skill', name: 'deploy', calls: 5, errors: 0, sessions: 1 },
      { kind: 'skill', name: 'review', calls: 9, errors: 0, sessions: 1 },
      { kind: 'mcp', name: 'github', calls: 4, errors: 0, sessions: 1 },
    ],
    agentTypes: [runScore({ name: 'planner', runs: 5 })],
  }),
)!

describe('scope choices', () => {
  // Projects a and b are one folder in two spellings, c and d are two folders with the same last
  // segment, f is not monitored and g has only a guessed path.
  const projects = [
    project({ key: 'a', path: 'C:\\Work\\Api', enabled: true }),
    project({ key: 'b', path: 'c:/work/api/', enabled: true }),
    project({ key: 'c', path: '/home/dev/zeta', enabled: true }),
    project({ key: 'd', path: '/srv/zeta', enabled: true }),
    project({ key: 'e', path: '/home/dev/alpha', enabled: true }),
    project({ key: 'f', path: '/home/dev/off', enabled: false }),
    project({ key: 'g', path: '/home/dev/guess', enabled: true, pathGuessed: true }),
  ]

  test('monitored, known folders once each in their first spelling, by last segment; same names kept apart', () => {
    // Seven projects give four choices: b folds into a, while f and g drop out. Sorting ignores
    // case, since by raw character codes Api would come before alpha.
    expect(scopeChoices(projects)).toEqual(['/home/dev/alpha', 'C:\\Work\\Api', '/home/dev/zeta', '/srv/zeta'])
    expect(scopeChoices(null)).toEqual([])
  })

  // A drive path matches whatever its case, slash direction or trailing slash, and the result is
  // the spelling from the choices. An empty scope stays empty.
  test.each([
    ['', ''],
    ['C:/work/API/', 'C:\\Work\\Api'],
    ['/home/dev/zeta/', '/home/dev/zeta'],
    // Case matters outside drive paths: a different folder stays the scope as passed.
    ['/home/dev/Zeta', '/home/dev/Zeta'],
  ])('scope %j selects %j', (scope, choice) => {
    expect(selectedChoice(scopeChoices(projects), scope)).toBe(choice)
  })
})

// The call prefix is removed only at the very start, along with an inner "Error: " if one follows.
// The last row has the prefix in mid-text and must come through whole.
test.each([
  ["Error invoking remote method 'getClaudeSetup': Error: Not a monitored project folder", 'Not a monitored project folder'],
  ["Error invoking remote method 'getClaudeSetup': disk gone", 'disk gone'],
  ['Not a monitored project folder', 'Not a monitored project folder'],
  ["Reading failed: Error invoking remote method 'x': y", "Reading failed: Error invoking remote method 'x': y"],
])('bridge failure %j reads %j', (raw, shown) => {
  expect(bridgeMessage(raw)).toBe(shown)
})

// The caption is trimmed, gets a capital and a full stop, and the note follows after a space. With
// neither caption nor note the result is undefined, not an empty string.
test.each([
  ['of 14 installed · 2 from Claude.ai', undefined, 'Of 14 installed · 2 from Claude.ai.'],
  ['  an estimate ', 'See /context.', 'An estimate. See /context.'],
  ['3 used in 30 days', undefined, '3 used in 30 days.'],
  ['≈ odd', undefined, '≈ odd.'],
  ['', undefined, undefined],
  ['', 'Note only.', 'Note only.'],
])('tile caption %j with note %j', (caption, note, text) => {
  expect(tileNote(caption, note)).toBe(text)
})

describe('lists', () => {
  test('own items by origin, then by use once usage is in, then by name', () => {
    const items = [
      setupItem({ name: 'zed', origin: 'user' }),
      setupItem({ name: 'deploy', origin: 'user' }),
      setupItem({ name: 'web', origin: 'synced' }),
      setupItem({ name: 'review', origin: 'project' }),
      setupItem({ name: 'alpha', origin: 'project' }),
      setupItem({ name: 'planner', kind: 'agent', origin: 'user' }),
    ]
    // Origin outranks use: the unused alpha of the project comes before deploy with 5 calls.
    // Within the user's items deploy and planner tie at 5 and go by name, and the unused zed
    // follows.
    expect(ownItemsOrder(items, usage).map((i) => i.name)).toEqual(['review', 'alpha', 'deploy', 'planner', 'zed', 'web'])
    // Without usage only the project pair changes places, since review led alpha by its 9 calls
    // alone.
    expect(ownItemsOrder(items, null).map((i) => i.name)).toEqual(['alpha', 'review', 'deploy', 'planner', 'zed', 'web'])
  })

  test('plugins: on first, then the heavier listing, then the name', () => {
    // The plugin that is off has by far the heaviest listing, which proves that being on is
    // compared first. Plugins a and b tie at 10 and fall back to the name.
    const list = [
      plugin({ name: 'b', listedChars: 10 }),
      plugin({ name: 'off', enabled: false, listedChars: 999 }),
      plugin({ name: 'a', listedChars: 10 }),
      plugin({ name: 'c', listedChars: 50 }),
    ]
    expect(pluginOrder(list).map((p) => p.name)).toEqual(['c', 'a', 'b', 'off'])
  })

  test('servers: local, project, user, plugins that are on, then plugins that are off; by use, then name', () => {
    // The server of the switched-off plugin has the alphabetically first name, so its last place
    // can only come from its group. In the user scope github leads zz both by its 4 calls and by
    // name, so both orders below are the same.
    const setup = claudeSetup({
      mcpServers: [mcpServer({ name: 'zz', scope: 'user' }), mcpServer({ name: 'github', scope: 'user' }), mcpServer({ name: 'p', scope: 'project' }), mcpServer({ name: 'l', scope: 'local' })],
      plugins: [
        plugin({ name: 'off', enabled: false, mcpServers: [mcpServer({ name: 'a-off', scope: 'plugin' })] }),
        plugin({ name: 'on', mcpServers: [mcpServer({ name: 'b-on', scope: 'plugin' })] }),
      ],
    })
    expect(serverRows(setup, usage).map((r) => r.server.name)).toEqual(['l', 'p', 'github', 'zz', 'b-on', 'a-off'])
    expect(serverRows(setup, null).map((r) => r.server.name)).toEqual(['l', 'p', 'github', 'zz', 'b-on', 'a-off'])
    // A plugin's server row carries the plugin's name, id and state along with the server.
    expect(serverRows(setup, usage).at(-1)?.plugin).toEqual({ name: 'off', id: 'off@market', enabled: false })
  })

  test('skills and agents used elsewhere merge by count; a tie puts the skill first', () => {
    // s1 and a1 tie at 3; sorting by name would put a1 first, so this holds the rule that skills
    // win a tie.
    expect(alsoUsedItems({ skills: [['s1', 3], ['s2', 1]], agents: [['a1', 3], ['a2', 5]], mcp: [] })).toEqual([
      ['a2', 5],
      ['s1', 3],
      ['a1', 3],
      ['s2', 1],
    ])
  })
})

test('tiles count what is in force: replaced items and plugins that are off leave out', () => {
  // One of the two items named x is replaced by the user's and must not count, which leaves one
  // skill. The agent comes from the plugin that is on, and the item of the plugin that is off
  // stays out.
  const setup = claudeSetup({
    items: [setupItem({ name: 'x', origin: 'project', shadowedBy: 'user' }), setupItem({ name: 'x' }), setupItem({ name: 'c', kind: 'command' })],
    plugins: [
      plugin({ name: 'on', items: [setupItem({ name: 'on:a', kind: 'agent' })] }),
      plugin({ name: 'off', enabled: false, items: [setupItem({ name: 'off:s' })] }),
      plugin({ name: 'web', synced: true, enabled: false }),
    ],
  })
  expect(itemsCaption(itemsInUse(setup))).toBe('1 skill · 1 command · 1 agent')
  // This caption counts installed plugins whether on or off, so all three are in it, and web
  // counts as synced although it is off.
  expect(pluginsCaption(setup.plugins)).toBe('of 3 installed · 1 from Claude.ai')
  expect(pluginsCaption([])).toBe('of 0 installed')
})

test('install records: scope, project name and version, each text once', () => {
  // The first and third records produce the same text and appear once. The project is named by the
  // last segment of its path, and a null version leaves out the brackets.
  const installs = [
    { scope: 'user', projectPath: null, version: '1.2.0' },
    { scope: 'project', projectPath: 'C:\\Work\\Api', version: null },
    { scope: 'user', projectPath: null, version: '1.2.0' },
  ]
  expect(installsText({ installs })).toBe('user (1.2.0) · project for Api')
})

describe('settings tab words', () => {
  // The overrides are spread last, so a row states only how it differs from a user settings file
  // that was found.
  const file = (f: Partial<SetupFile>): SetupFile => ({ source: 'user', path: '/h/.claude/settings.json', found: true, ...f })
  // A missing file, a read error and the claude-json source each have fixed words; otherwise the
  // word is the file name, also cut from a path with backslashes.
  test.each([
    [file({ found: false }), 'none'],
    [file({ error: 'line 3: unexpected token' }), 'unreadable'],
    [file({ source: 'claude-json', path: '/h/.claude.json' }), 'allow-listed keys only'],
    [file({ path: 'C:\\Users\\a\\.claude\\settings.local.json' }), 'settings.local.json'],
  ])('%j reads %j', (f, word) => {
    expect(fileWord(f)).toBe(word)
  })

  test('a source tag names every source when several set it, else the first found file', () => {
    // The first project file was not found, so a tag with a single source must pass over /a and
    // give /b. No file here has the managed source, which leaves that title undefined.
    const setup = claudeSetup({ files: [file({ source: 'project', found: false, path: '/a' }), file({ source: 'project', path: '/b' })] })
    expect(settingSourceTitle({ source: 'project', sources: ['local', 'project'] }, setup)).toBe('From Local, Project')
    expect(settingSourceTitle({ source: 'project' }, setup)).toBe('/b')
    expect(settingSourceTitle({ source: 'managed' }, setup)).toBeUndefined()
  })
})
