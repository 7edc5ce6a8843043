/*
 * Pins down how export names are cleaned, how an extension is added to a chosen path, and which
 * folders count as Claude's. exportFileName turns a proposed name into a file name and type, or
 * null when the name does not end in a known extension. The cases lean on Windows naming rules,
 * which are applied whatever system the tests run on.
 */
import { describe, expect, test } from 'vitest'
import { claudeFolders, exportFileName, RESERVED, withExtension } from './export-name.js'

describe('exportFileName', () => {
  // The device check looks at the part before the first dot, with padding spaces ignored: 'nul
  // .x.md' gets the underscore, but console.md and com10.md do not. A base with nothing left after
  // cleaning becomes "export".
  test.each([
    ['forbidden characters become spaces, extension any case, trailing space', 'Report: a/b?.MD ', 'Report a b.md', 'md'],
    ['nothing but the extension', '.csv', 'export.csv', 'csv'],
    ['a device name', 'con.csv', '_con.csv', 'csv'],
    ['a device name with a superscript digit, before the first dot', 'COM¹.notes.md', '_COM¹.notes.md', 'md'],
    ['only the final extension counts', 'a.md.csv', 'a.md.csv', 'csv'],
    ['a device name only as the whole first part', 'console.md', 'console.md', 'md'],
    ['com followed by two digits is no device', 'com10.md', 'com10.md', 'md'],
    ['lpt with a digit in upper case', 'LPT9.csv', '_LPT9.csv', 'csv'],
    ['a device name padded with spaces before a dot', 'nul .x.md', '_nul .x.md', 'md'],
    ['controls and runs of white space', 'a\u0000\u007f\t\n  b.md', 'a b.md', 'md'],
    ['leading and trailing dots and spaces', ' .. hidden .. .md', 'hidden.md', 'md'],
    ['only forbidden characters', '<>|?*.csv', 'export.csv', 'csv'],
  ])('%s', (_name, input, file, type) => {
    expect(exportFileName(input)).toEqual({ file, type })
  })

  test.each([
    ['another extension', 'report.txt'],
    ['no extension', 'report'],
    ['an extension without its dot', 'reportmd'],
    ['text after the extension', 'a.md.bak'],
    ['not a text', 42],
    ['nothing', undefined],
  ])('%s gives null', (_name, input) => {
    expect(exportFileName(input)).toBeNull()
  })

  test('a long base is cut to 120 characters, then loses the dots and spaces the cut left at its end', () => {
    expect(exportFileName(`${'x'.repeat(200)}.md`)?.file).toBe(`${'x'.repeat(120)}.md`)
    // 117 letters, one space and two dots make exactly 120, so the cut falls before the z's and
    // the trimming then leaves 117.
    const dotted = `${'y'.repeat(117)} ..${'z'.repeat(50)}.csv`
    expect(exportFileName(dotted)?.file).toBe(`${'y'.repeat(117)}.csv`)
  })

  test('a cut through a character outside the BMP drops its first half', () => {
    // The emoji takes two UTF-16 units, at places 120 and 121, so a plain cut at 120 would leave
    // half of it.
    const file = exportFileName(`${'a'.repeat(119)}😀tail.md`)?.file
    expect(file).toBe(`${'a'.repeat(119)}.md`)
  })

  test('every reserved name is refused whatever its case', () => {
    // The fixed total of 30 makes any name added to or dropped from the set show up here.
    expect(RESERVED.size).toBe(4 + 2 * 13)
    for (const name of RESERVED) expect(exportFileName(`${name.toUpperCase()}.md`)?.file).toBe(`_${name.toUpperCase()}.md`)
  })
})

describe('withExtension', () => {
  // The const assertion keeps 'md' and 'csv' as literal types instead of widening them to string.
  test.each([
    ['adds a missing extension', '/home/dev/report', 'md', '/home/dev/report.md'],
    ['keeps it in any letter case', '/home/dev/report.MD', 'md', '/home/dev/report.MD'],
    ['adds it after another extension', '/home/dev/report.md', 'csv', '/home/dev/report.md.csv'],
    ['a folder named like the extension does not count', '/home/dev/x.md/report', 'md', '/home/dev/x.md/report.md'],
  ] as const)('%s', (_name, file, type, expected) => {
    expect(withExtension(file, type)).toBe(expected)
  })
})

describe('claudeFolders', () => {
  // The configuration folder follows directly after the data folder that brings it, and the
  // folder's own spelling is kept. The platform is passed in, so the backslash path is split the
  // same way on every system.
  test('a data folder named projects in any case brings its configuration folder', () => {
    expect(claudeFolders(['/h/.claude/projects', '/data/claude'], 'linux')).toEqual([
      '/h/.claude/projects',
      '/h/.claude',
      '/data/claude',
    ])
    expect(claudeFolders(['C:\\Users\\dev\\.claude\\Projects'], 'win32')).toEqual([
      'C:\\Users\\dev\\.claude\\Projects',
      'C:\\Users\\dev\\.claude',
    ])
  })
})
