// One skill, command or agent file as the setup screen lists it.
import { LISTED_DESC_CHARS, type SetupSource } from '../../shared/claude-setup.js'
import { oneLineWholeChars } from '../../shared/one-line.js'
import type { SetupItem, SetupItemKind } from '../../shared/setup-records.js'
import type { FrontSummary } from './frontmatter.js'
import { scrubText } from './mask.js'

/** Where the items being read come from. */
export interface ItemContext {
  /** "user", "project", "plugin" or "synced". */
  origin: SetupSource
  /** Put in front of each item name: a plugin's name and ":". */
  prefix?: string
  /** The plugin's id. */
  plugin?: string
}

/** Claude Code records uses of a synced skill under this prefix as well as under its own name. */
export const SYNCED_USAGE_PREFIX = 'anthropic-skills:'

/**
 * The item record. A command is always named after its file (Claude Code ignores its frontmatter
 * name); a skill or agent takes the frontmatter name, else the folder or file name.
 */
export function makeItem(
  kind: SetupItemKind,
  baseName: string,
  front: FrontSummary,
  file: string,
  context: ItemContext,
): SetupItem {
  const ownName = kind === 'command' ? baseName : front.name.trim() || baseName
  const name = `${context.prefix ?? ''}${ownName}`
  let full = front.description.replace(/\s+/g, ' ').trim()
  if (kind === 'command' && full === '') full = front.firstLine
  const item: SetupItem = {
    kind,
    name,
    description: oneLineWholeChars(scrubText(full)),
    // Counted before masking and cutting: Claude Code lists the description as written.
    listedChars: front.manualOnly ? 0 : name.length + Math.min(full.length, LISTED_DESC_CHARS),
    manualOnly: front.manualOnly,
    origin: context.origin,
    file,
    usageKeys: context.origin === 'synced' ? [name, `${SYNCED_USAGE_PREFIX}${ownName}`] : [name],
  }
  if (context.plugin !== undefined) item.plugin = context.plugin
  return item
}
