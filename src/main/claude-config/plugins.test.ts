/*
 * Checks how plugins are read from disk: what a plugin folder adds, which install record and
 * settings switch apply, which note is shown, and how synced plugins are found. Most tests write a
 * small file tree into a temporary folder, made and removed around each test, and run a reader on
 * it, with settings layers passed in memory. The lists are compared in order, because order
 * decides which of two servers with one name is kept and how plugins are listed.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { PluginInstall } from '../../shared/setup-records.js'
import type { SettingsLayer } from './layers.js'
import {
  installRecords,
  pluginNote,
  readPluginFiles,
  readPlugins,
  readSyncedPlugins,
  shortProject,
  SYNC_OFF_NOTE,
  time,
  toPaths,
} from './plugins.js'

let dir: string
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'corvane-plugins-'))
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

/**
 * Keys are paths relative to the temporary folder, and parent folders are made as needed. A text
 * is written as it stands, which Markdown and hand-written JSON need; anything else is turned into
 * JSON.
 */
async function tree(files: Record<string, unknown>): Promise<void> {
  for (const [rel, content] of Object.entries(files)) {
    const file = path.join(dir, rel)
    await mkdir(path.dirname(file), { recursive: true })
    await writeFile(file, typeof content === 'string' ? content : JSON.stringify(content))
  }
}

const skill = (name: string): string => `---\nname: ${name}\ndescription: Does ${name}\n---\n`
const layer = (source: SettingsLayer['source'], data: Record<string, unknown>): SettingsLayer => ({ source, path: `/${source}.json`, data })

describe('readPluginFiles', () => {
  test('reads the default places and the manifest’s, with the plugin’s name in front of every item', async () => {
    // The manifest mixes the accepted shapes: a single path, lists of paths, an inline hook
    // object, and a server list holding a wrapped object, a bare map and a file path. "./agents"
    // resolves to the default agents folder, so "critic" must be listed once, not twice.
    await tree({
      'p/.claude-plugin/plugin.json': {
        name: 'tools',
        version: '1.2.0',
        description: 'Tools with token=abc123 inside',
        skills: './extra-skills',
        commands: ['./more/deploy.md'],
        agents: ['./agents'],
        hooks: { hooks: { Stop: [{ hooks: [{ command: 'inline' }] }] } },
        mcpServers: [{ mcpServers: { wrapped: { command: 'w' } } }, { bare: { url: 'https://b.example.com' } }, 'extra.mcp.json'],
      },
      'p/skills/lint/SKILL.md': skill('lint'),
      'p/extra-skills/fmt/SKILL.md': skill('fmt'),
      'p/commands/build.md': '# Build it',
      'p/more/deploy.md': '# Deploy it',
      'p/agents/critic.md': skill('critic'),
      'p/hooks/hooks.json': { hooks: { PreToolUse: [{ matcher: 'Bash', hooks: [{ command: 'guard' }] }] } },
      'p/.mcp.json': { mcpServers: { db: { command: 'db-mcp' }, bare: { command: 'first wins' } } },
      'p/extra.mcp.json': { other: { command: 'o' } },
    })
    const files = await readPluginFiles(path.join(dir, 'p'), 'fallback', 'tools@acme', 'plugin')
    expect(files).toMatchObject({ name: 'tools', version: '1.2.0', description: 'Tools with token=•••••• inside', missing: false })
    expect(files.items.map((i) => [i.kind, i.name, i.plugin, i.origin])).toEqual([
      ['skill', 'tools:lint', 'tools@acme', 'plugin'],
      ['skill', 'tools:fmt', 'tools@acme', 'plugin'],
      ['command', 'tools:build', 'tools@acme', 'plugin'],
      ['command', 'tools:deploy', 'tools@acme', 'plugin'],
      ['agent', 'tools:critic', 'tools@acme', 'plugin'],
    ])
    // Hook files are read before the manifest's inline hooks, so "guard" comes first.
    expect(files.hooks.map((h) => [h.event, h.command, h.source, h.plugin])).toEqual([
      ['PreToolUse', 'guard', 'plugin', 'tools@acme'],
      ['Stop', 'inline', 'plugin', 'tools@acme'],
    ])
    // Server files are added before inline servers, and the first of a name is kept. "bare"
    // therefore comes from ".mcp.json" and not from the manifest's URL, and "wrapped" is last
    // although the manifest lists it first.
    expect(files.mcpServers.map((s) => [s.name, s.target, s.scope, s.plugin, s.usageKey, path.basename(s.file)])).toEqual([
      ['db', 'db-mcp', 'plugin', 'tools@acme', 'plugin_tools_db', '.mcp.json'],
      ['bare', 'first wins', 'plugin', 'tools@acme', 'plugin_tools_bare', '.mcp.json'],
      ['other', 'o', 'plugin', 'tools@acme', 'plugin_tools_other', 'extra.mcp.json'],
      ['wrapped', 'w', 'plugin', 'tools@acme', 'plugin_tools_wrapped', 'plugin.json'],
    ])
  })

  test('places outside the plugin folder are never read, by name or through a link', async () => {
    // The "../" paths and the absolute path resolve to places outside the plugin folder, so they
    // are dropped by name alone, before the disk is asked.
    await tree({
      'p/.claude-plugin/plugin.json': { skills: ['../outside', path.join(dir, 'outside')], agents: './linked', mcpServers: '../outside/.mcp.json' },
      'outside/secret/SKILL.md': skill('secret'),
      'outside/.mcp.json': { mcpServers: { leak: { command: 'x' } } },
      'elsewhere/spy.md': skill('spy'),
    })
    // Both links have names inside the plugin folder and pass the check by name. Only their real
    // paths show that they lead out, so this covers the second check, for a folder named in the
    // manifest and for the default ".mcp.json".
    await symlink(path.join(dir, 'elsewhere'), path.join(dir, 'p', 'linked'))
    await symlink(path.join(dir, 'outside', '.mcp.json'), path.join(dir, 'p', '.mcp.json'))
    const files = await readPluginFiles(path.join(dir, 'p'), 'p', 'p@m', 'plugin')
    expect(files.items).toEqual([])
    expect(files.mcpServers).toEqual([])
  })

  test('a folder that is not there gives the fallback name and missing', async () => {
    expect(await readPluginFiles(path.join(dir, 'none'), 'x', 'x@m', 'plugin')).toEqual({
      name: 'x',
      description: '',
      version: null,
      missing: true,
      items: [],
      hooks: [],
      mcpServers: [],
    })
    // readPlugins passes an empty root when no record gives an install path, so it has to count as
    // missing and must not be looked up as a path.
    expect((await readPluginFiles('', 'y', 'y', 'plugin')).missing).toBe(true)
  })
})

describe('pluginNote', () => {
  const install = (scope: string, projectPath: string | null): PluginInstall => ({ scope, projectPath, version: null })
  // Each row gives enabled, enabledBy, installs, installedHere and anyRecord, and the first
  // matching rule wins. The first row would also fit the "only for other projects" note, but the
  // rule for user and managed settings comes earlier. Its two paths both shorten to "app", hence
  // "one project"; in the second row the user install is not counted, which leaves 2.
  test.each([
    [
      'on for all from the user layer, installed for one project',
      [true, 'user', [install('project', '/w/app'), install('local', 'C:\\w\\app\\')], false, true],
      'On in every project: User settings turn it on, though it is also recorded as installed for one project only (app).',
    ],
    [
      'on for all from a managed layer, installed for two projects',
      [true, 'managed', [install('project', '/w/a'), install('user', null), install('local', '/w/b')], true, true],
      'On in every project: Managed settings turn it on, though it is also recorded as installed for 2 projects only (a, b).',
    ],
    ['on but never installed', [true, 'project', [], false, false], 'Turned on in Project settings, but not installed.'],
    ['on here but installed elsewhere', [true, 'project', [install('project', '/w/other')], false, true], 'Turned on here, but recorded as installed only for other projects.'],
    ['installed but named by no settings file', [false, null, [install('user', null)], true, true], 'Installed, but no settings file turns it on.'],
    ['turned off on purpose', [false, 'user', [install('user', null)], true, true], null],
    ['on and installed for all', [true, 'project', [install('user', null)], true, true], null],
  ] as const)('%s', (_name, [enabled, by, installs, here, any], note) => {
    expect(pluginNote(enabled, by, [...installs], here, any)).toBe(note)
  })
})

describe('readPlugins', () => {
  async function installed(plugins: Record<string, unknown>): Promise<void> {
    await tree({ 'config/plugins/installed_plugins.json': { version: 2, plugins } })
  }

  test('installed ids first, then ids only a settings file names; names and marketplaces split at the last "@"', async () => {
    await tree({ 'store/a/.claude-plugin/plugin.json': { name: 'alpha-manifest', version: '0.9' } })
    await installed({
      'alpha@team@acme': { scope: 'user', installPath: path.join(dir, 'store', 'a'), version: '1.0', lastUpdated: '2026-01-02T00:00:00Z' },
      plain: [{ scope: 'user', installPath: path.join(dir, 'store', 'none') }],
      '@lonely': 'not a record',
    })
    const plugins = await readPlugins(path.join(dir, 'config'), [layer('user', { enabledPlugins: { 'alpha@team@acme': true, 'ghost@m': true } })], '')
    // The name is cut from the id, so "alpha-manifest" does not appear.
    expect(plugins.map((p) => [p.id, p.name, p.marketplace, p.enabled, p.missing, p.note])).toEqual([
      ['alpha@team@acme', 'alpha@team', 'acme', true, false, null],
      ['plain', 'plain', '', false, true, 'Installed, but no settings file turns it on.'],
      ['@lonely', '@lonely', '', false, true, null],
      ['ghost@m', 'ghost', 'm', true, true, 'Turned on in User settings, but not installed.'],
    ])
    // The record's version "1.0" goes before the manifest's "0.9", which would be used only if the
    // record had none.
    expect(plugins[0]).toMatchObject({ version: '1.0', lastUpdated: Date.parse('2026-01-02T00:00:00Z'), enabledBy: 'user', enabledFile: '/user.json' })
  })

  test('the record for this project is chosen by its normal form, else the user record, else the first', async () => {
    // Each manifest's version is its folder's name, and the records below have no version, so the
    // version reported shows which folder was read.
    for (const name of ['proj', 'user', 'first']) await tree({ [`store/${name}/.claude-plugin/plugin.json`]: { version: name } })
    const rec = (scope: string, projectPath: string | null, name: string): object => ({ scope, projectPath, installPath: path.join(dir, 'store', name), version: null })
    // In "x@m" the matching record stands last and is spelled differently from "d:/work/app", so
    // neither position nor exact text can be what selects it. "y@m" has no match and falls back to
    // the user record, "z@m" to its first.
    await installed({
      'x@m': [rec('project', '/w/first', 'first'), rec('user', null, 'user'), rec('local', 'D:\\Work\\App\\', 'proj')],
      'y@m': [rec('project', '/w/first', 'first'), rec('user', null, 'user')],
      'z@m': [rec('project', '/w/first', 'first')],
    })
    const plugins = await readPlugins(path.join(dir, 'config'), [layer('project', { enabledPlugins: { 'z@m': true } })], 'd:/work/app')
    expect(plugins.map((p) => p.version)).toEqual(['proj', 'user', 'first'])
    expect(plugins[2]?.note).toBe('Turned on here, but recorded as installed only for other projects.')
    // All records are kept in file order with the project path as recorded; normalising is used
    // only for comparing.
    expect(plugins[0]?.installs).toEqual([
      { scope: 'project', projectPath: '/w/first', version: null },
      { scope: 'user', projectPath: null, version: null },
      { scope: 'local', projectPath: 'D:\\Work\\App\\', version: null },
    ])
  })

  test('a plugin id "__proto__" is a plugin like any other', async () => {
    // Passed as text because "__proto__" in an object literal would set the prototype, and
    // JSON.stringify would then leave it out.
    await tree({ 'config/plugins/installed_plugins.json': '{"plugins": {"__proto__": {"scope": "user"}}}' })
    expect((await readPlugins(path.join(dir, 'config'), [], '')).map((p) => p.id)).toEqual(['__proto__'])
  })
})

describe('readSyncedPlugins', () => {
  test('generations, skipped names, marketplaces and the note while synchronisation is off', async () => {
    // "gen3" has a folder for its generation, which is used instead of the plain one; "gen3plain"
    // has none and falls back. Generation 1 is not above 1, so "gen1~g1" is ignored even though it
    // exists. Names with a slash or a leading dot, entries without a name or that are no objects,
    // and the bucket ".partial" are all skipped.
    await tree({
      'config/plugins/synced/b1/manifest.json': {
        plugins: [
          { name: 'gen3', generation: 3, marketplaceName: 'anthropic', version: '9', description: 'From the entry', updatedAt: 1700000000000 },
          { name: 'gen3plain', generation: 3 },
          { name: 'gen1', generation: 1 },
          { name: '../escape' },
          { name: '.hidden' },
          { generation: 2 },
          'junk',
        ],
      },
      'config/plugins/synced/b1/gen3~g3/.claude-plugin/plugin.json': { name: 'Gen Three', version: '3.0' },
      'config/plugins/synced/b1/gen3~g3/skills/s/SKILL.md': skill('s'),
      'config/plugins/synced/b1/gen3/skills/old/SKILL.md': skill('old'),
      'config/plugins/synced/b1/gen3plain/skills/p/SKILL.md': skill('p'),
      'config/plugins/synced/b1/gen1~g1/skills/wrong/SKILL.md': skill('wrong'),
      'config/plugins/synced/b1/gen1/skills/right/SKILL.md': skill('right'),
      'config/plugins/synced/.partial/manifest.json': { plugins: [{ name: 'partial' }] },
    })
    const plugins = await readSyncedPlugins(path.join(dir, 'config'), false)
    // The id is built from the manifest's name when there is one, and the items carry the same
    // prefix. Without a marketplaceName the label "Claude.ai" takes its place.
    expect(plugins.map((p) => [p.id, p.name, p.version, p.missing, p.items.map((i) => i.name)])).toEqual([
      ['Gen Three@anthropic', 'Gen Three', '3.0', false, ['Gen Three:s']],
      ['gen3plain@Claude.ai', 'gen3plain', null, false, ['gen3plain:p']],
      ['gen1@Claude.ai', 'gen1', null, false, ['gen1:right']],
    ])
    // The entry only fills gaps: its description is used because the manifest has none, while its
    // version "9" gave way to the manifest's "3.0" above.
    expect(plugins[0]).toMatchObject({
      description: 'From the entry',
      lastUpdated: 1700000000000,
      enabled: false,
      enabledBy: 'synced',
      enabledFile: path.join(dir, 'config', 'plugins', 'synced', 'b1', 'manifest.json'),
      installs: [],
      note: SYNC_OFF_NOTE,
      synced: true,
    })
    expect(plugins[0]?.items[0]).toMatchObject({ origin: 'synced', plugin: 'Gen Three@anthropic', usageKeys: ['Gen Three:s', 'anthropic-skills:s'] })
    // The same tree is read again with synchronisation on. The plugin is listed either way; the
    // switch decides enabled and the note.
    expect((await readSyncedPlugins(path.join(dir, 'config'), true))[0]).toMatchObject({ enabled: true, note: null })
  })
})

describe('small readers', () => {
  test.each([
    ['2026-01-02T00:00:00Z', Date.parse('2026-01-02T00:00:00Z')],
    [1700000000000, 1700000000000],
    ['not a date', null],
    [true, null],
  ])('time(%j)', (value, ms) => {
    expect(time(value)).toBe(ms)
  })

  test('toPaths, shortProject and installRecords', () => {
    // A number inside a list is left out, not turned into text, and an object gives no paths.
    expect([toPaths('a'), toPaths(['a', 1, 'b']), toPaths({ a: 1 })]).toEqual([['a'], ['a', 'b'], []])
    // The trailing backslash leaves an empty last part, which is skipped to reach "App". "///" has
    // no other parts, so the path itself comes back.
    expect([shortProject('C:\\Work\\App\\'), shortProject('/home/dev/app'), shortProject('///')]).toEqual(['App', 'app', '///'])
    // The first record names no scope and becomes "user", and its missing update time is taken
    // from installedAt, 5. This does not work the other way round: the second has an update time
    // of 9 but keeps installedAt null. The 7 is no object and is dropped.
    expect(installRecords([{ installedAt: 5 }, 7, { scope: 'local', projectPath: '/p', installPath: '/i', version: '2', lastUpdated: 9 }])).toEqual([
      { scope: 'user', projectPath: null, installPath: '', version: null, installedAt: 5, lastUpdated: 5 },
      { scope: 'local', projectPath: '/p', installPath: '/i', version: '2', installedAt: null, lastUpdated: 9 },
    ])
  })
})
