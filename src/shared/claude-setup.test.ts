/*
 * Pins down how project folders and model names shrink to comparable keys, and how a compaction
 * setting and a context window become one token figure. The tables call pure functions, so no row
 * depends on another or on the order they run in. The compaction cases build on the name cases: a
 * settings key and the model asked for are both reduced the same way before they are compared, so
 * a change to that reduction can also move compaction results.
 */
import { describe, expect, test } from 'vitest'
import {
  AUTO_WINDOW_FROM,
  MODEL_ENTRY_FROM,
  canonicalModel,
  compactionPoint,
  compactionWindowFor,
  normalizeProjectPath,
  type CompactionConfig,
} from './claude-setup.js'

describe('normalizeProjectPath', () => {
  // Backslashes turn into slashes first, so one set of rules serves both path styles. For a
  // network path the leading "//" is set aside while the rest is collapsed; otherwise it would
  // shrink to "/" and pass for a Unix path. "C:\" keeps its slash as a drive root, and "C:foo"
  // keeps its case because neither a slash nor the end follows the colon.
  test.each([
    ['a Windows folder with a trailing backslash', 'D:\\Work\\App\\', 'd:/work/app'],
    ['a Windows folder with a doubled slash', 'd:/work//app', 'd:/work/app'],
    ['a network path', '\\\\Server\\Share\\X', '//server/share/x'],
    ['a network path with doubled slashes inside', '//Server//Share///X/', '//server/share/x'],
    ['a drive root keeps its slash', 'C:\\', 'c:/'],
    ['a drive letter alone', 'C:', 'c:'],
    ['a drive letter alone, lower-case', 'c:', 'c:'],
    ['a Unix folder keeps its case', '/home/dev/App/', '/home/dev/App'],
    ['a Unix folder with runs of slashes', '/home//dev///App', '/home/dev/App'],
    ['white space at both ends', '  /srv/App  ', '/srv/App'],
    ['a relative path keeps its case', 'Work\\App\\', 'Work/App'],
    ['a name that only starts like a drive', 'C:foo', 'C:foo'],
    ['the root', '/', '/'],
    ['empty', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(normalizeProjectPath(input)).toBe(expected)
  })

  test('two Unix folders that differ only in case are two keys', () => {
    expect(normalizeProjectPath('/home/dev/App')).not.toBe(normalizeProjectPath('/home/dev/app'))
  })
})

describe('canonicalModel', () => {
  // The strips work from the end inwards, so their order matters.
  // "us.anthropic.claude-opus-4-1-20250805-v1:0" loses its prefix, then "-v1:0", and only then
  // does "-20250805" stand at the end where the date pattern can match it.
  test.each([
    ['a plain name', 'claude-opus-4-1', 'claude-opus-4-1'],
    ['upper case and white space', '  Claude-Sonnet-4-5 ', 'claude-sonnet-4-5'],
    ['the 1M tag', 'claude-sonnet-4-5[1m]', 'claude-sonnet-4-5'],
    ['a dated name', 'claude-opus-4-1-20250805', 'claude-opus-4-1'],
    ['a provider prefix', 'anthropic.claude-opus-4-1-20250805-v1:0', 'claude-opus-4-1'],
    ['a region-qualified, dated and versioned cloud id', 'us.anthropic.claude-opus-4-1-20250805-v1:0', 'claude-opus-4-1'],
    ['a four-letter region', 'apac.anthropic.claude-sonnet-4-20250514-v2', 'claude-sonnet-4'],
    ['an at-sign version', 'claude-opus-4-1@20250805', 'claude-opus-4-1'],
    ['a fast variant keeps its ending', 'claude-opus-4-6-fast', 'claude-opus-4-6-fast'],
    ['a tag that is not at the end stays', 'claude[x]-opus', 'claude[x]-opus'],
    ['a seven-digit suffix is no date', 'claude-x-1234567', 'claude-x-1234567'],
  ])('%s', (_name, input, expected) => {
    expect(canonicalModel(input)).toBe(expected)
  })
})

function config(over: Partial<CompactionConfig> = {}): CompactionConfig {
  // `over` is spread last so that a case's fields win. The merge is shallow: a `perModel` passed
  // in replaces the empty map whole.
  return { enabled: true, disabledBy: null, window: 'auto', perModel: {}, pctOverride: null, source: 'default', ...over }
}

describe('compactionWindowFor', () => {
  test.each([
    ['a provider prefix', 'us.anthropic.claude-opus-4-1-20250805-v1:0'],
    ['a date', 'claude-opus-4-1-20250805'],
    ['the 1M tag', 'claude-opus-4-1[1m]'],
  ])('an entry written with %s is found for the plain model', (_name, key) => {
    // The general window differs from the entry on purpose: a key that failed to match would give
    // 300,000 instead of 150,000.
    expect(compactionWindowFor(config({ window: 300_000, perModel: { [key]: 150_000 } }), 'claude-opus-4-1')).toBe(150_000)
  })

  // Both keys reduce to "claude-opus-4-1", so insertion order decides between them. The "auto"
  // found there is a real answer and must not fall through to the general 300,000.
  test('the first matching entry in the map order wins, and other models get the general window', () => {
    const c = config({ window: 300_000, perModel: { 'claude-opus-4-1[1m]': 'auto', 'claude-opus-4-1': 90_000 } })
    expect(compactionWindowFor(c, 'claude-opus-4-1-20250805')).toBe('auto')
    expect(compactionWindowFor(c, 'claude-sonnet-4-5')).toBe(300_000)
  })
})

describe('compactionPoint', () => {
  // A missing configuration and a switched-off one are answered before the model or its window is
  // looked at. On a 1M model plain "auto" gives 367,000, but a percentage is taken of the 400,000
  // window, so 50% gives 200,000. In the last row 1001 at 50% is 500.5, which rounds to 501. A
  // known context window caps the result; an unknown one leaves 500,000 as it is.
  test.each([
    ['no configuration', null, 'claude-x', 200_000, null],
    ['compaction off, with nothing known about the model', config({ enabled: false, window: 'auto' }), '', null, 'off'],
    ['auto with an unknown context window', config(), 'claude-x', null, null],
    ['auto with a context window of 0', config(), 'claude-x', 0, null],
    [
      'auto on a 200K model',
      config(),
      'claude-x',
      200_000,
      { tokens: 200_000, from: AUTO_WINDOW_FROM, approx: true },
    ],
    [
      'auto on a 1M model',
      config(),
      'claude-x',
      1_000_000,
      { tokens: 367_000, from: AUTO_WINDOW_FROM, approx: true },
    ],
    [
      'auto at 50% on a 1M model',
      config({ pctOverride: 50 }),
      'claude-x',
      1_000_000,
      { tokens: 200_000, from: `${AUTO_WINDOW_FROM}, at 50%`, approx: true },
    ],
    [
      'auto at 12.5% on a 200K model keeps the decimals in the text',
      config({ pctOverride: 12.5 }),
      'claude-x',
      200_000,
      { tokens: 25_000, from: `${AUTO_WINDOW_FROM}, at 12.5%`, approx: true },
    ],
    [
      'an explicit window larger than the context window is cut to it',
      config({ window: 500_000, source: 'autoCompactWindow in settings.json' }),
      'claude-x',
      200_000,
      { tokens: 200_000, from: 'autoCompactWindow in settings.json', approx: false },
    ],
    [
      'an explicit window with an unknown context window is kept whole',
      config({ window: 500_000, source: 'user' }),
      'claude-x',
      null,
      { tokens: 500_000, from: 'user', approx: false },
    ],
    [
      'a window of the model’s own entry, with an override rounded half up',
      config({ window: 300_000, perModel: { 'claude-x[1m]': 1001 }, pctOverride: 50 }),
      'claude-x',
      200_000,
      { tokens: 501, from: `${MODEL_ENTRY_FROM}, at 50%`, approx: false },
    ],
  ])('%s', (_name, c, model, contextWindow, expected) => {
    // Points are built anew on each call, so they are compared by content; `toBe` would fail on
    // equal objects.
    expect(compactionPoint(c, model, contextWindow)).toEqual(expected)
  })
})
