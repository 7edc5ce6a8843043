// @vitest-environment happy-dom
import { render } from '@testing-library/react'
import { createElement } from 'react'
import { describe, expect, test } from 'vitest'
import { CODE_LANGS } from '../../shared/code-lang.js'
import { escapeRe, highlight } from './highlight.js'
import {
  type CodeRun,
  type HighlightNode,
  codeRuns,
  codeView,
  createRunCache,
  flatten,
  listingRows,
  markRuns,
  runsNode,
  splitFences,
  splitLines,
  splitNumbered,
} from './code.js'

/**
 * The runs' whole text, for checking that colouring or splitting neither lost nor added a
 * character.
 */
const joined = (runs: readonly CodeRun[]) => runs.map((r) => r.text).join('')

describe('splitNumbered', () => {
  // The listing ends at the first line without a number. A final line break leaves one empty line
  // there, so `rest` is empty; a blank line before more text instead survives as the leading line
  // break of `rest`.
  test.each([
    ['tab-numbered with a final line break', '1\tdef f():\n2\t    pass\n', { numbers: ['1', '2'], code: 'def f():\n    pass', rest: '' }],
    ['arrow-numbered, padded numbers', '     9→a\n    10→b', { numbers: ['9', '10'], code: 'a\nb', rest: '' }],
    ['followed by other text', '1\tx = 1\n\n<system-reminder>', { numbers: ['1'], code: 'x = 1', rest: '\n<system-reminder>' }],
  ])('%s', (_name, text, want) => {
    expect(splitNumbered(text)).toEqual(want)
  })

  // Null depends on the first line alone: a numbered line further down does not make a listing.
  // Empty text still splits into one empty line, which has no number.
  test.each([
    ['first line not numbered', 'header\n1\ta'],
    ['digits without a tab or arrow', '12 apples'],
    ['empty text', ''],
  ])('%s is no listing', (_name, text) => {
    expect(splitNumbered(text)).toBeNull()
  })
})

describe('listingRows', () => {
  test('numbers pad to the widest, the code is coloured line by line', () => {
    const rows = listingRows(splitNumbered('9\tdef f():\n10\t    return 1\n')!, 'python', [])
    expect(rows.map((r) => r.number)).toEqual([' 9', '10'])
    // A run's `cls` may hold several class names joined by spaces, so this looks for the name
    // inside it.
    expect(rows[0]!.runs.some((r) => r.cls?.includes('hljs-keyword'))).toBe(true)
    expect(rows.map((r) => joined(r.runs))).toEqual(['def f():', '    return 1'])
  })

  test('a one-character gutter for lines 1 and 2', () => {
    expect(listingRows(splitNumbered('1\ta\n2\tb\n')!, 'python', []).map((r) => r.number)).toEqual(['1', '2'])
  })
})

describe('codeView', () => {
  test('a listing followed by other text colours only its numbered lines', () => {
    const view = codeView('1\tx = 1\n2\ty = 2\nWarning: x here', 'python', ['x'])
    expect(view.kind).toBe('listing')
    if (view.kind !== 'listing') return
    // The second row has no x, so its list is empty. The x in the warning is not marked here,
    // because `rest` comes back as a plain string.
    expect(view.rows.map((r) => r.runs.filter((run) => run.mark).map((run) => run.text))).toEqual([['x'], []])
    expect(view.rest).toBe('Warning: x here')
  })

  test('a listing ending in a line break has no rest; other text is plain runs', () => {
    expect(codeView('1\ta\n2\tb\n', 'python', [])).toMatchObject({ kind: 'listing', rest: null })
    // The text after the command is a single match target: the Find term cuts it into an unmarked
    // space and a marked word.
    expect(codeView('echo hi', 'bash', ['hi'])).toMatchObject({ kind: 'runs', runs: [{ text: 'echo', cls: 'hljs-built_in' }, { text: ' ' }, { text: 'hi', mark: true }] })
  })
})

describe('flatten', () => {
  test('a run carries the innermost classes and neighbouring texts of one class join', () => {
    // The closing quote sits in an element with an empty class list, so it inherits the outer
    // string class. It still does not join the opening piece, because only a directly preceding
    // run of the same class is extended.
    const tree: HighlightNode[] = [
      { type: 'text', value: 'a' },
      { type: 'text', value: 'b' },
      {
        type: 'element',
        properties: { className: ['hljs-string'] },
        children: [
          { type: 'text', value: '"x' },
          { type: 'element', properties: { className: ['hljs-subst'] }, children: [{ type: 'text', value: '$y' }] },
          { type: 'element', properties: { className: [] }, children: [{ type: 'text', value: '"' }] },
        ],
      },
      { type: 'comment', value: 'skipped' },
    ]
    expect(flatten(tree, undefined, [])).toEqual([
      { text: 'ab' },
      { text: '"x', cls: 'hljs-string' },
      { text: '$y', cls: 'hljs-subst' },
      { text: '"', cls: 'hljs-string' },
    ])
  })
})

describe('codeRuns', () => {
  // One text mixes constructs of many languages so that every grammar finds some token. A missing
  // grammar would not throw here: `codeRuns` falls back to one unclassed run, which only the
  // second check catches.
  test.each(CODE_LANGS.map((l) => [l]))('%s is registered: coloured, and the runs give back the text', (lang) => {
    const text = 'if x == "a" { return 1 } # note\n<a href="x">1</a>\n- item: 2\n'
    const runs = codeRuns(text, lang)
    expect(joined(runs)).toBe(text)
    expect(runs.some((r) => r.cls !== undefined)).toBe(true)
  })

  test('a language the highlighter does not know is one plain run', () => {
    expect(codeRuns('x <b>y</b>', 'klingon')).toEqual([{ text: 'x <b>y</b>' }])
  })

  test('asking twice gives the same runs and makes the entry the newest, so it is evicted last', () => {
    // A key is the language, a line break and the code: 10 + 1 + 9 = 20 characters, so the budget
    // holds exactly three entries.
    const cache = createRunCache(60)
    const first = cache.codeRuns('let a = 1', 'javascript') // key of 20 characters
    const second = cache.codeRuns('let b = 2', 'javascript')
    // A hit reinserts its entry at the end of the map, which leaves b as the oldest. `toBe` proves
    // that the stored list came back, not an equal new one.
    expect(cache.codeRuns('let a = 1', 'javascript')).toBe(first)
    cache.codeRuns('let c = 3', 'javascript')
    cache.codeRuns('let d = 4', 'javascript') // 80 characters: the oldest use goes
    expect(cache.stats()).toEqual({ entries: 3, chars: 60 })
    // This must come before asking for b. The order is now a, c, d, and storing b again would
    // evict a; reading a first moves it to the end.
    expect(cache.codeRuns('let a = 1', 'javascript')).toBe(first)
    expect(cache.codeRuns('let b = 2', 'javascript')).not.toBe(second)
  })

  test('a key longer than the budget evicts everything, itself too, and is still coloured', () => {
    // The first key has 25 characters and the second 47. Together they make 72, and dropping the
    // first still leaves 47 over 40, so the new entry goes too.
    const cache = createRunCache(40)
    cache.codeRuns('const kept = 1', 'typescript')
    const runs = cache.codeRuns('const a = 1\nconst b = 2\nconst c = 3\n', 'typescript')
    expect(runs.some((r) => r.cls?.includes('hljs-keyword'))).toBe(true)
    expect(cache.stats()).toEqual({ entries: 0, chars: 0 })
  })

  test('cached runs cannot be changed by a caller', () => {
    // The page-wide cache hands the same list to every caller, so both the list and its runs are
    // frozen.
    const runs = codeRuns('print(1)', 'python')
    expect(Object.isFrozen(runs)).toBe(true)
    expect(Object.isFrozen(runs[0])).toBe(true)
  })
})

describe('markRuns', () => {
  const kw: CodeRun = { text: 'a', cls: 'hljs-keyword' }
  const str: CodeRun = { text: 'bc', cls: 'hljs-string' }

  test('a match across two runs keeps both colours', () => {
    // The match covers characters 0 to 2 of the joined text, and the run border lies at 1. It is
    // cut there, and the unmatched c becomes a third piece.
    expect(markRuns([kw, str], ['ab'])).toEqual([
      { text: 'a', cls: 'hljs-keyword', mark: true },
      { text: 'b', cls: 'hljs-string', mark: true },
      { text: 'c', cls: 'hljs-string' },
    ])
  })

  // Terms become one case-insensitive pattern of alternatives in list order. With "ab" before
  // "abc", the shorter one matches first and leaves "c" unmarked.
  test.each([
    ['any letter case', [{ text: 'Hello HELLO' }], ['hello'], ['Hello', ' ', 'HELLO']],
    ['pattern characters match only themselves', [{ text: 'a.b axb [x]* [x]' }], ['a.b', '[x]*'], ['a.b', ' axb ', '[x]*', ' [x]']],
    ['the first listed term wins at one position', [{ text: 'abc' }], ['ab', 'abc'], ['ab', 'c']],
  ])('%s', (_name, runs, terms, pieces) => {
    expect(markRuns(runs, terms).map((r) => r.text)).toEqual(pieces)
  })

  test('no terms or no match hands back the same list', () => {
    const runs = [kw, str]
    // `toBe` asks for the very same array, so nothing is copied when there is nothing to mark.
    expect(markRuns(runs, [])).toBe(runs)
    expect(markRuns(runs, ['zz'])).toBe(runs)
  })
})

test('splitLines regroups runs per line; an empty line is an empty list', () => {
  // The first run's line break opens line two and the second run's opens line three. The empty
  // pieces around them are dropped, so line two stays an empty list.
  expect(splitLines([{ text: 'a\n', cls: 'k' }, { text: '\nb' }])).toEqual([[{ text: 'a', cls: 'k' }], [], [{ text: 'b' }]])
})

describe('splitFences', () => {
  // A closer needs the opener's character and at least its length, so three tildes cannot end a
  // block opened by four, which then runs to the end. Backticks in mid-line pass the quick check
  // for a fence, but no line matches the opener. Only line breaks are stripped from prose, which
  // is why a line of two spaces survives.
  test.each([
    [
      'prose, a ts block, prose: blank lines beside the block dropped',
      'Before\n\n```ts\nconst a = 1\n```\n\nAfter',
      [
        { code: false, text: 'Before' },
        { code: true, text: 'const a = 1', lang: 'typescript' },
        { code: false, text: 'After' },
      ],
    ],
    ['a closer shorter than the opener is code too', '~~~~\na\n~~~\nb', [{ code: true, text: 'a\n~~~\nb' }]],
    ['an unknown info word leaves the block plain', '```klingon\nqapla\n```', [{ code: true, text: 'qapla' }]],
    ['three backticks mid-line open nothing', 'say ```ts here\n\nok', [{ code: false, text: 'say ```ts here\n\nok' }]],
    ['no fence at all keeps the text exactly', '\n\na\n\n', [{ code: false, text: '\n\na\n\n' }]],
    ['an open fence runs to the end', 'x\n```py\nprint(1)', [{ code: false, text: 'x' }, { code: true, text: 'print(1)', lang: 'python' }]],
    ['a line of spaces beside a block stays', '  \n```\na\n```', [{ code: false, text: '  ' }, { code: true, text: 'a' }]],
  ])('%s', (_name, text, parts) => {
    expect(splitFences(text)).toEqual(parts)
  })
})

test('escapeRe makes every pattern character literal', () => {
  const special = '.*+?^${}()|[]\\'
  // Unescaped, these characters would not even form a valid pattern, so the constructor would
  // throw.
  expect(new RegExp(escapeRe(special)).test(`x${special}y`)).toBe(true)
})

describe('runsNode and highlight', () => {
  test('a mark keeps its token classes; outside text stays text, never HTML', () => {
    const { container } = render(
      createElement('pre', null, runsNode([{ text: '<b>', cls: 'hljs-tag' }, { text: 'x', cls: 'hljs-string', mark: true }, { text: '&amp;' }])),
    )
    // The last run's text is literally "&amp;", so its ampersand is escaped once more in the
    // markup. The marked run is a single mark element carrying the token class, with no span
    // inside.
    expect(container.innerHTML).toBe('<pre><span class="hljs-tag">&lt;b&gt;</span><mark class="hljs-string">x</mark>&amp;amp;</pre>')
  })

  test('highlight marks terms in plain text and leaves text alone without terms', () => {
    // Without terms the result is the string itself, not a list of nodes.
    expect(highlight('a <i>', [])).toBe('a <i>')
    const { container } = render(createElement('p', null, highlight('Find <i>find</i>', ['find'])))
    expect(container.innerHTML).toBe('<p><mark>Find</mark> &lt;i&gt;<mark>find</mark>&lt;/i&gt;</p>')
  })
})
