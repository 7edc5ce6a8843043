/*
 * Checks transcript search on small JSONL chats written to one shared temporary directory, from
 * splitting the query to the hits that come back. A query becomes lower-case terms; cheap tests on
 * a raw line or its bytes, and an optional first pass over whole files, may then rule text out
 * early. Much of the checking is that these shortcuts lose no hit, so their answers are held
 * against a simpler search. The rest covers what stops a search, the order of chats and files,
 * and, where a corpus is present, that a hit can be opened as an item of its transcript.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import * as ingest from './store-ingest.js'
import type { PathRole } from './claude-format/layout.js'
import type { Indexer } from './indexer.js'
import { fileMayMatch } from './search-scan.js'
import { Store } from './store.js'
import {
  HITS_PER_SESSION,
  MAX_HIT_SESSIONS,
  MAX_MS,
  MAX_NATIVE_TERMS,
  parseQuery,
  prefilter,
  rawPrefilter,
  searchTargets,
  searchTranscripts,
  snippet,
  termMatcher,
  type FirstPass,
  type SearchTarget,
} from './tail-reader.js'
import { corpusTitle, hasCorpus } from './test-support/corpus.js'
import { indexCorpus, makeSandbox, type Sandbox } from './test-support/sandbox.js'
import { transcriptOf } from './transcript.js'

let dir: string
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'corvane-search-'))
})
afterAll(async () => {
  await rm(dir, { recursive: true, force: true })
})

const TS = '2026-03-07T12:00:00.000Z'
const prompt = (text: string, extra: object = {}) => ({ type: 'user', timestamp: TS, message: { content: text }, ...extra })
const said = (...blocks: object[]) => ({ type: 'assistant', timestamp: TS, message: { model: 'm', content: blocks } })
const text = (t: string) => ({ type: 'text', text: t })

/**
 * Raised before the first await in file(), so chats built at once with Promise.all still get
 * different names: f1.jsonl, f2.jsonl and so on.
 */
let fileNo = 0
async function file(lines: (object | string)[]): Promise<string> {
  const full = path.join(dir, `f${(fileNo += 1)}.jsonl`)
  // Objects become one JSON line. Strings go in as they stand, which lets a test write a line that
  // is not JSON or choose how a character is escaped.
  await writeFile(full, lines.map((l) => `${typeof l === 'string' ? l : JSON.stringify(l)}\n`).join(''))
  return full
}

/** A chat whose main transcript holds `lines`, and agents with their own. */
async function chat(id: string, lines: (object | string)[], agents: Record<string, (object | string)[]> = {}): Promise<SearchTarget> {
  const files = [{ nodeKey: 'root', label: 'Session', file: await file(lines), isRoot: true }]
  for (const [key, agentLines] of Object.entries(agents)) files.push({ nodeKey: key, label: `Label of ${key}`, file: await file(agentLines), isRoot: false })
  return { sessionId: id, title: `Chat ${id}`, projectPath: '/work/app', lastActivityAt: null, files }
}

describe('parseQuery', () => {
  // Terms come out lower-cased, without repeats, in order of first appearance. A quote opens a
  // phrase at the start of a word and if it is closed later; the white space inside then stays, as
  // the two blanks in "fix  the build" do. In x"y z" the quote comes mid-word, so the text splits
  // at the blank.
  test.each([
    ['white space only', ' \t\n ', []],
    ['a phrase, then one word twice in two cases', '"Fix  the Build" parser PARSER', ['fix  the build', 'parser']],
    ['a phrase is trimmed inside its quotes', '"  a b  "', ['a b']],
    ['an unclosed quote starts a plain word', '"abc def', ['"abc', 'def']],
    ['empty quotes are a plain word', '"" x', ['""', 'x']],
    ['quotes inside words', 'a"b c"d', ['a"b', 'c"d']],
    ['a phrase right after a word', 'x"y z"', ['x"y', 'z"']],
    ['pattern characters are text', '(a+)+$ [^x]* .? \\d', ['(a+)+$', '[^x]*', '.?', '\\d']],
    ['a quoted blank is nothing', '"   " ok', ['ok']],
  ])('%s', (_name, query, terms) => {
    expect(parseQuery(query)).toEqual(terms)
  })
})

describe('prefilter', () => {
  // JSON writes a quote, backslash or tab as an escape, so looking for such a term in a raw line
  // would miss it; undefined means that no term was usable. In the second case the longest term
  // holds quotes, so xyz is taken: a line with XYZ passes although ab is missing, and a line with
  // ab alone fails.
  test.each([
    ['every term needs escaping in JSON', ['c:\\temp', 'say"hi', 'tab\there'], undefined],
    ['the longest usable term', ['ab', 'xyz', 'much"longer"term'], [['{"t":"XYZ"}', true], ['{"t":"ab"}', false]]],
    ['the first of equally long terms', ['abc', 'xyz'], [['abc', true], ['xyz', false]]],
    ['a term with a control character is not usable', ['a\u0001bcdef', 'q'], [['q', true]]],
  ] as const)('%s', (_name, terms, cases) => {
    const test = prefilter(terms)
    if (cases === undefined) return expect(test).toBeUndefined()
    for (const [line, passes] of cases) expect(test!(line)).toBe(passes)
  })
})

describe('rawPrefilter', () => {
  // Some characters outside ASCII have a lower case that holds an ASCII letter: the kelvin sign
  // becomes k, and İ becomes i with a combining dot. The term key must therefore be found in a
  // line whose bytes hold no k.
  const lines = [
    '{"t":"Needle here"}',
    '{"t":"NEEDLE"}',
    '{"t":"nee dle"}',
    '{"t":"ne\u212aedle"}',
    '{"t":"a \u212aey"}',
    '{"t":"h\u0130"}',
    '{"t":"é needle ü"}',
    '{"t":"😀NeEdLe"}',
    '',
    '{"t":"hay"}',
  ]
  test.each([['needle'], ['key'], ['hi'], ['e h']])('wants every line the text test passes: %s', (term) => {
    const text = prefilter([term])!
    const raw = rawPrefilter([term])!
    const data = Buffer.from(lines.join('\n'), 'utf8')
    let start = 0
    for (const line of lines) {
      // Positions are bytes, not string indexes: é takes two bytes and the emoji four. The end is
      // exclusive, and the 1 added for the next start steps over the newline.
      const end = start + Buffer.byteLength(line)
      // The two checks bound the raw test from both sides. It may pass a line that the text test
      // refuses, but not the reverse. A line without even the term's first letter must be refused,
      // so a test that passes everything fails here.
      if (text(line)) expect(raw(data, start, end)).toBe(true)
      if (!line.toLowerCase().includes(term[0]!)) expect(raw(data, start, end)).toBe(false)
      start = end + 1
    }
  })

  test('none for a term outside ASCII or none usable', () => {
    expect(rawPrefilter(['nädel'])).toBeUndefined()
    expect(rawPrefilter(['say"hi'])).toBeUndefined()
  })
})

describe('snippet', () => {
  const filler = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(97 + (i % 26))).join('')

  test('a match near the start of a short text gives the whole text, on one line', () => {
    const t = `${filler(10)}NEEDLE\n\n${filler(82)}`
    expect(snippet(t, ['needle'])).toBe(`${filler(10)}NEEDLE ${filler(82)}`)
  })

  test('a match deep in a long text gives 60 characters before it and 160 from it, marked as cut', () => {
    const t = `${filler(500)}NEEDLE${filler(494)}`
    // The match is at 500: 500 - 60 = 440 and 500 + 160 = 660. The 160 characters count from the
    // start of the match, so they include it.
    expect(snippet(t, ['needle'])).toBe(`…${t.slice(440, 660)}…`)
  })

  test('the earliest match of any term decides', () => {
    const t = `${filler(100)}beta${filler(400)}alpha`
    expect(snippet(t, ['alpha', 'beta'])).toBe(`…${t.slice(40, 260)}…`)
  })

  test.each([
    ['short', '  one\n two  ', 'one two'],
    ['long', `${'word '.repeat(60)}`, `${'word '.repeat(40).trim()}…`],
  ])('without a match: the text on one line, cut to 200 (%s)', (_name, t, expected) => {
    expect(snippet(t, ['zzz'])).toBe(expected)
  })
})

describe('termMatcher', () => {
  // A small alphabet makes terms overlap, share prefixes and hide inside each other.
  function random(seed: number): () => number {
    // The fixed seed gives the same words on each run, so a failing round can be repeated. The
    // remainder stays below 2,147,483,648, which keeps the result below 1 and the index into the
    // alphabet valid.
    let x = seed
    return () => {
      x = (x * 1_103_515_245 + 12_345) % 2_147_483_648
      return x / 2_147_483_648
    }
  }
  const word = (next: () => number, max: number) => Array.from({ length: 1 + Math.floor(next() * max) }, () => 'abcé'[Math.floor(next() * 4)]).join('')

  test('many terms are found exactly as one search per term finds them', () => {
    const next = random(7)
    for (let round = 0; round < 300; round += 1) {
      const terms = [...new Set(Array.from({ length: MAX_NATIVE_TERMS + 1 + Math.floor(next() * 20) }, () => word(next, 4)))]
      const text = word(next, 120)
      const matcher = termMatcher(terms)
      const starts = terms.map((t) => text.indexOf(t)).filter((at) => at >= 0)
      expect(matcher.all(text)).toBe(starts.length === terms.length)
      expect(matcher.first(text)).toBe(starts.length === 0 ? -1 : Math.min(...starts))
    }
  })

  test.each([
    ['few terms', ['ab', 'b']],
    ['many terms', ['ab', 'b', ...Array.from({ length: MAX_NATIVE_TERMS }, (_, i) => `b${'a'.repeat(i)}`)]],
  ])('%s: one matcher serves text after text', (_name, terms) => {
    const matcher = termMatcher(terms)
    const every = `ab${terms.join(' ')}`
    // Hits and misses alternate, so a matcher that carried found terms or a position over to the
    // next text would answer wrongly. The text ab holds both ab and b, enough for the short list
    // but not for the long one, which goes on to ba and baa. In xxab the earliest term starts at
    // 2.
    expect([matcher.all(every), matcher.all('ab'), matcher.all(every), matcher.first('xxab'), matcher.first('xxx')]).toEqual([true, terms.length === 2, true, 2, -1])
  })
})

describe('searchTranscripts', () => {
  test('a query without terms answers at once', async () => {
    let t = 0
    const targets = [await chat('a', [prompt('anything')])]
    // The clock moves on by 1000 at each reading, so ms: 0 shows that no time span was measured.
    // The chat given is not counted as searched.
    expect(await searchTranscripts('  \t ', targets, undefined, () => (t += 1000))).toEqual({
      query: '  \t ',
      sessions: [],
      truncated: false,
      searchedSessions: 0,
      ms: 0,
    })
  })

  test('hits name their node, item, kind and tool; agents give their labels', async () => {
    const target = await chat(
      'a',
      [
        'not json with deploy',
        prompt('please DEPLOY the app'),
        said(text('thinking about it'), { type: 'thinking', thinking: 'deploy quietly' }, { type: 'tool_use', id: 'b', name: 'Bash', input: { command: 'make deploy' } }),
        { type: 'user', timestamp: TS, message: { content: [{ type: 'tool_result', tool_use_id: 'b', content: 'deploy done' }] } },
        prompt('an old agent would deploy', { isSidechain: true }),
      ],
      { 'agent:x': [prompt('deploy from the agent', { isSidechain: true, agentId: 'x' })], 'agent:quiet': [prompt('nothing here')] },
    )
    const result = await searchTranscripts('deploy', [target])
    expect(result).toMatchObject({ query: 'deploy', truncated: false, searchedSessions: 1 })
    expect(result.sessions).toEqual([
      {
        sessionId: 'a',
        title: 'Chat a',
        projectPath: '/work/app',
        lastActivityAt: null,
        labels: { 'agent:x': 'Label of agent:x' },
        total: 3,
        hits: [
          { nodeKey: 'root', itemId: '2:0', kind: 'prompt', ts: Date.parse(TS), snippet: 'please DEPLOY the app' },
          { nodeKey: 'root', itemId: '3:2', kind: 'tool_use', toolName: 'Bash', ts: Date.parse(TS), snippet: 'make deploy' },
          { nodeKey: 'agent:x', itemId: '1:0', kind: 'prompt', ts: Date.parse(TS), snippet: 'deploy from the agent' },
        ],
      },
    ])
  })

  test('a chat keeps its first five hits and counts them all', async () => {
    const target = await chat('a', Array.from({ length: 8 }, (_, i) => prompt(`release ${i}`)), { 'agent:late': [prompt('release late')] })
    const [hits] = (await searchTranscripts('release', [target])).sessions
    expect(hits!.hits.map((h) => h.itemId)).toEqual(['1:0', '2:0', '3:0', '4:0', '5:0'].slice(0, HITS_PER_SESSION))
    expect(hits!.total).toBe(9)
    // A node whose hits were only counted gets no label.
    expect(hits!.labels).toEqual({})
  })

  test('every term must occur in one item', async () => {
    const target = await chat('a', [said(text('alpha only'), text('beta only')), said(text('beta and alpha'))])
    expect((await searchTranscripts('alpha beta', [target])).sessions[0]!.hits.map((h) => h.itemId)).toEqual(['2:0'])
  })

  test('terms that JSON writes escaped are still found, without the raw-line test', async () => {
    const target = await chat('a', [prompt('set X="1" in C:\\Temp\\app'), prompt('x=1 c: temp')])
    const query = 'x="1" c:\\temp\\'
    expect(prefilter(parseQuery(query))).toBeUndefined()
    const result = await searchTranscripts(query, [target])
    expect(result.sessions[0]?.hits.map((h) => h.itemId)).toEqual(['1:0'])
  })

  test.each([
    ['pattern characters', '(a+)+$', 'x (a+)+$ y', 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa!'],
    ['a pattern that would match anything', '.*', 'literally .* here', 'anything at all'],
    ['brackets and escapes', '[a-z]\\d{2}|^', 'see [a-z]\\d{2}|^ there', 'b12'],
  ])('a query of %s matches only that text', async (_name, query, hit, miss) => {
    const target = await chat('a', [prompt(miss), prompt(hit)])
    expect((await searchTranscripts(query, [target])).sessions[0]?.hits.map((h) => h.itemId)).toEqual(['2:0'])
  })

  test('a very long query is read as text and gives exact results', async () => {
    const words = Array.from({ length: 900 }, (_, i) => `w${i.toString(36)}x`)
    const item = words.join(' ')
    // The last two words are woyx and wozx, from 898 and 899 in base 36. Cutting ten characters
    // removes both with their blanks, so the second prompt lacks two of the 900 terms.
    const target = await chat('a', [prompt(item), prompt(item.slice(0, -10))])
    // Every word in one item: found, and only there.
    expect((await searchTranscripts(words.join(' '), [target])).sessions[0]?.hits.map((h) => h.itemId)).toEqual(['1:0'])
    // One word that occurs nowhere makes nothing match.
    expect((await searchTranscripts(`${words.join(' ')} absent`, [target])).sessions).toEqual([])
    // A single term longer than any item, and a megabyte of distinct terms.
    expect((await searchTranscripts('w'.repeat(200_000), [target])).sessions).toEqual([])
    const huge = Array.from({ length: 120_000 }, (_, i) => `q${i}`).join(' ')
    const result = await searchTranscripts(huge, [target])
    expect(result).toMatchObject({ sessions: [], searchedSessions: 1, truncated: false })
  })

  test('only prompts, replies and tool calls are searched', async () => {
    const target = await chat('a', [
      said({ type: 'thinking', thinking: 'secret' }),
      { type: 'user', timestamp: TS, message: { content: [{ type: 'tool_result', tool_use_id: 'x', content: 'secret' }] } },
      { type: 'system', level: 'error', content: 'secret' },
      prompt('<system-reminder>secret</system-reminder>'),
    ])
    expect((await searchTranscripts('secret', [target])).sessions).toEqual([])
  })

  test('an unreadable file is skipped and the chat is still searched', async () => {
    const target = await chat('a', [prompt('found me')])
    // The missing file goes before the readable one, so an error that ended the chat would lose
    // the hit. The directory, which cannot be read as a file either, goes after it.
    target.files.unshift({ nodeKey: 'agent:gone', label: 'Gone', file: path.join(dir, 'missing.jsonl'), isRoot: false })
    target.files.push({ nodeKey: 'agent:dir', label: 'Dir', file: dir, isRoot: false })
    expect((await searchTranscripts('found', [target])).sessions[0]?.total).toBe(1)
  })

  test('a first pass that rules files out changes no result, and a file it cannot read is still searched', async () => {
    // Chat c writes the exclamation mark as a JSON escape, so its bytes do not hold needle!
    // although the parsed text does. Chat d has characters whose lower case holds ASCII letters.
    // Whatever the plain search answers for them, the first pass must not change it.
    const targets = await Promise.all([
      chat('a', [prompt('Needle in the main chat'), prompt('hay')], { 'agent:x': [said(text('only hay'))] }),
      chat('b', [prompt('hay')], { 'agent:y': [said(text('a NEEDLE here'))] }),
      chat('c', [prompt('nothing'), '{"type":"user","timestamp":"x","message":{"content":"needle\\u0021"}}']),
      chat('d', [prompt('İ and the kelvin sign \u212a are lower-cased to ASCII letters: i̇ k')]),
    ])
    targets[3]!.files.push({ nodeKey: 'agent:gone', label: 'Gone', file: path.join(dir, 'missing.jsonl'), isRoot: false })
    const asked: string[] = []
    const firstPass: FirstPass = (files, terms) => {
      asked.push(...files)
      return Promise.all(files.map((f) => fileMayMatch(f, terms)))
    }
    for (const query of ['needle', 'NEEDLE here', 'needle!', 'k', 'i̇', 'hay', '"in the"', 'absent']) {
      const plain = await searchTranscripts(query, targets)
      expect(await searchTranscripts(query, targets, undefined, undefined, firstPass)).toEqual({ ...plain, ms: expect.any(Number) })
    }
    expect(asked.length).toBeGreaterThan(0)
    // A file that cannot be read cannot be ruled out, so the answer is true. The agent file of
    // chat a holds hay but no needle; false there shows that the first pass does rule files out.
    expect(await fileMayMatch(path.join(dir, 'missing.jsonl'), ['needle'])).toBe(true)
    expect(await fileMayMatch(targets[0]!.files[1]!.file, ['needle'])).toBe(false)
  })

  // In the second case needle starts at byte 1,048,573, so nee ends the first 1,048,576 bytes and
  // dle begins the next. The third case is longer than two such reads.
  test.each([
    ['in another letter case', 'NeEdLe', 'needle', true],
    // The line's text starts 6 bytes in, so the needle begins 3 bytes before the first read ends.
    ['across two reads', `{"a":"${'x'.repeat(1_048_576 - 6 - 3)}needle"}`, 'needle', true],
    ['nowhere, in a file of many reads', 'x'.repeat(3_000_000), 'needle', false],
    ['only as a character whose lower case holds it', 'İ', 'i', true],
    ['not there, beside such a character', 'İ', 'x', false],
    ['outside ASCII, in another case', 'ÄRGER', 'ärger', true],
    ['outside ASCII, nowhere', 'Ärger', 'öl', false],
  ])('the first pass finds a needle %s', async (_name, body, term, may) => {
    const f = await file([body.startsWith('{') ? body : prompt(body)])
    expect(await fileMayMatch(f, [term])).toBe(may)
    // It never rules out a file the search itself finds something in.
    if ((await searchTranscripts(term, [await chat('a', [prompt(body)])])).sessions.length > 0) expect(may).toBe(true)
  })

  describe('where a search stops', () => {
    async function chats(n: number, hitAt: (i: number) => boolean): Promise<SearchTarget[]> {
      return Promise.all(Array.from({ length: n }, (_, i) => chat(`c${i}`, [prompt(hitAt(i) ? 'match' : 'other')])))
    }

    // In the first row chats 5 to 64 have hits, so the 60th is also the last chat and nothing is
    // left out. In the second all 65 have hits, so the search stops with 5 chats to go. Reaching
    // the limit alone does not make a result truncated.
    test.each([
      ['its 60th chat with hits is the last chat', MAX_HIT_SESSIONS + 5, (i: number) => i >= 5, false, MAX_HIT_SESSIONS + 5],
      ['it has 60 chats with hits before the end', MAX_HIT_SESSIONS + 5, () => true, true, MAX_HIT_SESSIONS],
    ])('at the chat limit, when %s', async (_name, n, hitAt, truncated, searched) => {
      const result = await searchTranscripts('match', await chats(n, hitAt))
      expect(result).toMatchObject({ truncated, searchedSessions: searched })
      expect(result.sessions).toHaveLength(MAX_HIT_SESSIONS)
    })

    test.each([
      ['spent before the first chat', MAX_MS + 1, true, 0],
      ['at the budget, not over it', MAX_MS, false, 3],
    ])('with the time budget %s', async (_name, later, truncated, searched) => {
      let calls = 0
      // The first reading gives the start, 1000, and later ones 1000 + later, so the time spent
      // looks the same at each check. MAX_MS + 1 stops the search before any chat, while exactly
      // MAX_MS lets all three through: the budget must be exceeded, not just reached.
      const clock = () => (calls++ === 0 ? 1000 : 1000 + later)
      const result = await searchTranscripts('match', await chats(3, () => true), undefined, clock)
      expect(result).toMatchObject({ truncated, searchedSessions: searched, ms: later })
    })

    test('a newer search makes the running one answer before its next chat', async () => {
      const targets = await chats(4, () => true)
      let searchGen = 0
      const search = (q: string) => {
        const gen = (searchGen += 1)
        return searchTranscripts(q, targets, () => searchGen !== gen)
      }
      // The first search is already on c0 when the second call raises the counter. It finishes
      // that chat, keeps its hit and stops before c1, so a search that is overtaken still answers
      // with what it has.
      const [first, second] = await Promise.all([search('match'), search('"match"')])
      expect(first).toMatchObject({ query: 'match', truncated: true, searchedSessions: 1 })
      expect(first.sessions.map((s) => s.sessionId)).toEqual(['c0'])
      expect(second).toMatchObject({ query: '"match"', truncated: false, searchedSessions: 4 })
    })
  })
})

describe('searchTargets', () => {
  const ROOT = '/data/projects'
  const role = (sessionId: string): PathRole => ({ role: 'main', projectKey: 'C--Users-dev-app', sessionId })

  test('chats newest first; each its root, then its nodes by start; no workflow scripts', () => {
    const store = new Store()
    const older = ingest.session(store, ROOT, role('older'))
    older.lastTs = 1000
    older.title = 'Older'
    older.projectPath = '/work/older'
    const unknown = ingest.session(store, ROOT, role('unknown'))
    const newer = ingest.session(store, ROOT, role('newer'))
    newer.lastTs = 5000
    // Nodes are added in another order than the one expected: late (300), early (100), untimed,
    // then the main transcript. The root must come first, and the agent without a start time comes
    // before the two that have one.
    const late = ingest.ownerNode(newer, { ...role('newer'), role: 'agent', agentId: 'late' }, '/late.jsonl')
    late.startedAt = 300
    const early = ingest.ownerNode(newer, { ...role('newer'), role: 'agent', agentId: 'early' }, '/early.jsonl')
    early.startedAt = 100
    ingest.ownerNode(newer, { ...role('newer'), role: 'agent', agentId: 'untimed' }, '/untimed.jsonl')
    ingest.ownerNode(newer, role('newer'), '/main.jsonl')
    // Neither of these two may give a file: the workflow's path is a script rather than a
    // transcript, and agent:bare has no path.
    ingest.node(newer, 'wf:wf_1', 'workflow', 'root', 1).transcriptPath = '/flow-wf_1.js'
    ingest.node(newer, 'agent:bare', 'subagent', 'root', 1)

    const targets = searchTargets(store.sessions.values())
    expect(targets.map((t) => [t.sessionId, t.title, t.projectPath])).toEqual([
      ['newer', 'Untitled session', 'C:\\Users\\dev\\app'],
      ['older', 'Older', '/work/older'],
      ['unknown', 'Untitled session', 'C:\\Users\\dev\\app'],
    ])
    expect(targets[0]!.files).toEqual([
      { nodeKey: 'root', label: 'Session', file: '/main.jsonl', isRoot: true },
      { nodeKey: 'agent:untimed', label: 'Agent', file: '/untimed.jsonl', isRoot: false },
      { nodeKey: 'agent:early', label: 'Agent', file: '/early.jsonl', isRoot: false },
      { nodeKey: 'agent:late', label: 'Agent', file: '/late.jsonl', isRoot: false },
    ])
    // The chat has its root node but no transcript path, so it stays in the result with an empty
    // file list.
    expect(unknown.nodes.size).toBe(1)
    expect(targets[2]!.files).toEqual([])
  })
})

describe.skipIf(!hasCorpus)(corpusTitle('on real transcripts'), () => {
  let box: Sandbox
  let idx: Indexer | undefined
  // The indexer stops before its sandbox is removed. idx can still be undefined here if indexing
  // failed.
  afterEach(async () => {
    await idx?.stop()
    await box.dispose()
  })

  test('every hit is an item the drill-down shows when asked to focus it', async () => {
    box = await makeSandbox()
    idx = await indexCorpus(box, 'claude-code-log', 'spotter')
    const targets = searchTargets(idx.includedSessions())
    // Counts the hits compared, since the loops below would also pass if there were none.
    let checked = 0
    for (const query of ['the', 'file']) {
      const result = await searchTranscripts(query, targets)
      const firstPass: FirstPass = (files, terms) => Promise.all(files.map((f) => fileMayMatch(f, terms)))
      expect(await searchTranscripts(query, targets, undefined, undefined, firstPass)).toEqual({ ...result, ms: expect.any(Number) })
      expect(result.sessions.length).toBeGreaterThan(3)
      for (const s of result.sessions) {
        expect(s.total).toBeGreaterThanOrEqual(s.hits.length)
        for (const hit of s.hits) {
          // The hit's item id is passed as the item to focus, so the list returned must hold that
          // item even if it lies deep in a long transcript.
          const items = await transcriptOf(idx.store.sessions, idx.includedSession, s.sessionId, hit.nodeKey, hit.itemId)
          const item = items.find((i) => i.id === hit.itemId)
          expect(item?.kind).toBe(hit.kind)
          expect(item!.text.toLowerCase()).toContain(query)
          checked += 1
        }
      }
    }
    expect(checked).toBeGreaterThan(20)
  })
})
