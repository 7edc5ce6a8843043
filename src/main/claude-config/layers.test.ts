import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { cache } from './files.js'
import {
  collect,
  envVar,
  managedSettingsDir,
  pick,
  pickClaudeJson,
  readClaudeJson,
  readLayers,
  resolveEnabledPlugins,
  type SettingsLayer,
  type SetupScope,
} from './layers.js'

let dir: string
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'corvane-layers-'))
  cache.clear()
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

async function put(rel: string, value: unknown): Promise<string> {
  const file = path.join(dir, rel)
  await mkdir(path.dirname(file), { recursive: true })
  await writeFile(file, typeof value === 'string' ? value : JSON.stringify(value))
  return file
}

function scope(projectPath = ''): SetupScope {
  return { configDir: path.join(dir, 'config'), claudeJson: [path.join(dir, 'home', '.claude.json')], projectPath, managedDir: path.join(dir, 'managed') }
}

const layer = (source: SettingsLayer['source'], data: Record<string, unknown>, file = `/${source}.json`): SettingsLayer => ({
  source,
  path: file,
  data,
})

describe('readLayers', () => {
  test('managed drop-ins by last name first, then the managed file, local, project, user', async () => {
    await put('managed/managed-settings.json', { model: 'main', a: 1 })
    await put('managed/managed-settings.d/10-a.json', { model: 'ten' })
    await put('managed/managed-settings.d/20-b.JSON', { model: 'twenty' })
    await put('managed/managed-settings.d/.hidden.json', { model: 'hidden' })
    await put('managed/managed-settings.d/notes.txt', { model: 'text' })
    await put('project/.claude/settings.local.json', { model: 'local' })
    await put('project/.claude/settings.json', { model: 'project' })
    await put('config/settings.json', { model: 'user' })
    const { layers, files } = await readLayers(scope(path.join(dir, 'project')))
    expect(layers.map((l) => [l.source, l.data.model])).toEqual([
      ['managed', 'twenty'],
      ['managed', 'ten'],
      ['managed', 'main'],
      ['local', 'local'],
      ['project', 'project'],
      ['user', 'user'],
    ])
    expect(files.map((f) => [f.source, path.relative(dir, f.path)])).toEqual([
      ['managed', 'managed/managed-settings.json'],
      ['managed', 'managed/managed-settings.d/10-a.json'],
      ['managed', 'managed/managed-settings.d/20-b.JSON'],
      ['local', 'project/.claude/settings.local.json'],
      ['project', 'project/.claude/settings.json'],
      ['user', 'config/settings.json'],
    ])
    expect(pick(layers, (d) => d.model)?.value).toBe('twenty')
  })

  test('a project without a ".claude" folder lists both files as not found; Global lists neither', async () => {
    const project = await readLayers(scope(path.join(dir, 'bare')))
    expect(project.files.map((f) => [f.source, f.found])).toEqual([
      ['managed', false],
      ['local', false],
      ['project', false],
      ['user', false],
    ])
    expect((await readLayers(scope())).files.map((f) => f.source)).toEqual(['managed', 'user'])
  })

  test('a broken file is listed with its place and adds no layer; JSON that is no object is found and adds none', async () => {
    await put('config/settings.json', '{"env": {"ANTHROPIC_API_KEY": "sk-ant-abcdef123456"},}')
    await put('managed/managed-settings.json', '[1, 2]')
    const { layers, files } = await readLayers(scope())
    expect(layers).toEqual([])
    expect(files).toEqual([
      { source: 'managed', path: path.join(dir, 'managed', 'managed-settings.json'), found: true },
      { source: 'user', path: path.join(dir, 'config', 'settings.json'), found: true, error: 'Not valid JSON (line 1, column 54)' },
    ])
  })

  test.each([
    ['win32', 'C:\\Program Files\\ClaudeCode'],
    ['darwin', '/Library/Application Support/ClaudeCode'],
    ['linux', '/etc/claude-code'],
  ] as const)('the managed folder on %s', (system, folder) => {
    expect(managedSettingsDir(system)).toBe(folder)
  })
})

describe('the account file', () => {
  test('keeps only allow-listed scalar keys, project entries that are objects, and server summaries', () => {
    const view = pickClaudeJson({
      autoConnectIde: true,
      diffTool: 'auto',
      copyOnSelect: { nested: true },
      primaryApiKey: 'sk-ant-api03-abcdefgh',
      oauthAccount: { emailAddress: 'ann@example.com' },
      mcpServers: { gh: { command: 'gh-mcp', env: { GITHUB_TOKEN: 'ghp_secret' } } },
      projects: {
        'D:\\Work\\App\\': { mcpServers: { db: { url: 'https://db.example.com?key=1' } }, enabledMcpjsonServers: ['a', 1], disabledMcpjsonServers: 'b' },
        '/broken': 'not an object',
      },
    })
    expect(view.global).toEqual({ autoConnectIde: true, diffTool: 'auto' })
    expect([...view.mcpServers]).toEqual([['gh', { transport: 'stdio', target: 'gh-mcp', envKeys: ['GITHUB_TOKEN'], headerKeys: [] }]])
    expect(view.projects).toHaveLength(1)
    expect(view.projects[0]).toMatchObject({ path: 'D:\\Work\\App\\', norm: 'd:/work/app', enabledMcpjsonServers: ['a'], disabledMcpjsonServers: [] })
    expect(JSON.stringify({ ...view, mcpServers: [...view.mcpServers] })).not.toMatch(/sk-ant|ghp_secret|ann@/)
  })

  test.each([[null], ['text'], [[1]]])('%j reads as the empty view', (raw) => {
    expect(pickClaudeJson(raw)).toEqual({ global: {}, mcpServers: new Map(), projects: [] })
  })

  test('the first candidate that exists decides, even when it is broken', async () => {
    const first = await put('a/.claude.json', '{"primaryApiKey": "sk-ant-abcdefgh"')
    const second = await put('b/.claude.json', { diffTool: 'x' })
    const broken = await readClaudeJson([path.join(dir, 'none.json'), first, second])
    expect(broken).toEqual({ view: pickClaudeJson({}), file: first, error: 'Not valid JSON (line 1, column 36)' })
    expect((await readClaudeJson([path.join(dir, 'none.json'), second])).view.global).toEqual({ diffTool: 'x' })
    expect(await readClaudeJson([path.join(dir, 'none.json')])).toEqual({ view: pickClaudeJson({}), file: null })
  })

  test('the cached account view holds none of the dropped keys', async () => {
    const file = await put('.claude.json', { primaryApiKey: 'sk-ant-abcdefgh', diffTool: 'x' })
    await readClaudeJson([file])
    expect(JSON.stringify([...cache.values()])).not.toContain('sk-ant')
  })
})

describe('layer access', () => {
  const layers = [
    layer('managed', { env: { A: null, B: { x: 1 } }, list: ['a', { b: 1 }] }),
    layer('project', { model: null, env: { A: 'project', B: 7 }, list: 'not a list' }),
    layer('user', { model: 'user', env: { A: 'user', C: true }, list: ['a', { b: 1 }, 'c'] }),
  ]

  test('pick takes the highest value, null included', () => {
    expect(pick(layers, (d) => d.model)).toEqual({ value: null, source: 'project', path: '/project.json' })
    expect(pick(layers, (d) => d.none)).toBeNull()
  })

  test('collect keeps each entry once, with the highest layer that has it', () => {
    expect(collect(layers, (d) => d.list)).toEqual([
      { item: 'a', source: 'managed' },
      { item: { b: 1 }, source: 'managed' },
      { item: 'c', source: 'user' },
    ])
  })

  test.each([
    ['A', 'project', 'project'],
    ['B', '7', 'project'],
    ['C', 'true', 'user'],
  ])('envVar %s takes scalar values only, as text', (name, value, source) => {
    expect(envVar(layers, name)).toMatchObject({ value, source })
  })

  test('an env name that objects inherit is no variable', () => {
    expect(envVar(layers, 'constructor')).toBeNull()
  })

  test('plugin switches: the highest layer naming a plugin decides; managed beats all; null names nothing', () => {
    const switches = resolveEnabledPlugins([
      layer('managed', { enabledPlugins: { 'c@m': false, 'a@m': null } }),
      layer('project', { enabledPlugins: { 'a@m': true, 'b@m': 'yes' } }),
      layer('user', { enabledPlugins: { 'a@m': false, 'c@m': true, 'd@m': 0 } }),
    ])
    expect([...switches].map(([id, s]) => [id, s.on, s.source])).toEqual([
      ['c@m', false, 'managed'],
      ['a@m', true, 'project'],
      ['b@m', true, 'project'],
      ['d@m', true, 'user'],
    ])
  })
})
