/*
 * Checks the record built from a file's summary and its context: which name wins, what description
 * is shown, how many characters count as listed and under which keys uses are recorded. No file is
 * read; the paths are plain strings copied into the record.
 */
import { describe, expect, test } from 'vitest'
import { LISTED_DESC_CHARS } from '../../shared/claude-setup.js'
import type { FrontSummary } from './frontmatter.js'
import { makeItem, type ItemContext } from './item-record.js'
import { MASK } from './mask.js'

/**
 * An empty summary by default, so a case names just the fields it is about.
 */
const summary = (s: Partial<FrontSummary> = {}): FrontSummary => ({ name: '', description: '', manualOnly: false, firstLine: '', ...s })
const USER: ItemContext = { origin: 'user' }
const PLUGIN: ItemContext = { origin: 'plugin', prefix: 'tools:', plugin: 'tools@market' }

describe('makeItem names', () => {
  // A name of spaces trims to nothing and falls back to the base name, "deploy" throughout this
  // table.
  test.each([
    ['a command ignores the frontmatter name', 'command', summary({ name: 'other' }), USER, 'deploy'],
    ['a skill without a name is named after its folder', 'skill', summary({ name: '  ' }), USER, 'deploy'],
    ['a skill takes its frontmatter name, trimmed', 'skill', summary({ name: ' ship ' }), USER, 'ship'],
    ['an agent takes its frontmatter name', 'agent', summary({ name: 'critic' }), USER, 'critic'],
    ['a plugin skill has the plugin in front', 'skill', summary({ name: 'ship' }), PLUGIN, 'tools:ship'],
  ] as const)('%s', (_name, kind, front, context, name) => {
    expect(makeItem(kind, 'deploy', front, '/f.md', context).name).toBe(name)
  })
})

describe('makeItem descriptions and listed characters', () => {
  test('a long description counts up to the listing limit and is shown cut', () => {
    const item = makeItem('skill', 'x', summary({ name: 'abc', description: 'd'.repeat(3000) }), '/f', USER)
    // The name counts in full, here 3 characters, while the description's share is capped.
    expect(item.listedChars).toBe(LISTED_DESC_CHARS + 3)
    // The shown text has its own, much shorter limit, and the ellipsis is part of the 160
    // characters.
    expect(item.description).toHaveLength(160)
    expect(item.description.endsWith('…')).toBe(true)
  })

  test('a manual-only item lists nothing', () => {
    // Without the flag this item would count 1 + 10 = 11 characters.
    expect(makeItem('skill', 'x', summary({ description: 'long words', manualOnly: true }), '/f', USER)).toMatchObject({
      listedChars: 0,
      manualOnly: true,
    })
  })

  test('a command without a description is described by its first line; secrets are masked but counted', () => {
    const item = makeItem('command', 'ship', summary({ firstLine: 'Ship with --token abc123' }), '/f', USER)
    expect(item.description).toBe(`Ship with --token ${MASK}`)
    // Counts the text as written, 4 + 24 = 28, so the length of the mask has no influence.
    expect(item.listedChars).toBe('ship'.length + 'Ship with --token abc123'.length)
  })

  test('an agent without a description has none', () => {
    // The fallback to the first body line is for commands; agents and skills keep an empty
    // description.
    expect(makeItem('agent', 'a', summary({ firstLine: 'You are' }), '/f', USER).description).toBe('')
  })
})

test('a synced item is also recorded under the synced-skills prefix with its own name', () => {
  const item = makeItem('skill', 'pdf', summary(), '/s/pdf/SKILL.md', { origin: 'synced' })
  // Compares the whole record, where the 3 listed characters are the name alone. The second usage
  // key is built from the item's own name, without a context prefix.
  expect(item).toEqual({
    kind: 'skill',
    name: 'pdf',
    description: '',
    listedChars: 3,
    manualOnly: false,
    origin: 'synced',
    file: '/s/pdf/SKILL.md',
    usageKeys: ['pdf', 'anthropic-skills:pdf'],
  })
  // A plugin item gets a single usage key, with the plugin's prefix in it.
  expect(makeItem('skill', 'pdf', summary(), '/f', PLUGIN)).toMatchObject({ plugin: 'tools@market', usageKeys: ['tools:pdf'] })
})
