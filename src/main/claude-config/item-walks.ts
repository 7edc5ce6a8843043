// The walks that find skills, commands and agents: in the user's config folder, in a project's
// ".claude" folder, in the synced skills and inside plugins.
import path from 'node:path'
import type { SetupItem, SetupItemKind } from '../../shared/setup-records.js'
import { resolveLocalPath } from '../local-path.js'
import { isInside } from '../path-inside.js'
import { listDir, mapLimit } from './files.js'
import { readFront } from './frontmatter.js'
import { makeItem, type ItemContext } from './item-record.js'

/** Item files read at once; plugins can bring hundreds. */
export const ITEM_READS_AT_ONCE = 24

/** The file that makes a folder a skill. */
export const SKILL_FILE = 'SKILL.md'

const MARKDOWN = /\.md$/i

/**
 * Keeps the files whose real path lies inside `folder` (itself with its links followed); all of
 * them without a folder. Links are followed one at a time, never onto a network path.
 */
function confined<T extends { file: string }>(files: readonly T[], folder: string | undefined): readonly T[] {
  if (folder === undefined) return files
  const real = resolveLocalPath(folder)
  if (real === null) return []
  return files.filter(({ file }) => {
    const resolved = resolveLocalPath(file)
    return resolved !== null && isInside(resolved, real)
  })
}

async function readItems(
  kind: SetupItemKind,
  found: readonly { file: string; base: string }[],
  context: ItemContext,
  inside?: string,
): Promise<SetupItem[]> {
  const files = confined(found, inside)
  const items = await mapLimit(files, ITEM_READS_AT_ONCE, async ({ file, base }) => {
    const front = await readFront(file)
    return front && makeItem(kind, base, front, file, context)
  })
  return items.filter((item): item is SetupItem => item !== undefined)
}

/**
 * Skills of skill folders: a folder that holds "SKILL.md" is one skill named after the folder;
 * any other folder holds one skill per sub-folder. With `inside`, only files whose real path
 * lies in that folder are read.
 */
export async function readSkills(folders: readonly string[], context: ItemContext, inside?: string): Promise<SetupItem[]> {
  const files: { file: string; base: string }[] = []
  for (const folder of folders) {
    const entries = await listDir(folder)
    if (entries.some((e) => e.name === SKILL_FILE && e.file)) {
      files.push({ file: path.join(folder, SKILL_FILE), base: path.basename(folder) })
      continue
    }
    for (const e of entries) {
      if (e.dir && !e.name.startsWith('.')) files.push({ file: path.join(folder, e.name, SKILL_FILE), base: e.name })
    }
  }
  return readItems('skill', files, context, inside)
}

/**
 * Commands or agents: a path ending in ".md" is one file; a folder gives its Markdown files but a
 * readme, and for commands also those of its sub-folders, one level deep (where Claude Code
 * files namespaced commands). With `inside`, only files whose real path lies in that folder are read.
 */
export async function readMarkdownItems(
  kind: 'command' | 'agent',
  paths: readonly string[],
  context: ItemContext,
  inside?: string,
): Promise<SetupItem[]> {
  const found: string[] = []
  for (const p of paths) {
    if (MARKDOWN.test(p)) {
      found.push(p)
      continue
    }
    const entries = await listDir(p)
    for (const e of entries) {
      if (e.file && MARKDOWN.test(e.name) && e.name.toLowerCase() !== 'readme.md') found.push(path.join(p, e.name))
    }
    if (kind !== 'command') continue
    for (const e of entries) {
      if (!e.dir || e.name.startsWith('.')) continue
      const sub = path.join(p, e.name)
      for (const f of await listDir(sub)) if (f.file && MARKDOWN.test(f.name)) found.push(path.join(sub, f.name))
    }
  }
  const files = [...new Set(found)].map((file) => ({ file, base: path.basename(file).replace(MARKDOWN, '') }))
  return readItems(kind, files, context, inside)
}

/**
 * The skills, commands and agents of a config or ".claude" folder: skills, then commands, then
 * agents. A project's folder comes with its repository, made by anyone: a link there may lead to
 * any file of the user's (commands/x.md to ~/.pgpass would show its first line as a
 * description), so its items are read only where their real path stays inside it, as a plugin's.
 */
export async function readOwnItems(base: string, origin: 'user' | 'project'): Promise<SetupItem[]> {
  const context: ItemContext = { origin }
  const inside = origin === 'project' ? base : undefined
  const [skills, commands, agents] = await Promise.all([
    readSkills([path.join(base, 'skills')], context, inside),
    readMarkdownItems('command', [path.join(base, 'commands')], context, inside),
    readMarkdownItems('agent', [path.join(base, 'agents')], context, inside),
  ])
  return [...skills, ...commands, ...agents]
}

/** The skills synced from Claude's web app: each bucket of "skills/synced", one after another. */
export async function readSyncedSkills(configDir: string): Promise<SetupItem[]> {
  const synced = path.join(configDir, 'skills', 'synced')
  const items: SetupItem[] = []
  for (const bucket of await listDir(synced)) {
    if (!bucket.dir || bucket.name.startsWith('.')) continue
    items.push(...(await readSkills([path.join(synced, bucket.name)], { origin: 'synced' })))
  }
  return items
}

function itemKey(item: SetupItem): string {
  return `${item.kind}|${item.name.toLowerCase()}`
}

/**
 * Marks, in place, the items that another place replaces: a project skill or command by the
 * user's of the same name, a user agent by the project's. Names are compared without case.
 */
export function markShadowed(userItems: readonly SetupItem[], projectItems: readonly SetupItem[]): void {
  const user = new Set(userItems.map(itemKey))
  const project = new Set(projectItems.map(itemKey))
  for (const item of projectItems) {
    if ((item.kind === 'skill' || item.kind === 'command') && user.has(itemKey(item))) item.shadowedBy = 'user'
  }
  for (const item of userItems) {
    if (item.kind === 'agent' && project.has(itemKey(item))) item.shadowedBy = 'project'
  }
}
