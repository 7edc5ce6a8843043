/*
 * Pins down how application settings and chat preferences are cleaned, changed and kept together
 * in one JSON file. The first half calls the pure functions with plain or JSON-parsed values and a
 * fixed environment. The second half works in a fresh temporary folder: it saves, damages and
 * reloads a real file, and lists the folder to see which side files remain. Many tests compare key
 * lists beside values, because `toEqual` ignores key order, while here the order decides which
 * entries are cut when a limit is reached.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { AppSettings, SessionPrefs } from '../shared/settings.js'
import {
  MAX_PROJECT_KEYS,
  MAX_ROOTS,
  MAX_SESSION_PREFS,
  defaultRoot,
  defaultSettings,
  indexerSettingsChanged,
  isSessionKey,
  loadSessionPrefs,
  loadSettings,
  pinnedIds,
  prefMatches,
  sanitize,
  sanitizePref,
  sanitizePrefs,
  saveSettings,
  withPref,
  type RootEnvironment,
} from './settings.js'

/** A home folder that does not exist, so no test reads the real one. */
const HOME = path.resolve('/nowhere/tester')
/**
 * The environment is handed over explicitly, so a CLAUDE_CONFIG_DIR set on the machine that runs
 * the tests cannot change the expected folders.
 */
const ENV: RootEnvironment = { env: {}, home: HOME }
const DEFAULT_ROOT = path.join(HOME, '.claude', 'projects')
const SID = '0b7d8f1e-1111-4222-8333-944445555666'

/** `count` valid preferences keyed "s0", "s1", ... in that order. */
function manyPrefs(count: number): Record<string, { name: string }> {
  // The letter in front keeps insertion order: JavaScript lists keys that look like whole numbers
  // first, sorted by value. With it, "s0" is the oldest entry simply because it was added first.
  const prefs: Record<string, { name: string }> = {}
  for (let i = 0; i < count; i++) prefs[`s${i}`] = { name: `chat ${i}` }
  return prefs
}

describe('defaultRoot', () => {
  // An empty variable must count as unset. Resolving an empty text together with 'projects' would
  // give a folder below the current directory instead of the one in the home folder.
  test.each([
    ['CLAUDE_CONFIG_DIR set', { CLAUDE_CONFIG_DIR: '/cfg/claude' }, path.resolve('/cfg/claude/projects')],
    ['CLAUDE_CONFIG_DIR empty', { CLAUDE_CONFIG_DIR: '' }, DEFAULT_ROOT],
    ['CLAUDE_CONFIG_DIR unset', {}, DEFAULT_ROOT],
    ['CLAUDE_CONFIG_DIR relative, made absolute', { CLAUDE_CONFIG_DIR: 'cfg' }, path.resolve('cfg', 'projects')],
  ])('%s', (_name, env, expected) => {
    expect(defaultRoot({ env, home: HOME })).toBe(expected)
  })
})

describe('sanitize', () => {
  test('keeps the fields in order and drops the rest', () => {
    // `sessions` is dropped here because chat preferences are cleaned separately by
    // `sanitizePrefs`. `rootsAreDefault` appears in the result although the input lacks it.
    const s = sanitize({ extra: 1, advancedAnalytics: true, roots: ['/a'], sessions: {} }, ENV)
    expect(Object.keys(s)).toEqual(['roots', 'rootsAreDefault', 'projects', 'autoEnableNew', 'notifications', 'severity', 'advancedAnalytics'])
    expect(s.advancedAnalytics).toBe(true)
  })

  // Both null and a list are objects to `typeof`, so a check by that alone would let them through.
  test.each([
    ['null', null],
    ['a list', [1, 2]],
    ['a text', 'settings'],
  ])('%s gives the defaults', (_name, input) => {
    expect(sanitize(input, ENV)).toEqual(defaultSettings(ENV))
  })

  describe('roots', () => {
    test('blank entries and non-texts go, and a folder with and without a trailing separator is one entry', () => {
      // '/data/a/' and '/data/./c/../a' both resolve to '/data/a', which is already in the list,
      // so only the first of the three stays. Comparing the raw texts would keep all three.
      const roots = sanitize({ roots: ['  ', '/data/a', 42, '/data/b', '/data/a/', '/data/./c/../a'] }, ENV).roots
      expect(roots).toEqual([path.resolve('/data/a'), path.resolve('/data/b')])
    })

    test('a relative folder is dropped: it would depend on where the application started', () => {
      // The space in front makes ' /data/a' a relative path. It is dropped like 'claude/projects',
      // not trimmed into an absolute one.
      expect(sanitize({ roots: ['claude/projects', ' /data/a', '/data/b'] }, ENV).roots).toEqual([path.resolve('/data/b')])
    })

    test('at most 50 folders, the first kept; dropped entries do not count', () => {
      // 61 entries go in. 'rel' is dropped before counting, so '/data/0' to '/data/49' remain; if
      // it used up a place, the last one would be '/data/48'.
      const roots = sanitize({ roots: ['rel', ...Array.from({ length: 60 }, (_, i) => `/data/${i}`)] }, ENV).roots
      expect(roots).toHaveLength(MAX_ROOTS)
      expect(roots.at(-1)).toBe(path.resolve(`/data/${MAX_ROOTS - 1}`))
    })

    // An empty list is a valid choice of no folders. The default steps in only when the value is
    // no list at all.
    test.each([
      ['an empty list stays empty', [], []],
      ['a missing list gives the default folder', undefined, [DEFAULT_ROOT]],
      ['a text gives the default folder', '/data/a', [DEFAULT_ROOT]],
    ])('%s', (_name, roots, expected) => {
      expect(sanitize({ roots }, ENV).roots).toEqual(expected)
    })

    const OTHER = path.resolve('/data/other')
    // The result counts as the default only when both agree: the flag is set and the list is
    // exactly the default folder. Neither is enough alone, so a caller that edits the list but
    // sends the old flag back still ends up with a chosen list.
    test.each([
      ['no list: the default', {}, [DEFAULT_ROOT], true],
      ['the default echoed back stays the default', { roots: [DEFAULT_ROOT], rootsAreDefault: true }, [DEFAULT_ROOT], true],
      ['the default folder chosen by the user is theirs', { roots: [DEFAULT_ROOT], rootsAreDefault: false }, [DEFAULT_ROOT], false],
      ['a list without the flag is chosen', { roots: [DEFAULT_ROOT] }, [DEFAULT_ROOT], false],
      ['a changed list with the flag still set is chosen', { roots: [DEFAULT_ROOT, OTHER], rootsAreDefault: true }, [DEFAULT_ROOT, OTHER], false],
      ['another folder with the flag set is chosen', { roots: [OTHER], rootsAreDefault: true }, [OTHER], false],
    ])('%s', (_name, input, roots, rootsAreDefault) => {
      expect(sanitize(input, ENV)).toMatchObject({ roots, rootsAreDefault })
    })
  })

  test('projects keep only boolean entries, in order, and "__proto__" is a project like any other', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, whereas an object literal written in
    // code would set the prototype instead. The input therefore has to be parsed from text.
    const input = JSON.parse('{"projects": {"r|b": "yes", "r|z": false, "__proto__": true, "r|a": true}}')
    const projects = sanitize(input, ENV).projects
    expect(Object.keys(projects)).toEqual(['r|z', '__proto__', 'r|a'])
    // A plain assignment of `true` to `__proto__` on an ordinary object is silently ignored, so
    // this fails if the projects are copied that way.
    expect(projects['__proto__']).toBe(true)
    // A fresh object must not have gained the key, which would mean that the shared prototype had
    // been written to.
    expect(({} as Record<string, unknown>)['r|a']).toBeUndefined()
    expect(sanitize({ projects: [true] }, ENV).projects).toEqual({})
  })

  test('at most 10,000 project switches, the first kept; entries that are no switch do not count', () => {
    // The invalid entry comes first so that it would take a place if it counted. As it does not,
    // 'r|k0' to 'r|k9999' stay and the five after them go. Projects keep the first entries, while
    // chat preferences keep the last.
    const input: Record<string, unknown> = { 'r|bad': 'yes' }
    for (let i = 0; i < MAX_PROJECT_KEYS + 5; i++) input[`r|k${i}`] = i % 2 === 0
    const keys = Object.keys(sanitize({ projects: input }, ENV).projects)
    expect(keys).toHaveLength(MAX_PROJECT_KEYS)
    expect([keys[0], keys.at(-1)]).toEqual(['r|k0', `r|k${MAX_PROJECT_KEYS - 1}`])
  })

  test('switches of the wrong kind take their defaults without spoiling the others', () => {
    const s = sanitize(
      { autoEnableNew: 'no', advancedAnalytics: 1, notifications: { agentFailed: false, toolErrors: 'off', runFinished: null } },
      ENV,
    )
    expect([s.autoEnableNew, s.advancedAnalytics]).toEqual([true, false])
    // The valid `false` survives beside two invalid neighbours, and the absent `minTurnSeconds` is
    // filled in with 60.
    expect(s.notifications).toEqual({ agentFailed: false, toolErrors: true, runFinished: true, minTurnSeconds: 60 })
    expect(sanitize({ notifications: 'loud' }, ENV).notifications).toEqual(defaultSettings(ENV).notifications)
  })

  // Single values are converted as `Number()` does: null, '' and false become 0, and '90' becomes
  // 90. Too large a number is capped at 86400, but a negative one gives the default 60, not 0.
  // Infinity is not capped either and gives 60, as does `[5]`, although `Number([5])` would be 5.
  test.each([
    [-5, 60],
    [100000, 86400],
    ['90', 90],
    [2.5, 2.5],
    [null, 0],
    ['', 0],
    [true, 1],
    [false, 0],
    ['soon', 60],
    [Number.POSITIVE_INFINITY, 60],
    [Number.NaN, 60],
    [undefined, 60],
    [[5], 60],
    [{}, 60],
  ])('minTurnSeconds of %o gives %d', (value, expected) => {
    expect(sanitize({ notifications: { minTurnSeconds: value } }, ENV).notifications.minTurnSeconds).toBe(expected)
  })

  test('severity keeps only own attention kinds with valid levels', () => {
    // 'toString' exists on every ordinary object by inheritance, so a lookup that does not ask for
    // own keys would accept it as a kind. The nested "__proto__" entry must not bring in its
    // 'reply' level, and the number 3 is no level.
    const input = JSON.parse('{"severity": {"failed": "warning", "toString": "error", "__proto__": {"reply": "error"}, "plan": 3}}')
    expect(sanitize(input, ENV).severity).toEqual({ failed: 'warning' })
  })
})

describe('indexerSettingsChanged', () => {
  // Each call builds new objects, so the row 'nothing' passes only if the comparison goes by
  // content and not by identity.
  const base = (): AppSettings => ({ ...defaultSettings(ENV), projects: { 'r|a': true, 'r|b': false } })

  // Folders, project switches and auto-enable count as a change; notifications, severity and
  // analytics do not. Project order counts as well, even when each switch keeps its value, so code
  // that rebuilds the map in another order triggers a change.
  test.each<[string, (s: AppSettings) => AppSettings, boolean]>([
    ['nothing', (s) => s, false],
    ['a notification switch', (s) => ({ ...s, notifications: { ...s.notifications, toolErrors: false } }), false],
    ['a severity override and advanced analytics', (s) => ({ ...s, severity: { reply: 'error' }, advancedAnalytics: true }), false],
    ['the data folders', (s) => ({ ...s, roots: [...s.roots, '/more'] }), true],
    ['one project switch', (s) => ({ ...s, projects: { 'r|a': false, 'r|b': false } }), true],
    ['only the order of the projects', (s) => ({ ...s, projects: { 'r|b': false, 'r|a': true } }), true],
    ['auto-enable', (s) => ({ ...s, autoEnableNew: false }), true],
  ])('a change of %s', (_name, change, expected) => {
    expect(indexerSettingsChanged(base(), change(base()))).toBe(expected)
  })
})

describe('isSessionKey', () => {
  // The length limit is 100 characters, tested on both sides: 1 + 99 passes and 1 + 100 does not.
  // The line feed row makes sure that the whole text is checked to its very end.
  test.each([
    ['a session id', SID, true],
    ['one letter', 'a', true],
    ['100 characters', `a${'b'.repeat(99)}`, true],
    ['101 characters', `a${'b'.repeat(100)}`, false],
    ['a leading hyphen', '-abc', false],
    ['an underscore', 'ab_c', false],
    ['a dot', 'ab.c', false],
    ['a space', 'ab c', false],
    ['a trailing line feed', `${SID}\n`, false],
    ['the prototype key', '__proto__', false],
    ['empty', '', false],
    ['a number', 42, false],
  ])('%s', (_name, id, expected) => {
    expect(isSessionKey(id)).toBe(expected)
  })
})

describe('sanitizePref', () => {
  test('keeps name, note and a rounded pin, in that order', () => {
    // The input lists the fields in reverse to show that the result has its own order. The line
    // break in the note becomes a space and the ends are trimmed; the pin ending in 000.6 rounds
    // up to 001.
    const pref = sanitizePref({ pinnedAt: 1_700_000_000_000.6, note: ' see\nPR ', name: 'Login fix', extra: true })
    expect(pref).toEqual({ name: 'Login fix', note: 'see PR', pinnedAt: 1_700_000_000_001 })
    expect(Object.keys(pref ?? {})).toEqual(['name', 'note', 'pinnedAt'])
  })

  test('cuts the name to 120 and the note to 300 characters', () => {
    const pref = sanitizePref({ name: 'n'.repeat(200), note: 'o'.repeat(400) })
    expect([pref?.name?.length, pref?.note?.length]).toEqual([120, 300])
  })

  // The pin must be tested after rounding. 0.4 is positive and would pass before it, then be
  // stored as 0, which the next load would drop. A preference left with no field is null, not an
  // empty object.
  test.each([
    ['a blank name, an empty note and a pin of 0', { name: '   ', note: '', pinnedAt: 0 }],
    ['a negative pin', { pinnedAt: -1 }],
    ['a pin as a text', { pinnedAt: '1700000000000' }],
    ['an infinite pin', { pinnedAt: Number.POSITIVE_INFINITY }],
    ['a pin that rounds to 0, which no load would keep', { pinnedAt: 0.4 }],
    ['a list', ['name']],
    ['null', null],
  ])('%s is no preference', (_name, input) => {
    expect(sanitizePref(input)).toBeNull()
  })
})

describe('sanitizePrefs', () => {
  test('drops keys that are no session keys and entries that hold nothing', () => {
    const input = JSON.parse(`{"${SID}": {"name": "a"}, "__proto__": {"name": "b"}, "a_b": {"name": "c"}, "k2": {"note": "  "}}`)
    const prefs = sanitizePrefs(input)
    expect(Object.keys(prefs)).toEqual([SID])
  })

  test('keeps the last 2000 entries, and drops empty ones after that cut', () => {
    // 2001 entries go in and "s0", the oldest, is cut.
    const input: Record<string, unknown> = manyPrefs(MAX_SESSION_PREFS + 1)
    expect(Object.keys(sanitizePrefs(input))).toEqual(Object.keys(input).slice(1))
    // With "s2000" now blank, the cut still keeps "s1" to "s2000" and the blank one falls out
    // afterwards, leaving 1999. Dropping blanks first would leave 2000, with "s0" back among them.
    input[`s${MAX_SESSION_PREFS}`] = { name: ' ' }
    expect(Object.keys(sanitizePrefs(input))).toHaveLength(MAX_SESSION_PREFS - 1)
  })

  test.each([
    ['a list', [{ name: 'a' }]],
    ['a text', 'prefs'],
    ['null', null],
  ])('%s gives no preferences', (_name, input) => {
    expect(sanitizePrefs(input)).toEqual({})
  })
})

describe('withPref', () => {
  const prefs = (): SessionPrefs => sanitizePrefs({ a1: { name: 'first' }, b2: { pinnedAt: 5 }, c3: { note: 'third' } })

  test('a changed chat moves to the end, and the given map is not changed', () => {
    const before = prefs()
    // Assigning to an existing key would leave it in its old place, so the chat has to be taken
    // out and added again. That keeps the map ordered from the longest unchanged to the latest
    // changed, which the limit relies on.
    const after = withPref(before, 'a1', { name: 'renamed' })
    expect(Object.keys(after)).toEqual(['b2', 'c3', 'a1'])
    expect(after.a1).toEqual({ name: 'renamed' })
    expect(before.a1).toEqual({ name: 'first' })
  })

  // A preference that is empty after cleaning has the same effect as null, so clearing the last
  // field of a chat removes its entry.
  test.each([
    ['null', null],
    ['an empty preference', { name: '  ', note: '', pinnedAt: 0 }],
  ])('%s removes the chat', (_name, pref) => {
    expect(Object.keys(withPref(prefs(), 'b2', pref))).toEqual(['a1', 'c3'])
  })

  test('an id that is no session key returns the map unchanged', () => {
    const before = prefs()
    // `toBe` asks for the very same object, not an equal copy.
    expect(withPref(before, 'a_1', { name: 'x' })).toBe(before)
  })

  test('a new chat beyond 2000 drops the one changed longest ago', () => {
    // The map is exactly full with "s0" to "s1999". Adding 'new1' pushes out "s0", so "s1" becomes
    // the oldest.
    const full = sanitizePrefs(manyPrefs(MAX_SESSION_PREFS))
    const keys = Object.keys(withPref(full, 'new1', { name: 'newest' }))
    expect(keys).toHaveLength(MAX_SESSION_PREFS)
    expect([keys[0], keys.at(-1)]).toEqual(['s1', 'new1'])
  })
})

describe('prefMatches and pinnedIds', () => {
  // The name of `c3` ends in 'f' and its note starts with 'ix'. Joining the two without a break
  // would wrongly find 'fix' there.
  const prefs = sanitizePrefs({
    a1: { name: 'hotfix for login' },
    b2: { note: 'FIX the cache', pinnedAt: 10 },
    c3: { name: 'ends in f', note: 'ix starts here' },
    d4: { pinnedAt: 20 },
  })

  test('finds a text in the name or the note, ignoring case, but never across the two', () => {
    expect(prefMatches(prefs, ' Fix ')).toEqual(['a1', 'b2'])
  })

  test('a search of spaces only finds nothing', () => {
    // Each text contains the empty text, so a search trimmed down to nothing would match all chats
    // unless it is caught first.
    expect(prefMatches(prefs, '   ')).toEqual([])
  })

  test('pinned chats come in map order', () => {
    expect(pinnedIds(prefs)).toEqual(['b2', 'd4'])
  })
})

describe('the settings file', () => {
  let dir: string
  let file: string
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'corvane-settings-'))
    // Only the path is set here. The file does not exist yet, so each test starts as a first run
    // would.
    file = path.join(dir, 'settings.json')
  })
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true })
  })

  // Passing the values through `sanitize` puts them in their final form, so a loaded record can be
  // compared with them directly.
  const USER_SETTINGS = (): AppSettings =>
    sanitize(
      {
        roots: ['/data/one', '/data/two'],
        projects: JSON.parse('{"/data/one|k": false, "__proto__": true}'),
        autoEnableNew: false,
        notifications: { agentFailed: true, toolErrors: false, runFinished: true, minTurnSeconds: 2.5 },
        severity: { reply: 'error' },
        advancedAnalytics: true,
      },
      ENV,
    )
  const USER_PREFS = (): SessionPrefs => sanitizePrefs({ [SID]: { name: 'Login fix', pinnedAt: 5 }, k2: { note: 'later' } })
  const files = async (): Promise<string[]> => (await readdir(dir)).sort()

  test('a save reads back as the same records, with keys such as "__proto__" kept', () => {
    saveSettings(file, USER_SETTINGS(), USER_PREFS())
    const settings = loadSettings(file, ENV)
    expect(settings).toEqual(USER_SETTINGS())
    expect(Object.keys(settings.projects)).toEqual(['/data/one|k', '__proto__'])
    expect(loadSessionPrefs(file)).toEqual(USER_PREFS())
  })

  test('the file is one object with the fields in order, indented by two spaces, without a final line break', async () => {
    saveSettings(file, USER_SETTINGS(), USER_PREFS())
    const text = await readFile(file, 'utf8')
    const parsed = JSON.parse(text)
    expect(Object.keys(parsed)).toEqual([
      'roots',
      'rootsAreDefault',
      'projects',
      'autoEnableNew',
      'notifications',
      'severity',
      'advancedAnalytics',
      'sessions',
    ])
    expect(Object.keys(parsed.notifications)).toEqual(['agentFailed', 'toolErrors', 'runFinished', 'minTurnSeconds'])
    // Writing the parsed value again with two spaces must give the same text, which pins the whole
    // layout at once.
    expect(text).toBe(JSON.stringify(parsed, null, 2))
    expect(text.endsWith('\n')).toBe(false)
    // No temporary file may remain after a successful save.
    expect(await files()).toEqual(['settings.json'])
  })

  describe('the default data folder', () => {
    const CONFIG = path.resolve('/cfg/second')
    // Stands for a later start of the application in which the variable points somewhere else.
    const SECOND: RootEnvironment = { env: { CLAUDE_CONFIG_DIR: CONFIG }, home: HOME }

    test('is not written, so that a later CLAUDE_CONFIG_DIR is followed after any save', async () => {
      saveSettings(file, { ...defaultSettings(ENV), advancedAnalytics: true }, {})
      // The file leaves the folder out, so each load works out the default from the environment of
      // that moment. A stored path would tie the user to the old folder.
      expect(JSON.parse(await readFile(file, 'utf8'))).not.toHaveProperty('roots')
      expect(loadSettings(file, SECOND)).toMatchObject({ roots: [path.join(CONFIG, 'projects')], rootsAreDefault: true, advancedAnalytics: true })
    })

    test('folders the user chose are written and kept, an empty list and the home folder\'s default alone included', () => {
      // Without the flag, `sanitize` marks each of these lists as chosen. The last one equals the
      // home default, so only the saved flag can tell it from a default when it is loaded.
      for (const roots of [[DEFAULT_ROOT, '/data/two'], [], [DEFAULT_ROOT]]) {
        saveSettings(file, sanitize({ roots }, ENV), {})
        expect(loadSettings(file, SECOND)).toMatchObject({ roots: roots.map((r) => path.resolve(r)), rootsAreDefault: false })
      }
    })

    // These files hold no `rootsAreDefault`. For them `loadSettings` takes a single folder that
    // matches the home default or the current default as never chosen, and follows the
    // environment. This differs from `sanitize`, which treats a list without the flag as chosen.
    test.each([
      ['the home folder\'s default', [DEFAULT_ROOT], SECOND, [path.join(CONFIG, 'projects')], true],
      ['the default of the environment as it is now', [path.join(CONFIG, 'projects')], SECOND, [path.join(CONFIG, 'projects')], true],
      ['another single folder', ['/data/one'], SECOND, [path.resolve('/data/one')], false],
      ['the default beside another folder', [DEFAULT_ROOT, '/data/one'], ENV, [DEFAULT_ROOT, path.resolve('/data/one')], false],
    ])('an earlier file holding %s', async (_name, roots, where, expected, isDefault) => {
      await writeFile(file, JSON.stringify({ roots, autoEnableNew: false }))
      expect(loadSettings(file, where)).toMatchObject({ roots: expected, rootsAreDefault: isDefault, autoEnableNew: false })
    })
  })

  test('a save creates the missing folders, and a left-over temporary file is replaced', async () => {
    const nested = path.join(dir, 'a', 'b', 'settings.json')
    saveSettings(nested, USER_SETTINGS(), {})
    // Half a JSON text stands for a save that was interrupted. The next save must overwrite it and
    // leave nothing beside the settings file.
    await writeFile(`${nested}.tmp`, '{"half": ')
    saveSettings(nested, defaultSettings(ENV), USER_PREFS())
    expect(loadSessionPrefs(nested)).toEqual(USER_PREFS())
    expect(await readdir(path.dirname(nested))).toEqual(['settings.json'])
  })

  test.skipIf(process.platform === 'win32')("the file is the user's alone, even after a crash left a looser temporary file", async () => {
    // A mode given when writing applies only to a file being created. Writing into this left-over
    // file would keep its 0644, and the settings file would inherit it. The mask 0o777 below
    // strips the file type bits from the mode.
    await writeFile(`${file}.tmp`, '{"half": ', { mode: 0o644 })
    saveSettings(file, USER_SETTINGS(), USER_PREFS())
    expect((await stat(file)).mode & 0o777).toBe(0o600)
  })

  test('a missing file gives the defaults and no preferences, and its first save keeps nothing aside', async () => {
    expect(loadSettings(file, ENV)).toEqual(defaultSettings(ENV))
    expect(loadSessionPrefs(file)).toEqual({})
    saveSettings(file, defaultSettings(ENV), {})
    // With nothing on disk there is nothing to rescue, so a missing file must not be handled like
    // a damaged one.
    expect(await files()).toEqual(['settings.json'])
  })

  test('a file of 2001 valid preferences loads the last 2000', async () => {
    await writeFile(file, JSON.stringify({ sessions: manyPrefs(MAX_SESSION_PREFS + 1) }))
    const keys = Object.keys(loadSessionPrefs(file))
    expect(keys).toHaveLength(MAX_SESSION_PREFS)
    expect(keys[0]).toBe('s1')
  })

  test('a file a Windows editor saved with a byte-order mark loads, and is replaced without a copy', async () => {
    // `JSON.parse` rejects a leading byte-order mark, so it has to be removed first. The missing
    // '.bad' copy at the end shows that such a file does not count as damaged.
    await writeFile(file, `\uFEFF${JSON.stringify({ autoEnableNew: false, sessions: { k1: { name: 'kept' } } })}`)
    expect(loadSettings(file, ENV).autoEnableNew).toBe(false)
    expect(loadSessionPrefs(file)).toEqual({ k1: { name: 'kept' } })
    saveSettings(file, loadSettings(file, ENV), loadSessionPrefs(file))
    expect(await files()).toEqual(['settings.json'])
  })

  describe('a damaged file', () => {
    // The last two rows are valid JSON but no object, so a successful parse alone does not make a
    // file sound.
    test.each([
      ['not JSON', '{"roots": ["/data/one"], "sessions": {"k1": {"name": "mine"'],
      ['a JSON list', '[{"name": "mine"}]'],
      ['JSON null', 'null'],
    ])('%s loads as the defaults, stays unchanged until a save, then is kept aside', async (_name, damaged) => {
      await writeFile(file, damaged)
      expect(loadSettings(file, ENV)).toEqual(defaultSettings(ENV))
      expect(loadSessionPrefs(file)).toEqual({})
      // Loading only reads. The damaged text stays in place until a save is about to replace it.
      expect(await readFile(file, 'utf8')).toBe(damaged)
      expect(await files()).toEqual(['settings.json'])

      saveSettings(file, defaultSettings(ENV), withPref({}, 'k2', { name: 'new' }))
      expect(await readFile(`${file}.bad`, 'utf8')).toBe(damaged)
      expect(loadSessionPrefs(file)).toEqual({ k2: { name: 'new' } })
      expect(await files()).toEqual(['settings.json', 'settings.json.bad'])
    })

    test('is kept aside once, and a later damaged file goes beside the first copy instead of over it', async () => {
      await writeFile(file, 'first damage')
      loadSettings(file, ENV)
      saveSettings(file, defaultSettings(ENV), {})
      // The second save finds the sound file written by the first, so it makes no further copy.
      saveSettings(file, defaultSettings(ENV), USER_PREFS())
      expect(await files()).toEqual(['settings.json', 'settings.json.bad'])

      await writeFile(file, 'second damage')
      // No load comes between the damage and this save, so the save has to examine the file on
      // disk itself.
      saveSettings(file, defaultSettings(ENV), USER_PREFS())
      expect(await readFile(`${file}.bad`, 'utf8')).toBe('first damage')
      expect(await readFile(`${file}.bad.2`, 'utf8')).toBe('second damage')
      expect(loadSessionPrefs(file)).toEqual(USER_PREFS())
    })

    test('a file that could not be read at start is kept aside even when it reads fine by the save', async () => {
      // A folder in its place stands for a file that was locked or unreadable while loading.
      await mkdir(file)
      expect(loadSettings(file, ENV)).toEqual(defaultSettings(ENV))
      await rm(file, { recursive: true })
      const usersFile = JSON.stringify({ roots: ['/data/mine'], sessions: { k1: { name: 'mine' } } })
      await writeFile(file, usersFile)

      // By now the file is valid, so examining it at this point would find nothing wrong. The
      // failed load must be remembered until the save; otherwise the defaults it returned would
      // overwrite the user's real folders and chat names.
      saveSettings(file, defaultSettings(ENV), {})
      expect(await readFile(`${file}.bad`, 'utf8')).toBe(usersFile)
    })
  })

  test('a failed write reaches the caller and leaves the settings file as it was', async () => {
    saveSettings(file, USER_SETTINGS(), USER_PREFS())
    const before = await readFile(file, 'utf8')
    // A folder at the temporary path makes the write fail before the settings file is touched.
    // Writing there first is what keeps the old content whole.
    await mkdir(`${file}.tmp`)
    expect(() => saveSettings(file, defaultSettings(ENV), {})).toThrow(/EISDIR/)
    expect(await readFile(file, 'utf8')).toBe(before)
  })
})
