/*
 * Checks how the servers of the account file, its project entries and a project's ".mcp.json" are
 * merged into one list, with approval, replacement and the key used in tool names. The account
 * view and the settings layers are built in memory; only ".mcp.json" is a real file, in a
 * temporary folder made and removed around each test. Rows are compared as whole arrays, so the
 * order user, local, project is checked too.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { pickClaudeJson, type SettingsLayer, type SetupScope } from './layers.js'
import { mcpServer, readMcpServers, toolServerName } from './mcp-servers.js'
import { safeServer } from './mcp-summary.js'

let dir: string
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'corvane-mcp-'))
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

const layer = (source: SettingsLayer['source'], data: Record<string, unknown>): SettingsLayer => ({ source, path: `/${source}.json`, data })
const server = (command: string): object => ({ command })

/**
 * With no account file passed, user and local servers report the first claudeJson path as their
 * file. That path is only copied into the records, so neither file has to exist.
 */
function scope(projectPath: string): SetupScope {
  return { configDir: path.join(dir, 'config'), claudeJson: [path.join(dir, '.claude.json'), path.join(dir, 'other.json')], projectPath }
}

async function mcpJson(servers: Record<string, unknown>): Promise<void> {
  await mkdir(path.join(dir, 'app'), { recursive: true })
  await writeFile(path.join(dir, 'app', '.mcp.json'), JSON.stringify({ mcpServers: servers }))
}

describe('readMcpServers', () => {
  test('Global holds only the account file’s top-level servers', async () => {
    // The empty projectPath makes readMcpServers return right after the user servers, so "db" must
    // stay out although its project entry is in the view.
    const view = pickClaudeJson({ mcpServers: { gh: server('gh') }, projects: { [path.join(dir, 'app')]: { mcpServers: { db: server('db') } } } })
    const servers = await readMcpServers(scope(''), [], view, null)
    expect(servers.map((s) => [s.name, s.scope, s.file, s.approved])).toEqual([['gh', 'user', path.join(dir, '.claude.json'), null]])
  })

  test('local servers from every spelling of the project folder, the first of each name kept', async () => {
    // The first two keys normalise to the same folder as "D:/WORK/APP", the third does not.
    // Entries are merged in order and a name already present is kept, so "db" stays "first" and
    // the second entry adds only "y".
    const view = pickClaudeJson({
      projects: {
        'D:\\Work\\App': { mcpServers: { db: server('first'), x: server('x') } },
        'd:/work/app/': { mcpServers: { db: server('second'), y: server('y') } },
        'd:/work/other': { mcpServers: { z: server('z') } },
      },
    })
    const servers = await readMcpServers(scope('D:/WORK/APP'), [], view, '/found/.claude.json')
    expect(servers.map((s) => [s.name, s.scope, s.target, s.file])).toEqual([
      ['db', 'local', 'first', '/found/.claude.json'],
      ['x', 'local', 'x', '/found/.claude.json'],
      ['y', 'local', 'y', '/found/.claude.json'],
    ])
  })

  test('project servers are approved, refused or undecided, and only approved-or-undecided ones replace others', async () => {
    await mcpJson({ gh: server('p-gh'), db: server('p-db'), on: server('on'), off: server('off'), all: server('all') })
    const project = path.join(dir, 'app')
    const view = pickClaudeJson({
      mcpServers: { gh: server('u-gh'), db: server('u-db'), on: server('u-on') },
      projects: { [project]: { mcpServers: { on: server('l-on') }, enabledMcpjsonServers: ['on'], disabledMcpjsonServers: ['off'] } },
    })
    // Both lists are gathered from all layers, so "gh" ends up refused and enabled at once.
    // Refusal is tested first, which gives false.
    const layers = [layer('local', { disabledMcpjsonServers: ['gh'] }), layer('user', { enabledMcpjsonServers: ['gh'] })]
    const servers = await readMcpServers(scope(project), layers, view, null)
    // A refused project server replaces nothing, so the user's "gh" has no shadowedBy, while the
    // undecided "db" (null) does replace the user's. Local ranks above project, so "on" is
    // shadowed by "local" in both other scopes, even though the project one is approved.
    expect(servers.map((s) => [s.scope, s.name, s.approved, s.shadowedBy])).toEqual([
      ['user', 'gh', null, undefined],
      ['user', 'db', null, 'project'],
      ['user', 'on', null, 'local'],
      ['local', 'on', null, undefined],
      ['project', 'gh', false, undefined],
      ['project', 'db', null, undefined],
      ['project', 'on', true, 'local'],
      ['project', 'off', false, undefined],
      ['project', 'all', null, undefined],
    ])
  })

  test('enableAllProjectMcpServers of the highest layer that sets it approves every server not refused', async () => {
    await mcpJson({ a: server('a'), b: server('b') })
    // Layers run from highest to lowest, so the project's true is picked before the user's false.
    // "b" is still false because a refusal beats the blanket approval.
    const layers = [layer('project', { enableAllProjectMcpServers: true, disabledMcpjsonServers: ['b'] }), layer('user', { enableAllProjectMcpServers: false })]
    const servers = await readMcpServers(scope(path.join(dir, 'app')), layers, pickClaudeJson({}), null)
    expect(servers.map((s) => [s.name, s.approved])).toEqual([
      ['a', true],
      ['b', false],
    ])
    // Reversed, the user's false comes first and ends the search, since false counts as set. "a"
    // falls back to undecided, while "b" stays refused because the lists do not depend on layer
    // order.
    const lower = await readMcpServers(scope(path.join(dir, 'app')), layers.slice().reverse(), pickClaudeJson({}), null)
    expect(lower.map((s) => s.approved)).toEqual([null, false])
  })
})

describe('usage keys', () => {
  test.each([
    ['my.server name', 'my_server_name'],
    ['ok-name_1', 'ok-name_1'],
    ['naïve', 'na_ve'],
  ])('%s is written %s', (name, key) => {
    expect(toolServerName(name)).toBe(key)
    expect(mcpServer(name, safeServer({}), 'user', '/f').usageKey).toBe(key)
  })

  test('a plugin’s server has "plugin_" and the plugin name in front', () => {
    // The whole text "plugin_my tools_db.main" is cleaned at once, so the space and the dot both
    // become "_". The plugin field holds the id, while the key uses the plugin's name.
    expect(mcpServer('db.main', safeServer({ command: 'x' }), 'plugin', '/f', { id: 'my tools@m', name: 'my tools' })).toEqual({
      name: 'db.main',
      scope: 'plugin',
      plugin: 'my tools@m',
      transport: 'stdio',
      target: 'x',
      envKeys: [],
      headerKeys: [],
      file: '/f',
      approved: null,
      usageKey: 'plugin_my_tools_db_main',
    })
  })
})
