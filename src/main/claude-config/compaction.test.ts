/*
 * Checks how compaction settings are read and ranked, from single values up to a whole scope. Most
 * tests build settings layers in memory and pass them to compactionDetail, which takes the array
 * order as the ranking, highest layer first. They look at both the resolved value and the source
 * recorded for it, since the two must change together. The last test instead writes real files to
 * a temporary folder and goes through readCompaction, so it also covers the loading of layers and
 * account file.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { compactionDetail, parseTokenCount, readCompaction, windowSetting } from './compaction.js'
import type { SettingsLayer } from './layers.js'

/**
 * No file stands at the path; the data is handed over as if already parsed. The helper does not
 * rank layers, so each test must list them from highest to lowest itself.
 */
const layer = (source: SettingsLayer['source'], data: Record<string, unknown>): SettingsLayer => ({ source, path: `/${source}.json`, data })

describe('token counts and windows', () => {
  // The text ' 1.5 M ' passes because spaces are allowed around the number and the unit, and gives
  // 1.5 × 1,000,000. '0' fits the pattern but is refused for not being above zero, while '12
  // tokens' fails the pattern itself.
  test.each([
    [200000, 200000],
    [1.6, 2],
    ['200000', 200000],
    [' 1.5 M ', 1500000],
    ['50k', 50000],
    ['0', null],
    [-5, null],
    ['12 tokens', null],
    [true, null],
  ])('parseTokenCount(%j) is %j', (value, count) => {
    expect(parseTokenCount(value)).toBe(count)
  })

  // 99999 and '50000' are readable counts below the 100,000 minimum, and give the same undefined
  // as the unreadable 'big'. The resolver takes undefined as "not set here" and goes on to the
  // next layer.
  test.each([
    [' AUTO ', 'auto'],
    ['300k', 300000],
    [100000, 100000],
    [99999, undefined],
    ['50000', undefined],
    ['big', undefined],
  ])('windowSetting(%j) is %j', (value, window) => {
    expect(windowSetting(value)).toBe(window)
  })
})

describe('compaction on or off', () => {
  test('nothing set: on, from the default', () => {
    expect(compactionDetail([])).toMatchObject({
      config: { enabled: true, disabledBy: null, window: 'auto', perModel: {}, pctOverride: null, source: 'default' },
      enabledSource: 'default',
      windowSource: 'default',
      idle: { on: true, source: 'default' },
      manualOff: null,
    })
  })

  // The environment switch is decided before autoCompactEnabled is looked at, so the true in the
  // same project layer changes nothing.
  test('DISABLE_COMPACT of the highest layer that names it turns compaction and /compact off', () => {
    const d = compactionDetail([
      layer('project', { env: { DISABLE_COMPACT: 'yes' }, autoCompactEnabled: true }),
      layer('user', { env: { DISABLE_COMPACT: '0' } }),
    ])
    expect(d).toMatchObject({
      config: { enabled: false, disabledBy: 'DISABLE_COMPACT in Project settings env' },
      enabledSource: 'project',
      manualOff: 'project',
    })
  })

  // The project's 'false' is the value found and it is not an on flag, so the user's '1' is never
  // consulted and the default stands.
  test('a lower layer does not fill in for a higher DISABLE_COMPACT that is off', () => {
    const d = compactionDetail([layer('project', { env: { DISABLE_COMPACT: 'false' } }), layer('user', { env: { DISABLE_COMPACT: '1' } })])
    expect(d.config.enabled).toBe(true)
    expect(d.manualOff).toBeNull()
  })

  test('DISABLE_AUTO_COMPACT turns only automatic compaction off', () => {
    const d = compactionDetail([layer('user', { env: { DISABLE_AUTO_COMPACT: 1 } })])
    expect(d).toMatchObject({ config: { enabled: false, disabledBy: 'DISABLE_AUTO_COMPACT in User settings env' }, manualOff: null })
  })

  // In the last case the text 'false' is not a boolean, so it is passed over and compaction stays
  // on by default.
  test('the account file’s autoCompactEnabled counts only when no settings layer sets it', () => {
    expect(compactionDetail([], { autoCompactEnabled: false })).toMatchObject({
      config: { enabled: false, disabledBy: 'autoCompactEnabled: false in ~/.claude.json' },
      enabledSource: 'claude-json',
    })
    expect(compactionDetail([layer('user', { autoCompactEnabled: true })], { autoCompactEnabled: false })).toMatchObject({
      config: { enabled: true, disabledBy: null },
      enabledSource: 'user',
    })
    expect(compactionDetail([layer('local', { autoCompactEnabled: 'false' })]).config.enabled).toBe(true)
  })
})

describe('compaction windows', () => {
  // With the env window, 50k gives 50000, as the minimum is not applied to it. Without the user
  // layer, the project's 50000 is too small to count as a general window, so the window stays auto
  // and opus keeps its own 300000.
  test('the env window takes any token count and shuts out per-model windows; the setting needs 100000', () => {
    const layers = [
      layer('project', { autoCompactWindow: 50000, modelSettings: { opus: { autoCompactWindow: 300000 } } }),
      layer('user', { env: { CLAUDE_CODE_AUTO_COMPACT_WINDOW: '50k' } }),
    ]
    expect(compactionDetail(layers)).toMatchObject({
      config: { window: 50000, perModel: {}, source: 'CLAUDE_CODE_AUTO_COMPACT_WINDOW in User settings env' },
      windowSource: 'user',
    })
    expect(compactionDetail(layers.slice(0, 1)).config).toMatchObject({ window: 'auto', perModel: { opus: 300000 }, source: 'default' })
  })

  test('an unreadable env window falls back to the settings', () => {
    const d = compactionDetail([layer('user', { env: { CLAUDE_CODE_AUTO_COMPACT_WINDOW: 'big' }, autoCompactWindow: '200k' })])
    expect(d.config).toMatchObject({ window: 200000, source: 'autoCompactWindow in User settings' })
  })

  // Each model is followed down the layers until its own window or a general one turns up. For
  // haiku that is managed's own 'auto'. For opus it is project's general window, which ends the
  // search before user's 300000. Sonnet has no window of its own and is never listed.
  test('a model’s own window counts unless a higher layer sets a general window', () => {
    const d = compactionDetail([
      layer('managed', { modelSettings: { haiku: { autoCompactWindow: 'auto' } } }),
      layer('project', { autoCompactWindow: 'auto' }),
      layer('user', { modelSettings: { opus: { autoCompactWindow: 300000 }, haiku: { autoCompactWindow: 150000 }, sonnet: { effortLevel: 'high' } } }),
    ])
    expect(d.config).toMatchObject({ window: 'auto', perModel: { haiku: 'auto' }, source: 'autoCompactWindow in Project settings' })
    expect(d.perModelSource).toEqual({ haiku: 'managed' })
  })

  test('a model key "__proto__" is a model like any other', () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal written here
    // would set the prototype instead.
    const d = compactionDetail([layer('user', JSON.parse('{"modelSettings": {"__proto__": {"autoCompactWindow": 200000}}}'))])
    expect(Object.hasOwn(d.config.perModel, '__proto__')).toBe(true)
    expect(Object.entries(d.config.perModel)).toEqual([['__proto__', 200000]])
  })
})

describe('percentage and idle compaction', () => {
  // One percent sign is stripped before the number is read, so '85%%' leaves '85%', which is no
  // number. Values outside 1 to 100 are dropped, not clamped.
  test.each([
    ['85%', 85],
    [' 72.5 ', 72.5],
    [100, 100],
    ['0', null],
    ['150', null],
    ['', null],
    ['85%%', null],
  ])('CLAUDE_AUTOCOMPACT_PCT_OVERRIDE %j counts as %j', (value, pct) => {
    const d = compactionDetail([layer('local', { env: { CLAUDE_AUTOCOMPACT_PCT_OVERRIDE: value } })])
    expect(d.config.pctOverride).toBe(pct)
    // An unusable percentage must not name a source either, even though the layer does set the
    // variable.
    expect(d.pctSource).toBe(pct === null ? null : 'local')
  })

  // The project's 'no' is a text, not a boolean, so the search goes on to the user's false.
  test('idle compaction from the highest boolean', () => {
    expect(compactionDetail([layer('project', { idleCompaction: 'no' }), layer('user', { idleCompaction: false })]).idle).toEqual({
      on: false,
      source: 'user',
    })
  })
})

test('readCompaction reads the scope’s layers and account file', async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'corvane-compaction-'))
  try {
    await mkdir(path.join(dir, 'config'))
    await writeFile(path.join(dir, 'config', 'settings.json'), JSON.stringify({ autoCompactWindow: 250000 }))
    await writeFile(path.join(dir, '.claude.json'), JSON.stringify({ autoCompactEnabled: false }))
    // The managed folder named here is never made, and the result must hold without it.
    const config = await readCompaction({
      configDir: path.join(dir, 'config'),
      claudeJson: [path.join(dir, '.claude.json')],
      projectPath: '',
      managedDir: path.join(dir, 'managed'),
    })
    // settings.json says nothing on autoCompactEnabled, so the account file decides it, while the
    // window comes from the settings.
    expect(config).toEqual({
      enabled: false,
      disabledBy: 'autoCompactEnabled: false in ~/.claude.json',
      window: 250000,
      perModel: {},
      pctOverride: null,
      source: 'autoCompactWindow in User settings',
    })
  } finally {
    // Runs after a failed expectation too, so no temporary folder is left behind.
    await rm(dir, { recursive: true, force: true })
  }
})
