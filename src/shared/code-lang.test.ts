/*
 * Checks how names and paths lead to a highlight language, and how the opening of a text decides
 * whether it counts as JSON or as a numbered listing. Path lookups end in the same name table as
 * fence lookups unless the whole file name settles the language first. The text checks look at the
 * start of the input, and JSON is parsed in full only when the text is not cut.
 */
import { describe, expect, test } from 'vitest'
import { CODE_LANGS, langOfName, langOfPath, looksLikeJson, NAMES, startsNumbered } from './code-lang.js'

describe('NAMES', () => {
  // The count has to be changed along with the table. Comparing sets also catches a language whose
  // list of names is empty, which the table's type would let through.
  test('holds 90 names, and every highlighter language is named', () => {
    expect(NAMES.size).toBe(90)
    expect(new Set(NAMES.values())).toEqual(new Set(CODE_LANGS))
  })
})

describe('langOfName', () => {
  test.each([
    ['padded and upper case', ' TS ', 'typescript'],
    ['a name with a symbol', 'C#', 'csharp'],
    ['c++', 'c++', 'cpp'],
    ['an alias of another language', 'less', 'scss'],
    ['an object method', 'constructor', undefined],
    ['an inherited method', 'toString', undefined],
    ['the prototype key', '__proto__', undefined],
    ['empty', '', undefined],
  ])('%s', (_name, fence, lang) => {
    expect(langOfName(fence)).toBe(lang)
  })
})

describe('langOfPath', () => {
  // The folder part is cut off before the last dot is sought, so "a.b/LICENSE" has no extension.
  // ".env" is looked up as "env", while "draft." looks up an empty name and finds nothing.
  test.each([
    ['a Windows path ending in Dockerfile', 'C:\\work\\app\\Dockerfile', 'dockerfile'],
    ['a name ending in .dockerfile', '/srv/ci.Dockerfile', 'dockerfile'],
    ['GNUmakefile', 'build/GNUmakefile', 'makefile'],
    ['Makefile', '/src/Makefile', 'makefile'],
    ['a file without an extension', '/usr/bin/README', undefined],
    ['a dotted folder, a name without a dot', '/home/dev/a.b/LICENSE', undefined],
    ['.env', '/app/.env', 'ini'],
    ['upper-case extension in padding', '  src\\App.TSX  ', 'typescript'],
    ['only the last extension counts', 'notes.md.bak', undefined],
    ['a trailing dot', 'draft.', undefined],
    ['an extension that is an object method', 'x.constructor', undefined],
  ])('%s', (_name, file, lang) => {
    expect(langOfPath(file)).toBe(lang)
  })
})

describe('looksLikeJson', () => {
  // The third column says whether the text was cut, and the same text can change its answer with
  // it: "[1, 2, 3]" parses when whole, but when cut its digit looks just like the counter
  // "[3/10]". "42" is turned away before parsing because it opens with no bracket.
  test.each([
    ['a whole list of numbers', '[1, 2, 3]', false, true],
    ['the same list, cut (a digit follows "[")', '[1, 2, 3]', true, false],
    ['a cut object opening with a key, whatever follows', '{"a": [1, 2', true, true],
    ['a cut empty object', '{ }', true, true],
    ['a cut list of objects after whitespace', '\n  [ \n{"a"', true, true],
    ['a cut list of strings', '["x", "y', true, true],
    ['a cut empty list', '[ ]', true, true],
    ['a cut object opening with a bare word', '{abc', true, false],
    ['a git summary line', '[main 1a2b3c4] Fix the build', false, false],
    ['a git summary line, cut', '[main 1a2b3c4] Fix the build', true, false],
    ['a progress counter, cut', '[3/10] compiling', true, false],
    ['an object that does not parse', '{"a": 1', false, false],
    ['an object after leading whitespace', '  \n{"a": {"b": null}}\n', false, true],
    ['a number, which parses but is no structure', '42', false, false],
    ['a string, which parses but is no structure', '"text"', false, false],
    ['empty', '', false, false],
  ])('%s', (_name, text, truncated, json) => {
    expect(looksLikeJson(text, truncated)).toBe(json)
  })
})

describe('startsNumbered', () => {
  // Only spaces may stand before the number, and the pattern is tied to the start of the text, not
  // of each line.
  test.each([
    ['four spaces, 12 and a tab', '    12\tconst a = 1', true],
    ['a line number and an arrow', '1→# Title', true],
    ['a line beginning with a tab', '\t12\tconst a = 1', false],
    ['a space after the number', '12 const a = 1', false],
    ['a numbered line that is not the first', 'intro\n1\tline', false],
    ['empty', '', false],
  ])('%s', (_name, text, numbered) => {
    expect(startsNumbered(text)).toBe(numbered)
  })

  // A pattern that kept its position would give true, false, true here: the second call would
  // start at index 7, after the first match, fail and reset.
  test('gives the same answer when called again on the same text', () => {
    const text = '     1\tfirst\n     2\tsecond'
    expect([startsNumbered(text), startsNumbered(text), startsNumbered(text)]).toEqual([true, true, true])
  })
})
