/*
 * Pins the rules of the in-memory history, the start link and the panel and section sizes. History
 * tests build a run of distinct chats, move through it with navStep and navGo, then look at the
 * entries and the index. Identity checks with toBe matter as much as the values, because a move
 * that changes nothing must hand back the same object. The layout tests feed boundary numbers
 * through the clamps and stored text through the parsers.
 */
import { describe, expect, test } from 'vitest'
import {
  canBack,
  canForward,
  clampPanelWidth,
  clampSectionHeight,
  current,
  fillingSection,
  keyHeight,
  headExpanded,
  initialPlace,
  linkOptions,
  navGo,
  navStart,
  navStep,
  parseSectionState,
  parseStoredFlag,
  placeName,
  readHash,
  samePlace,
  sectionRoom,
  toggleSection,
  withSectionHeight,
  withoutSectionHeight,
  type Place,
} from './nav.js'

/**
 * The defaults equal what initialPlace gives for an empty link, and a later test compares the two.
 * Change both together.
 */
const place = (p: Partial<Place> = {}): Place => ({
  screen: 'home',
  settings: false,
  sessionId: null,
  compareId: null,
  view: 'graph',
  nodeKey: 'root',
  q: '',
  focus: null,
  ...p,
})
const chat = (id: string) => place({ screen: 'session', sessionId: id })

/**
 * Gives chats s0 to s(count - 1) with the last one shown. The ids must differ, since navGo ignores
 * a move to the place already shown.
 */
function historyOf(count: number) {
  let h = navStart(chat('s0'))
  for (let i = 1; i < count; i += 1) h = navGo(h, chat(`s${i}`))
  return h
}

describe('moving through the history', () => {
  // One step back from s2 shows s1. A push that did not compare places first would cut off s2
  // here, and Forward would be lost.
  test('pushing the place shown returns the same history, Forward places kept', () => {
    const h = navStep(historyOf(3), -1)
    expect(navGo(h, chat('s1'))).toBe(h)
    expect(navGo(h, chat('s1'), 'replace')).toBe(h)
  })

  test('with 50 entries at the last, a push drops the first and stays at 49', () => {
    // The push makes 51 entries and the slice keeps the last 50, so s0 goes. The index is taken
    // from the cut list, otherwise it would be 50 and point past the end.
    const h = navGo(historyOf(50), chat('new'))
    expect(h.entries).toHaveLength(50)
    expect(h.at).toBe(49)
    expect(h.entries[0]!.sessionId).toBe('s1')
    expect(current(h).sessionId).toBe('new')
  })

  test('Back twice then a push drops the two Forward places', () => {
    // From index 3 two steps lead to index 1. The push keeps entries 0 and 1 and adds x, so s2 and
    // s3 are gone.
    const h = navGo(navStep(navStep(historyOf(4), -1), -1), chat('x'))
    expect(h.entries.map((p) => p.sessionId)).toEqual(['s0', 's1', 'x'])
    expect(canForward(h)).toBe(false)
    expect(canBack(h)).toBe(true)
  })

  test('replace swaps the current entry and keeps the index and Forward places', () => {
    const h = navGo(navStep(historyOf(3), -1), chat('y'), 'replace')
    expect(h.entries.map((p) => p.sessionId)).toEqual(['s0', 'y', 's2'])
    expect(h.at).toBe(1)
  })

  test('a step outside the list returns the same history', () => {
    const h = historyOf(2)
    expect(navStep(h, 1)).toBe(h)
    // The second step asks for index -1 and is refused, so the index stays at 0 instead of
    // wrapping round.
    expect(navStep(navStep(h, -1), -1).at).toBe(0)
    expect(canBack(navStart(chat('a')))).toBe(false)
  })

  // Terms only decide what is marked in the hit. If they counted, searching for other words with
  // the same hit open would add a Back step that leads to the same item.
  test('places differing only in the focus terms are the same; a focus against none is not', () => {
    const focus = { sessionId: 's', nodeKey: 'root', itemId: '3:0', terms: ['a'] }
    expect(samePlace(place({ focus }), place({ focus: { ...focus, terms: ['b', 'c'] } }))).toBe(true)
    expect(samePlace(place({ focus }), place({ focus: { ...focus, itemId: '4:0' } }))).toBe(false)
    expect(samePlace(place({ focus }), place())).toBe(false)
    expect(samePlace(place({ q: 'a' }), place())).toBe(false)
  })
})

describe('placeName', () => {
  const names = (id: string) => (id === 'named' ? 'My chat' : null)
  // The order of the checks is the rule: Settings lies over the screen, so it is tested first. A
  // name lookup that gives null falls back to the plain word.
  test.each([
    ['settings win over the screen', place({ screen: 'search', q: 'x', settings: true }), 'Settings'],
    ['a search', place({ screen: 'search', q: 'fix bug' }), 'Search: fix bug'],
    ['an empty search', place({ screen: 'search' }), 'Search chats'],
    ['a named chat', chat('named'), 'My chat'],
    ['a chat without a name', chat('other'), 'Session'],
    ['the session screen without a chat', place({ screen: 'session' }), 'Session'],
    ['setup', place({ screen: 'setup' }), 'Claude setup'],
    ['about', place({ screen: 'about' }), 'How it works'],
  ])('%s', (_name, p, text) => {
    expect(placeName(p, names)).toBe(text)
  })
})

describe('the start link', () => {
  test('the hash is read as a form-encoded query, a repeated key keeping its last value', () => {
    // Both %20 and + decode to a space. Of the two q values the later one overwrites the earlier.
    expect(readHash('#session=a%20b&q=fix+bug&node=agent%3A1&q=last')).toEqual({ session: 'a b', q: 'last', node: 'agent:1' })
    expect(readHash('')).toEqual({})
  })

  // The expected objects are partial: toMatchObject compares just the fields each row names. The
  // screen falls through in order: a listed screen, a compare with both chats, a chat or valid
  // view, then home.
  test.each([
    ['compare without a second chat opens the session', { screen: 'compare', session: 's1' }, { screen: 'session', sessionId: 's1', compareId: null }],
    ['compare with both chats', { screen: 'compare', session: 's1', with: 's2' }, { screen: 'compare', sessionId: 's1', compareId: 's2' }],
    ['only the Files view', { view: 'files' }, { screen: 'session', sessionId: null, view: 'files' }],
    ['a view that is no view', { view: 'bogus' }, { screen: 'home', view: 'graph' }],
    ['screen home naming a chat opens the chat', { screen: 'home', session: 's1', node: 'agent:a' }, { screen: 'session', nodeKey: 'agent:a' }],
    ['a named screen wins over the chat', { screen: 'scorecard', session: 's1' }, { screen: 'scorecard', sessionId: 's1' }],
    ['settings only with 1', { settings: 'true' }, { screen: 'home', settings: false }],
    ['settings and a search', { settings: '1', screen: 'search', q: 'x' }, { screen: 'search', settings: true, q: 'x' }],
    ['an empty session stays empty', { session: '' }, { screen: 'home', sessionId: '' }],
  ])('%s', (_name, link, expected) => {
    const p = initialPlace(link)
    expect(p).toMatchObject(expected)
    expect(p.focus).toBeNull()
  })

  // A null means the link makes no choice, so a bad value must become null and not false or a
  // default theme.
  test.each([
    ['a theme neither light nor dark and details neither 1 nor 0 leave the stored choices', { theme: 'blue', details: 'yes' }, { theme: null, details: null }],
    ['a dark theme with the panel closed', { theme: 'dark', details: '0' }, { theme: 'dark', details: false }],
    ['a section counts only with Settings open', { section: 'privacy' }, { section: null }],
    ['a section with Settings open', { settings: '1', section: 'privacy' }, { section: 'privacy' }],
    ['the setup screen on a scope and its settings tab', { scope: '/p', tab: 'settings' }, { scope: '/p', tab: 'settings' }],
    ['no scope is Global on the plugins tab', { tab: 'other' }, { scope: '', tab: 'plugins' }],
  ])('link options: %s', (_name, link, expected) => {
    expect(linkOptions(link)).toMatchObject(expected)
  })

  test('an empty link is Home on the graph tab at the root', () => {
    expect(initialPlace({})).toEqual(place())
  })
})

describe('layout rules', () => {
  // A stored choice wins at any height, false included. Only null lets the height decide, and 900
  // itself already expands.
  test.each([
    [true, 500, true],
    [false, 2000, false],
    [null, 900, true],
    [null, 899, false],
  ])('headExpanded(%s, %i) is %s', (stored, height, expanded) => {
    expect(headExpanded(stored, height)).toBe(expanded)
  })

  test.each([
    ['1', true],
    ['0', false],
    ['true', null],
    [null, null],
  ])('parseStoredFlag(%s) is %s', (raw, flag) => {
    expect(parseStoredFlag(raw)).toBe(flag)
  })

  // NaN and Infinity take the default of 430, not a limit. In a 600 px window half is 300, below
  // the minimum of 340, so the minimum is also the maximum there. 400.5 rounds up to 401.
  test.each([
    [NaN, 2000, 430],
    [Infinity, 2000, 430],
    [2000, 1000, 500],
    [100, 1000, 340],
    [600, 600, 340],
    [400.5, 1200, 401],
  ])('clampPanelWidth(%s, %i) is %i', (w, windowWidth, result) => {
    expect(clampPanelWidth(w, windowWidth)).toBe(result)
  })

  // Bad entries are dropped one by one, and the good ones beside them survive. 47 and 4000.5 lie
  // just outside the range, and '100' is text.
  test('section state keeps only texts in collapsed and heights from 48 to 4000', () => {
    const raw = JSON.stringify({ collapsed: ['a', 3], heights: { a: 47, b: 48, c: 4000.5, d: '100' } })
    expect(parseSectionState(raw)).toEqual({ collapsed: ['a'], heights: { b: 48 } })
  })

  // None of these may throw: absent text returns early, broken JSON is caught, and a collapsed
  // value that is no array is ignored.
  test.each([null, '', 'not json', '[1]', '7', 'null', '{"collapsed":"a"}'])('section state of %s is empty', (raw) => {
    expect(parseSectionState(raw)).toEqual({ collapsed: [], heights: {} })
  })

  test('toggleSection removes a folded id and appends an open one', () => {
    const s = { collapsed: ['a', 'b'], heights: { a: 100 } }
    expect(toggleSection(s, 'a')).toEqual({ collapsed: ['b'], heights: { a: 100 } })
    expect(toggleSection(s, 'c').collapsed).toEqual(['a', 'b', 'c'])
    expect(s.collapsed).toEqual(['a', 'b'])
  })

  // With room 30 the minimum of 48 still wins, because the lower bound is applied after the room.
  test.each([
    [300, 200, 200],
    [10, 200, 48],
    [300, 30, 48],
    [120.5, 500, 121],
  ])('clampSectionHeight(%s, %s) is %s', (h, room, result) => {
    expect(clampSectionHeight(h, room)).toBe(result)
  })
})

describe('split sections', () => {
  const sections = [{ id: 'facts' }, { id: 'files' }, { id: 'transcript', fill: true }, { id: 'notes' }]

  // The fill mark counts only while its section is open. Once that is folded, the last open
  // section takes over, whatever its mark.
  test.each([
    ['nothing folded: the one marked fill', [], 'transcript'],
    ['the filling one folded: the last open one', ['transcript'], 'notes'],
    ['only the first left open', ['files', 'transcript', 'notes'], 'facts'],
    ['everything folded: none', ['facts', 'files', 'transcript', 'notes'], null],
  ])('filling section, %s', (_name, collapsed, id) => {
    expect(fillingSection(sections, collapsed)).toBe(id)
  })

  // A filling section of 400 can give up 400 - 96 = 304, so 120 may grow to 424. At 80 it is
  // already below 96 and gives nothing, yet the section keeps its present height.
  test('room is the present height and what the filling section can give above 96 px', () => {
    expect(sectionRoom(120, 400)).toBe(424)
    expect(sectionRoom(120, 80)).toBe(120)
    expect(sectionRoom(0, 96)).toBe(0)
  })

  // Arrows move by 16 and then clamp: 50 - 16 = 34 becomes 48, and 495 + 16 = 511 becomes 500. A
  // null tells the caller the key is not the divider's.
  test.each([
    ['ArrowUp', 100, 500, 84],
    ['ArrowUp', 50, 500, 48],
    ['ArrowDown', 100, 500, 116],
    ['ArrowDown', 495, 500, 500],
    ['Home', 300, 500, 48],
    ['End', 100, 500, 500],
    ['End', 100, 20, 48],
    ['Enter', 100, 500, null],
  ])('%s at %i with room %i gives %s', (key, height, room, want) => {
    expect(keyHeight(key, height, room)).toBe(want)
  })

  test('a height set and dropped again leaves the rest of the state alone', () => {
    const s = { collapsed: ['x'], heights: { a: 100 } }
    const set = withSectionHeight(s, 'b', 200)
    expect(set).toEqual({ collapsed: ['x'], heights: { a: 100, b: 200 } })
    expect(withoutSectionHeight(set, 'a')).toEqual({ collapsed: ['x'], heights: { b: 200 } })
    // The input must stay untouched, as the functions promise new values and a caller may still
    // hold the old state.
    expect(s.heights).toEqual({ a: 100 })
  })
})
