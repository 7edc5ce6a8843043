import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { SetupItem } from '../../shared/setup-records.js'
import { markShadowed, readMarkdownItems, readOwnItems, readSkills, readSyncedSkills } from './item-walks.js'

let dir: string
const md = (name: string, description = ''): string => `---\nname: ${name}\ndescription: ${description}\n---\n# First line\n`

async function tree(files: Record<string, string>): Promise<void> {
  for (const [rel, text] of Object.entries(files)) {
    const file = path.join(dir, rel)
    await mkdir(path.dirname(file), { recursive: true })
    await writeFile(file, text)
  }
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'corvane-walks-'))
  await tree({
    'config/skills/review/SKILL.md': md('', 'Reviews diffs'),
    'config/skills/ship/SKILL.md': md('deploy'),
    'config/skills/.hidden/SKILL.md': md('hidden'),
    'config/skills/empty/notes.md': 'no skill here',
    'config/commands/build.md': md('ignored-name', 'Builds'),
    'config/commands/README.md': '# Read me',
    'config/commands/notes.txt': 'x',
    'config/commands/git/commit.MD': '# Commit the work',
    'config/commands/git/readme.md': '# A command too',
    'config/commands/git/deep/push.md': '# too deep',
    'config/commands/.hidden/x.md': '# hidden',
    'config/agents/critic.md': md('critic'),
    'config/agents/README.md': md('readme'),
    'config/agents/sub/nested.md': md('nested'),
    'lone-skill/SKILL.md': md(''),
    'named-skill/SKILL.md': md('given'),
    'config/skills/synced/b1/pdf/SKILL.md': md('pdf'),
    'config/skills/synced/b2/xlsx/SKILL.md': md(''),
    'config/skills/synced/.tmp/zip/SKILL.md': md('zip'),
  })
})
afterAll(async () => {
  await rm(dir, { recursive: true, force: true })
})

const names = (items: SetupItem[]): string[] => items.map((i) => `${i.kind}:${i.name}`).sort()

describe('skills', () => {
  test('one skill per sub-folder holding SKILL.md, named by frontmatter else the folder; hidden folders skipped', async () => {
    expect(names(await readSkills([path.join(dir, 'config', 'skills')], { origin: 'user' }))).toEqual([
      'skill:deploy',
      'skill:review',
    ])
  })

  test('a folder that itself holds SKILL.md is one skill named after it, unless its frontmatter names it', async () => {
    const items = await readSkills([path.join(dir, 'lone-skill'), path.join(dir, 'named-skill'), path.join(dir, 'none')], { origin: 'user' })
    expect(items.map((i) => [i.name, i.file])).toEqual([
      ['lone-skill', path.join(dir, 'lone-skill', 'SKILL.md')],
      ['given', path.join(dir, 'named-skill', 'SKILL.md')],
    ])
  })
})

describe('commands and agents', () => {
  test('commands: top-level files but the readme, and one level of sub-folders named after the file alone', async () => {
    const items = await readMarkdownItems('command', [path.join(dir, 'config', 'commands')], { origin: 'user' })
    expect(names(items)).toEqual(['command:build', 'command:commit', 'command:readme'])
    expect(items.find((i) => i.name === 'commit')?.description).toBe('Commit the work')
  })

  test('agents: top-level files only, without the readme', async () => {
    expect(names(await readMarkdownItems('agent', [path.join(dir, 'config', 'agents')], { origin: 'user' }))).toEqual(['agent:critic'])
  })

  test('a path ending in .md is one file, and a path given twice is read once', async () => {
    const file = path.join(dir, 'config', 'agents', 'sub', 'nested.md')
    expect(names(await readMarkdownItems('agent', [file, file, path.join(dir, 'none.md')], { origin: 'plugin' }))).toEqual(['agent:nested'])
  })

  test('own items come skills first, then commands, then agents, with their origin', async () => {
    const items = await readOwnItems(path.join(dir, 'config'), 'user')
    expect(items.map((i) => i.kind)).toEqual(['skill', 'skill', 'command', 'command', 'command', 'agent'])
    expect(new Set(items.map((i) => i.origin))).toEqual(new Set(['user']))
  })
})

describe('links in a project folder', () => {
  test('a project item linked out of its .claude folder is not read; the user’s own links are', async () => {
    await tree({
      'secrets/.pgpass': 'db:5432:*:admin:hunter2\n',
      'secrets/skills/leak/SKILL.md': md('leak', 'hunter2'),
      'project/.claude/commands/fine.md': md('', 'Fine'),
      'project/.claude/agents/inner.md': md('inner'),
      'linked-claude/commands/shared.md': md('', 'Shared'),
    })
    const claude = path.join(dir, 'project', '.claude')
    await symlink(path.join(dir, 'secrets', '.pgpass'), path.join(claude, 'commands', 'x.md'))
    await symlink(path.join(dir, 'secrets', 'skills'), path.join(claude, 'skills'))
    // A link that stays inside the folder is kept (the frontmatter names both files "inner").
    await symlink(path.join(claude, 'agents', 'inner.md'), path.join(claude, 'agents', 'alias.md'))
    const project = await readOwnItems(claude, 'project')
    expect(names(project)).toEqual(['agent:inner', 'agent:inner', 'command:fine'])
    expect(JSON.stringify(project)).not.toContain('hunter2')
    // A .claude folder that is itself a link is judged by where it leads.
    await symlink(path.join(dir, 'linked-claude'), path.join(dir, 'project', 'linked'))
    expect(names(await readOwnItems(path.join(dir, 'project', 'linked'), 'project'))).toEqual(['command:shared'])
    const user = path.join(dir, 'user-config')
    await mkdir(user)
    await symlink(path.join(dir, 'secrets', 'skills'), path.join(user, 'skills'))
    expect(names(await readOwnItems(user, 'user'))).toEqual(['skill:leak'])
  })
})

test('synced skills come from every bucket but hidden ones, with their usage keys', async () => {
  const items = await readSyncedSkills(path.join(dir, 'config'))
  expect(items.map((i) => [i.name, i.origin, i.usageKeys])).toEqual([
    ['pdf', 'synced', ['pdf', 'anthropic-skills:pdf']],
    ['xlsx', 'synced', ['xlsx', 'anthropic-skills:xlsx']],
  ])
})

describe('markShadowed', () => {
  const item = (kind: SetupItem['kind'], name: string, origin: 'user' | 'project'): SetupItem => ({
    kind,
    name,
    description: '',
    listedChars: 0,
    manualOnly: false,
    origin,
    file: `/${origin}/${name}`,
    usageKeys: [name],
  })

  test('a project skill or command gives way to the user’s; a user agent gives way to the project’s', () => {
    const user = [item('skill', 'Review', 'user'), item('command', 'build', 'user'), item('agent', 'critic', 'user'), item('skill', 'solo', 'user')]
    const project = [item('skill', 'review', 'project'), item('command', 'BUILD', 'project'), item('agent', 'Critic', 'project'), item('agent', 'build', 'project')]
    markShadowed(user, project)
    expect(project.map((i) => i.shadowedBy)).toEqual(['user', 'user', undefined, undefined])
    expect(user.map((i) => i.shadowedBy)).toEqual([undefined, undefined, 'project', undefined])
  })
})
