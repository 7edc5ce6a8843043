/*
 * Pins down which texts get a tidier reading and exactly what that reading is. Most cases go
 * through `tidyText`, which tries whole JSON first, then cut-short JSON, then escaped line breaks,
 * and gives null when no step changes anything. The later groups call the printers, the
 * unescaping, the counting and the copy function directly. Expected printouts are spelled out line
 * by line, so a change of indentation or of key order fails here.
 */
import { describe, expect, test } from 'vitest'
import { copyableText, count, parseJson, printJson, printString, reindent, tidyText, unescape } from './tidy.js'

const lines = (...l: string[]) => l.join('\n')

describe('tidyText', () => {
  test.each([
    ['only white space', ' \n\t '],
    ['an object already laid out exactly so', lines('{', '  "a": 1,', '  "b": [', '    true,', '    null', '  ]', '}')],
    ['a cut list of numbers is no JSON and has one escaped break', '[1, 2, 3, 4\\n'],
    ['plain text with one escaped line break', 'a\\nb'],
    ['two escaped and two real line breaks', 'a\\nb\\nc\nd\ne'],
    ['an empty object', '{}'],
    ['a git summary line', '[main 1a2b3c4] Fix the shop'],
  ])('%s has no tidier reading', (_name, text) => {
    // Null comes about in different ways. `{}` and the laid-out object print exactly as they came.
    // The cut list has one escaped break where two are needed. Two escaped against two real breaks
    // fail because the escaped ones must outnumber the real.
    expect(tidyText(text)).toBeNull()
  })

  test.each([
    ['a one-line object', '{"a":1,"b":[true,null],"c":{}}', lines('{', '  "a": 1,', '  "b": [', '    true,', '    null', '  ],', '  "c": {}', '}')],
    [
      'a string holding an array of objects opens in place',
      '{"out":"[{\\"id\\":1}]"}',
      lines('{', '  "out": [', '    {', '      "id": 1', '    }', '  ]', '}'),
    ],
    ['a multi-line string continues one step deeper than its key', '{"a":{"msg":"one\\r\\ntwo\\nthree"}}', lines('{', '  "a": {', '    "msg": "one', '      two', '      three"', '  }', '}')],
    ['numbers normalised as doubles print', '[1.0, 1e3, -0.50, 2E-2]', lines('[', '  1,', '  1000,', '  -0.5,', '  0.02', ']')],
    [
      'integers beyond 2^53 and numbers past the double range keep their text',
      '{"id":12345678901234567890123,"big":1e400,"tiny":-2.5e-400,"neg":-9007199254740993,"ok":9007199254740991,"zero":0.0e5}',
      lines('{', '  "id": 12345678901234567890123,', '  "big": 1e400,', '  "tiny": -2.5e-400,', '  "neg": -9007199254740993,', '  "ok": 9007199254740991,', '  "zero": 0', '}'),
    ],
    ['members keep their written order, integer-like keys too', '{"b":1,"2":2,"a":3,"1":4}', lines('{', '  "b": 1,', '  "2": 2,', '  "a": 3,', '  "1": 4', '}')],
    ['non-ASCII stays unescaped, control characters are escaped', '{"k":"é ✓ \\u0001"}', lines('{', '  "k": "é ✓ \\u0001"', '}')],
  ])('%s is laid out as JSON', (_name, text, want) => {
    // In the number row -2.5e-400 reads as zero although its mantissa has non-zero digits, so its
    // text is kept, while 0.0e5 really is zero and prints 0. In the multi-line row `msg` sits at
    // four spaces, so its continuation lines get six.
    expect(tidyText(text)).toEqual({ text: want, lang: 'json' })
  })

  test('JSON in a string in a string in a string opens three times; the fourth stays a string', () => {
    // The inner stringify makes the object's JSON text and the outer one quotes and escapes it,
    // ready to stand as a string value in the template below.
    const held = (o: object) => JSON.stringify(JSON.stringify(o))
    const text = `{"a":${held({ b: JSON.stringify({ c: JSON.stringify({ d: JSON.stringify({ e: 1 }) }) }) })}}`
    // Opening `a`, `b` and `c` raises the nesting count from 0 to 3, which is `MAX_NESTED`, so the
    // value of `d` is printed as a quoted string.
    expect(tidyText(text)?.text).toBe(
      lines('{', '  "a": {', '    "b": {', '      "c": {', '        "d": "{\\"e\\":1}"', '      }', '    }', '  }', '}'),
    )
  })

  test('a JSON string literal reads as its decoded text, uncoloured', () => {
    // The final line break survives because trimming happens before the literal is decoded. An
    // added `lang` would fail the comparison.
    expect(tidyText('"Done.\\nSee \\"a.ts\\"\\n"')).toEqual({ text: 'Done.\nSee "a.ts"\n' })
  })

  test.each([
    [
      'cut inside a string after a comma in it',
      '{"a": [1, 2], "msg": "x, y, z',
      lines('{', '  "a": [', '    1,', '    2', '  ],', '  "msg": "x, y, z'),
    ],
    ['an empty pair with spaces becomes {}', '{"a": {   }, "b": "c', lines('{', '  "a": {},', '  "b": "c')],
    ['an escaped quote does not end the string', '[{"q": "say \\"hi, you\\"", "n": 1', lines('[', '  {', '    "q": "say \\"hi, you\\"",', '    "n": 1')],
  ])('cut JSON: %s', (_name, text, want) => {
    // These texts make JSON.parse throw and so reach `reindent`, which adds no closing brackets.
    // It must track strings, or the commas in "x, y, z" would break the line.
    expect(tidyText(text)).toEqual({ text: want, lang: 'json' })
  })

  test('two escaped and one real line break are unescaped', () => {
    // Two escaped breaks against one real is just enough; two against two, above, is not.
    expect(tidyText('a\\nb\\nc\nd')).toEqual({ text: 'a\nb\nc\nd' })
  })
})

describe('the printers', () => {
  test('printJson of JSON.parse output and of parseJson output agree on ordinary values', () => {
    const text = '{"a":[1,"x",{"b":null}],"c":false}'
    // The two inputs take different branches of `printJson`: plain objects and numbers against
    // `JsonObject` and `JsonNumber`. Integer-like keys or very large integers would make the
    // printouts differ.
    expect(printJson(JSON.parse(text))).toBe(printJson(parseJson(text)))
  })

  test('printString indents continuation lines from the pad', () => {
    // Four spaces of pad plus one step of two give six. The opening quote gets no pad, since it
    // follows a key or an indentation already written.
    expect(printString('a\nb', '    ')).toBe('"a\n      b"')
  })

  test('printJson of a value JSON cannot print is null', () => {
    expect(printJson(Number.NaN)).toBe('null')
  })

  test('reindent drops white space outside strings and keeps it inside', () => {
    expect(reindent('{ "a b" :  "c d" }')).toBe('{\n  "a b": "c d"\n}')
  })

  test.each([
    ['\\r\\n', '\n'],
    ['\\n\\t\\"', '\n\t"'],
    ['\\\\n', '\\n'],
    ['\\r alone', '\\r alone'],
    ['\\x', '\\x'],
  ])('unescape %s', (text, want) => {
    // In the third row the doubled backslash is consumed as a pair, so the `n` after it stays a
    // letter. Separate replacements, one after another, could turn it into a line break.
    expect(unescape(text)).toBe(want)
  })

  test('count counts every match, with or without a global pattern', () => {
    // `matchAll` throws on a pattern without the global flag, so `count` has to rebuild this one
    // with it.
    expect(count('a\\nb\\n', /\\n/)).toBe(2)
    expect(count('aaa', /a/g)).toBe(3)
  })
})

describe('copyableText', () => {
  test.each([
    ['a numbered listing copies the lines without numbers', '1\tconst a = 1\n2\tconst b = 2\n', 'const a = 1\nconst b = 2'],
    ['with text after the listing', '1\ta\n\n<reminder>', 'a\n\n<reminder>'],
    ['a text whose first line is not numbered copies unchanged', 'x\n1\ta', 'x\n1\ta'],
  ])('%s', (_name, text, want) => {
    // The line break that ends the listing is not copied when nothing follows it.
    expect(copyableText(text)).toBe(want)
  })
})
