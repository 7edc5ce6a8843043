import { describe, expect, test } from 'vitest'
import { jsonFaultOffset, placeOf } from './json-fault.js'

describe('jsonFaultOffset', () => {
  test.each([
    ['a missing value', '{"a": }', 6],
    ['a trailing comma in an object', '{"a": 1,}', 8],
    ['a trailing comma in a list', '[1,]', 3],
    ['a single-quoted key', "{'a': 1}", 1],
    ['a missing colon', '{"a" 1}', 5],
    ['a bad escape', '"a\\x"', 3],
    ['a short unicode escape', '"\\u12G4"', 2],
    ['a raw line break in a string', '"a\nb"', 2],
    ['an unclosed string', '{"a": "b', 8],
    ['an unclosed object', '{"a": [1, 2]', 12],
    ['a mismatched bracket', '[1}', 2],
    ['text after the value', '{} x', 3],
    ['a leading zero', '01', 1],
    ['a bare word', 'nope', 0],
    ['an empty text', '', 0],
  ])('%s', (_name, text, offset) => {
    expect(JSON.parse.bind(null, text)).toThrow()
    expect(jsonFaultOffset(text)).toBe(offset)
  })

  test.each([['{"a": [1, -2.5e3, true, false, null, "x\\u00e9\\n"], "b": {}}'], ['  []  '], ['"only"']])('valid: %s', (text) => {
    expect(jsonFaultOffset(text)).toBeNull()
  })

  test('a file nested far deeper than any stack allows is still located', () => {
    expect(jsonFaultOffset(`${'['.repeat(200_000)}x`)).toBe(200_000)
  })
})

test('placeOf counts lines and columns from 1', () => {
  expect(placeOf('{\n  "a": 1,\r\n  x', 15)).toEqual({ line: 3, column: 3 })
  expect(placeOf('abc', 0)).toEqual({ line: 1, column: 1 })
})
