/*
 * Checks how file paths become display languages, how changed files and tool calls group into
 * shares, and how a share is written as a percent. Each case calls the breakdown functions
 * directly on small literals, with nothing rendered or mocked. Expected names, colours and labels
 * are written out, so editing a table entry used here fails a case.
 */
import { describe, expect, test } from 'vitest'
import { BY_EXT, FAMILY_VAR, OTHER, fileLanguage, langStyle, languageBreakdown, pct, toolBreakdown } from './breakdown.js'

describe('fileLanguage', () => {
  // Only the last path segment counts, after trimming and lower-casing, and both slash kinds
  // separate. "src/" leaves an empty segment without a dot, while "notes." looks up an empty
  // extension; both fall to Other.
  test.each([
    ['src/App.TSX', 'TypeScript'],
    ['C:\\work\\Shop.CS', 'C#'],
    ['deploy/Dockerfile', 'Dockerfile'],
    ['api.dockerfile', 'Dockerfile'],
    ['GNUmakefile', 'Makefile'],
    ['/w/.editorconfig', 'INI'],
    ['  notes.txt  ', 'Text'],
    ['LICENSE', 'Other'],
    ['notes.', 'Other'],
    ['.gitignore', 'Other'],
    ['src/', 'Other'],
    ['.', 'Other'],
    ['x.constructor', 'Other'],
  ])('%s is %s', (path, name) => {
    expect(fileLanguage(path).name).toBe(name)
  })

  test('the table covers 33 languages with their colours', () => {
    // The map repeats a language for each of its extensions, hence the Set. Dockerfile and
    // Makefile are matched by file name and are not in this count.
    expect(new Set([...BY_EXT.values()].map((l) => l.name)).size).toBe(33)
    expect(fileLanguage('a.css')).toEqual({ name: 'CSS', color: '#563d7c', dark: '#8a6bbd' })
    expect(langStyle(fileLanguage('a.go'))).toEqual({ color: '#00add8', dark: '#00add8' })
  })
})

const file = (path: string, edits = 1) => ({ path, edits })

describe('languageBreakdown', () => {
  test('past five languages the rest fold into Other, which comes last even when largest', () => {
    const files = [
      file('a.ts', 7),
      file('b.py', 6),
      file('c.go', 5),
      file('d.rs', 4),
      file('e.sql', 1),
      file('f.java', 1),
      file('g.rb', 1),
      file('LICENSE'),
      file('README'),
      file('Procfile'),
    ]
    const { segments, total } = languageBreakdown(files)
    expect(total).toBe(10)
    // Java, Ruby and SQL tie at one file and one edit, so the name gives Java the fifth place.
    // Ruby and SQL join the three unlisted files: 2 + 3 = 5.
    expect(segments.map((s) => [s.name, s.files, s.edits])).toEqual([
      ['TypeScript', 1, 7],
      ['Python', 1, 6],
      ['Go', 1, 5],
      ['Rust', 1, 4],
      ['Java', 1, 1],
      ['Other', 5, 5],
    ])
    expect(segments.at(-1)).toMatchObject({ color: OTHER.color, share: 0.5 })
  })

  test('more files first, then edits, then name', () => {
    // YAML's two files beat CSS's nine edits; C and Go tie on both numbers, so the name decides.
    const { segments } = languageBreakdown([file('a.yml', 2), file('b.yml', 2), file('c.css', 9), file('d.go', 3), file('e.c', 3)])
    expect(segments.map((s) => s.name)).toEqual(['YAML', 'CSS', 'C', 'Go'])
  })

  test('one file is one full segment; no files give none', () => {
    expect(languageBreakdown([file('a.md')]).segments).toEqual([{ name: 'Markdown', color: '#083fa1', dark: '#94b1e3', files: 1, edits: 1, share: 1 }])
    expect(pct(1)).toBe('100.0%')
    expect(languageBreakdown([])).toEqual({ segments: [], total: 0 })
  })
})

describe('toolBreakdown', () => {
  test('families in their fixed order, tools by count then name, zero and odd counts skipped', () => {
    const { categories, total } = toolBreakdown({
      TodoWrite: 2,
      bash: 1,
      Bash: 4,
      Read: 3,
      Edit: 3,
      mcp__github__create_issue: 2,
      Grep: 0,
      WebFetch: -1,
      Glob: Number.NaN,
    })
    // 2 + 1 + 4 + 3 + 3 + 2 = 15; zero, negative and NaN counts all fail the `count > 0` test.
    expect(total).toBe(15)
    expect(categories.map((c) => [c.id, c.label, c.count])).toEqual([
      ['files', 'Files', 6],
      ['shell', 'Shell', 5],
      ['mcp', 'MCP', 2],
      ['tools', 'Other tools', 2],
    ])
    expect(categories[0]!.tools).toEqual([
      { name: 'Edit', count: 3 },
      { name: 'Read', count: 3 },
    ])
    expect(categories[1]!.share).toBeCloseTo(5 / 15)
  })

  test('only zero counts give no families', () => {
    expect(toolBreakdown({ Read: 0 })).toEqual({ categories: [], total: 0 })
  })

  test('every family has a theme slot', () => {
    expect(Object.keys(FAMILY_VAR).sort()).toEqual(['agents', 'files', 'mcp', 'shell', 'tools', 'web'])
  })
})

test('pct writes one decimal', () => {
  expect(pct(0.542)).toBe('54.2%')
})
