/*
 * Checks the palette's matching, grouping and recent-search list as pure functions, with no
 * storage or drawing involved. The small builders make entries of one kind each, and their labels
 * matter: "Chat a" or "Agent 1" decides which typed words hit and with how many points. The
 * matching tests look at single scores, and the ranking tests then show how score, recency and
 * list position settle the order inside a group while the group order stays fixed. The last tests
 * cover how a search enters the stored list and how damaged stored text is read back.
 */
import { describe, expect, test } from 'vitest'
import { addRecentSearch, matchScore, paletteTerms, parseRecentSearches, rankPalette, type PaletteEntry } from './palette.js'

const screen = (id: string, label: string, keywords?: string): PaletteEntry => ({ id: `screen:${id}`, kind: 'screen', label, keywords })
/**
 * A session's label begins with "Chat", so the query "chat" gives each of these 3 points and
 * leaves the order to recency and list position.
 */
const session = (id: string, recency: number, pinned = false, keywords?: string): PaletteEntry => ({
  id: `session:${id}`,
  kind: 'session',
  label: `Chat ${id}`,
  recency,
  pinned,
  keywords,
})
const agent = (n: number): PaletteEntry => ({ id: `agent:${n}`, kind: 'agent', label: `Agent ${n}` })
const recent = (q: string): PaletteEntry => ({ id: `search:${q}`, kind: 'search', label: q, detail: 'Recent search' })

describe('matchScore', () => {
  const tokens = screen('tokens', 'Tokens & cost', 'per agent table price')
  // A row without a fourth value is scored against `tokens`. Points add up per word: "tok" starts
  // the label for 3 and "cost" follows a space for 2, making 5. In "cab ab" the first hit at index
  // 1 follows a letter, so the search has to go on to index 4, after the space, to earn 2. The
  // project path earns 0.5 although "shop" follows a backslash, because word starts count only in
  // the label.
  test.each([
    ['after a space', ['cost'], 2],
    ['inside a word', ['oken'], 1],
    ['at the start', ['tok'], 3],
    ['in the keywords only', ['price'], 0.5],
    ['two words add up', ['tok', 'cost'], 5],
    ['one word matching nowhere drops the entry', ['tok', 'zzz'], null],
    ['a word twice, first inside a word, later at a word start', ['ab'], 2, { id: 'x', kind: 'screen', label: 'cab ab' } as PaletteEntry],
    ['after a middle dot', ['turn'], 2, { id: 'y', kind: 'screen', label: 'Finished·turn' } as PaletteEntry],
    ['in a project path among the keywords', ['shop'], 0.5, session('a', 1, false, 'C:\\work\\shop')],
  ])('%s', (_name, terms, score, entry = tokens) => {
    expect(matchScore(entry, terms)).toBe(score)
  })

  test('terms are the lower-cased words, repeats kept', () => {
    expect(paletteTerms('  Foo  bar foo ')).toEqual(['foo', 'bar', 'foo'])
  })
})

describe('rankPalette', () => {
  // Claude setup stands before Settings here, so the typed query "settings" can only reverse them
  // by score.
  const screens = [
    screen('home', 'Home', 'needs you days overview'),
    screen('setup', 'Claude setup', 'plugins config settings permissions'),
    screen('settings', 'Settings', 'folders projects'),
  ]
  // The pinned pair is listed against its recency (1 before 9), which shows that pinned chats keep
  // list order. The ten others have recencies 0 to 90, two more than the empty box shows.
  const sessions = [session('p2', 1, true), session('p1', 9, true), ...Array.from({ length: 10 }, (_, i) => session(`s${i}`, i * 10))]
  const agents = Array.from({ length: 8 }, (_, i) => agent(i))
  const searches = Array.from({ length: 7 }, (_, i) => recent(`query ${i}`))
  const all = [...screens, ...sessions, ...agents, ...searches]

  test('with the box empty: pinned in pin order, 8 latest chats, the screens, 5 searches, 6 agents', () => {
    // Blanks alone yield no terms, so this takes the same path as an empty box: entries score 0
    // and the smaller limits apply.
    const groups = rankPalette(all, '   ')
    expect(groups.map((g) => g.label)).toEqual(['Pinned', 'Recent sessions', 'Go to', 'Search chats', 'In this session'])
    expect(groups[0]!.entries.map((e) => e.id)).toEqual(['session:p2', 'session:p1'])
    expect(groups[1]!.entries.map((e) => e.id)).toEqual(['s9', 's8', 's7', 's6', 's5', 's4', 's3', 's2'].map((s) => `session:${s}`))
    expect(groups[2]!.entries).toHaveLength(3)
    expect(groups[3]!.entries.map((e) => e.label)).toEqual(['query 0', 'query 1', 'query 2', 'query 3', 'query 4'])
    expect(groups[4]!.entries.map((e) => e.id)).toEqual(['agent:0', 'agent:1', 'agent:2', 'agent:3', 'agent:4', 'agent:5'])
  })

  test('typing settings puts Settings ahead of Claude setup, found in its keywords', () => {
    const groups = rankPalette(all, 'settings')
    expect(groups.map((g) => g.label)).toEqual(['Go to'])
    // Settings gets 3 points for its label, Claude setup 0.5 for a keyword.
    expect(groups[0]!.entries.map((e) => e.label)).toEqual(['Settings', 'Claude setup'])
  })

  test('the typed search heads its group and the matching recent searches fill it up to 5', () => {
    // `always` gives a score of infinity without matching. By its words alone this entry would get
    // 1 point, since the curly quote before "query" is no word start, and would fall behind the
    // recent searches with 3.
    const typed: PaletteEntry = { id: 'search-typed', kind: 'search', label: 'Search chats for “query”', always: true }
    const groups = rankPalette([...all, typed], 'query')
    expect(groups.map((g) => g.label)).toEqual(['Search chats'])
    // The typed entry uses one of the five places, so only four of the seven matching searches
    // remain.
    expect(groups[0]!.entries.map((e) => e.id)).toEqual(['search-typed', 'search:query 0', 'search:query 1', 'search:query 2', 'search:query 3'])
  })

  test('equal scores: the more recent chat first, then list order; typed groups in their order', () => {
    // Chats b and c share recency 7, so only their list position separates them.
    const list = [session('a', 5), session('b', 7), session('c', 7), session('pin', 0, true), agent(1)]
    const groups = rankPalette(list, 'chat')
    expect(groups.map((g) => g.label)).toEqual(['Pinned', 'Sessions'])
    expect(groups[1]!.entries.map((e) => e.id)).toEqual(['session:b', 'session:c', 'session:a'])
    // Agent 1 starts with "a" and scores 3, more than any chat here, yet its group still comes
    // last: scores order entries within a group, never the groups.
    expect(rankPalette(list, 'a').map((g) => g.label)).toEqual(['Pinned', 'Sessions', 'In this session'])
  })

  test('with words typed the chat limit is 40', () => {
    const many = Array.from({ length: 50 }, (_, i) => session(`n${i}`, i))
    // There are no screens or pinned chats in this list, so the sessions are the first group.
    expect(rankPalette(many, 'chat')[0]!.entries).toHaveLength(40)
  })
})

describe('recent searches', () => {
  // The newest spelling wins: "FOO" replaces "foo" instead of leaving both. The limit of 8 is
  // applied after the new search is put in front, so the oldest one drops off the end.
  test.each([
    ['tidied white space in front', ['Foo', 'bar'], '  foo   baz ', ['foo baz', 'Foo', 'bar']],
    ['a repeat in another case moves to the front', ['foo', 'bar'], 'FOO', ['FOO', 'bar']],
    ['a blank query changes nothing', ['a'], '   ', ['a']],
    ['a ninth search pushes out the oldest', ['1', '2', '3', '4', '5', '6', '7', '8'], '9', ['9', '1', '2', '3', '4', '5', '6', '7']],
  ])('%s', (_name, list, q, result) => {
    expect(addRecentSearch(list, q)).toEqual(result)
  })

  test('a blank query returns the same list', () => {
    const list = ['a']
    // `toBe` asks for the same array, not an equal one, so a caller can tell by identity that
    // nothing changed.
    expect(addRecentSearch(list, '')).toBe(list)
  })

  // Unusable input gives an empty list rather than an error. Numbers, null and blank texts are
  // dropped before the cut to eight, so they take no places from real searches.
  test.each([
    ['an object', '{"a":1}', []],
    ['twelve texts', JSON.stringify(Array.from({ length: 12 }, (_, i) => `q${i}`)), ['q0', 'q1', 'q2', 'q3', 'q4', 'q5', 'q6', 'q7']],
    ['numbers and blank texts', JSON.stringify(['a', 3, '  ', 'b', null]), ['a', 'b']],
    ['text that is not JSON', 'nope', []],
    ['nothing stored', null, []],
  ])('parseRecentSearches of %s', (_name, raw, list) => {
    expect(parseRecentSearches(raw)).toEqual(list)
  })
})
