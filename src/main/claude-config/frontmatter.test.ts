/*
 * Pins down how the head of a Markdown item file becomes key texts, a body and a display summary.
 * Nearly all cases feed strings straight to the pure functions, from single values through the
 * marker lines to the summary built on both. The last test goes through a real file, because the
 * byte limit is applied by the cached reader and not by the parser.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { HEAD_BYTES, parseFrontmatter, readFront, summarize } from './frontmatter.js'

/**
 * Wraps the given lines in markers, so a case spells out just the frontmatter between them.
 */
const front = (lines: string[]): string => `---\n${lines.join('\n')}\n---\nBody`

describe('parseFrontmatter values', () => {
  // Folding turns a single line break between two filled lines into a space and leaves a blank
  // line alone: "one", "two", "", "three" gives "one two", an empty line, then "three". A plain
  // value instead trims its continuation lines and drops the blank ones before joining.
  test.each([
    ['a plain value', ['name: review'], 'review'],
    ['a plain value loses a trailing comment', ['name: review # the reviewer'], 'review'],
    ['a hash inside a word is kept', ['name: c#sharp'], 'c#sharp'],
    ['a key with spaces before its colon', ['name  : review'], 'review'],
    ['an empty value', ['name:'], ''],
    ['a double-quoted value with a JSON escape', ['name: "a\\tb \\u00e9"'], 'a\tb é'],
    ['a double-quoted value loses what follows its quote', ['name: "a" # x'], 'a'],
    ['a double-quoted value that is no JSON is taken as written', ['name: "a\\qb"'], 'a\\qb'],
    ['an unclosed double quote', ['name: "open'], 'open'],
    ['a single-quoted value with a doubled quote', ["name: 'it''s'"], "it's"],
    ['an unclosed single quote', ["name: 'open"], 'open'],
    ['continuation lines join with spaces', ['name: a', '  b', '', '  c'], 'a b c'],
    ['a folded block', ['name: >-', '  one', '  two', '', '  three'], 'one two\n\nthree'],
    ['a literal block', ['name: |', '  one', '    two'], 'one\n  two'],
    ['a block head with a comment', ['name: > # folded', '  a', '  b'], 'a b'],
    ['a later line with the same key wins', ['name: a', 'name: b'], 'b'],
    ['a child key ends up in its parent’s text', ['name:', '  first: 1', '  - x'], 'first: 1 - x'],
  ])('%s', (_name, lines, value) => {
    expect(parseFrontmatter(front(lines)).data.get('name')).toBe(value)
  })

  // A key must start in the first column and have a space, a tab or the line's end after its
  // colon. In the last case the first blank line is followed by another blank one, so the value of
  // "other" stops there and the indented line is then tried as a key and fails.
  test.each([
    ['a colon followed directly by the value', ['name:review']],
    ['an indented key', ['  name: review']],
    ['two blank lines end a value', ['other: a', '', '', '  name: x']],
  ])('no key: %s', (_name, lines) => {
    // Asks for presence, because an empty value is also stored and would look much like a missing
    // key.
    expect(parseFrontmatter(front(lines)).data.has('name')).toBe(false)
  })
})

describe('parseFrontmatter markers', () => {
  test.each([
    ['LF', '---\nname: a\n---\nBody', 'a', 'Body'],
    ['CRLF and trailing spaces on the markers', '---  \r\nname: a\r\n---\t\r\nBody', 'a', 'Body'],
    ['a byte-order mark', '\uFEFF---\nname: a\n---', 'a', ''],
    ['the first closing marker ends it', '---\nname: a\n---\nname: b\n---\n', 'a', 'name: b\n---\n'],
  ])('%s', (_name, text, name, body) => {
    const { data, body: rest } = parseFrontmatter(text)
    expect(data.get('name')).toBe(name)
    expect(rest).toBe(body)
  })

  // The pattern needs a line break of its own before the closing marker, so two adjacent marker
  // lines do not match.
  test.each([
    ['no closing marker', '---\nname: a\n'],
    ['no line between the markers', '---\n---\nname: a'],
    ['a marker that is not alone on its line', '--- x\nname: a\n---\n'],
  ])('no frontmatter: %s', (_name, text) => {
    expect(parseFrontmatter(text)).toEqual({ data: new Map(), body: text })
  })

  test('a key that objects inherit is an ordinary key', () => {
    const { data } = parseFrontmatter('---\nconstructor: a\n---\n')
    expect([...data]).toEqual([['constructor', 'a']])
    // A plain object used as the store would answer this lookup with its inherited constructor
    // function.
    expect(parseFrontmatter('---\nname: a\n---\n').data.get('constructor')).toBeUndefined()
  })
})

describe('summarize', () => {
  test('takes name, description, the manual-only flag and the first body line', () => {
    // The quotes around "yes" are gone before the flag is judged. Leading "#" marks are stripped
    // from the body line, trailing ones stay.
    expect(summarize('---\nname: n\ndescription: d\ndisable-model-invocation: "yes"\n---\n\n  ## Review the diff ##\nmore')).toEqual({
      name: 'n',
      description: 'd',
      manualOnly: true,
      firstLine: 'Review the diff ##',
    })
  })

  test('a file without frontmatter gives empty fields and its first line', () => {
    expect(summarize('\n# Title\n')).toEqual({ name: '', description: '', manualOnly: false, firstLine: 'Title' })
  })
})

test('readFront reads only the head of a file, and nothing of a missing one', async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'corvane-front-'))
  try {
    const file = path.join(dir, 'big.md')
    // The closing marker lies past the head, so no frontmatter is found.
    await writeFile(file, `---\nname: big\n${'x: y\n'.repeat(HEAD_BYTES / 4)}---\nBody`)
    // 65536 / 4 repeats of a five-byte line make 81920 bytes, more than the head holds. An empty
    // name, rather than undefined, also shows that the file was read and parsed.
    expect((await readFront(file))?.name).toBe('')
    expect(await readFront(path.join(dir, 'none.md'))).toBeUndefined()
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
})
