import { describe, expect, test } from 'vitest'
import type { EffectiveSetting } from '../../shared/setup-records.js'
import type { SettingsLayer } from './layers.js'
import { MASK } from './mask.js'
import {
  countWords,
  deepMerge,
  displayValue,
  envDisplay,
  fmtTokensShort,
  fullValue,
  marketplaceText,
  modelEntryText,
  settingRows,
} from './setting-rows.js'

const layer = (source: SettingsLayer['source'], data: Record<string, unknown>): SettingsLayer => ({ source, path: `/${source}.json`, data })
const row = (rows: EffectiveSetting[], key: string): EffectiveSetting | undefined => rows.find((r) => r.key === key)
const AUTO_TEXT = 'auto · 400K on 1M-context models, compacts at ≈367K'

describe('values for display', () => {
  test.each([
    ['a boolean', true, '', 'on'],
    ['null', null, '', 'null'],
    ['a number', 42, '', '42'],
    ['a text made one line', ' a\n b ', '', 'a b'],
    ['a list', ['a', 1, { b: 2 }], '', 'a, 1, {"b":2}'],
    ['an object', { a: 'x', b: [1] }, '', 'a: x · b: [1]'],
    ['a secret key', 'abc', 'apiKeyHelper', MASK],
    ['secrets inside an object', { token: 'abc', user: 'ann' }, '', `token: ${MASK} · user: ann`],
    ['a secret in free text', 'send Bearer abcdefgh now', '', `send Bearer ${MASK} now`],
  ])('%s', (_name, value, key, shown) => {
    expect(displayValue(value, key)).toBe(shown)
  })

  test('a long value is one line of 140 characters; the full form is indented JSON cut at 2000', () => {
    expect(displayValue('x'.repeat(300))).toHaveLength(140)
    expect(fullValue({ a: 1, password: 'p' })).toBe(`{\n  "a": 1,\n  "password": "${MASK}"\n}`)
    const long = fullValue('y'.repeat(3000))
    expect(long).toHaveLength(2000)
    expect(long.endsWith('…')).toBe(true)
    expect(fullValue(undefined)).toBe('')
  })

  test.each([
    [400000, '400K'],
    [367000, '367K'],
    [1500000, '1.5M'],
    [1000000, '1M'],
    [1234567, '1.23M'],
    [150500, '150.5K'],
  ])('fmtTokensShort(%d) is %s', (count, text) => {
    expect(fmtTokensShort(count)).toBe(text)
  })

  test.each([
    [{ effortLevel: 'high', maxEffortLevel: 'max', autoCompactWindow: 300000 }, 'effort high · max effort max · compact window 300K'],
    [{ autoCompactWindow: 'auto', apiKey: 'k', x: 1 }, `compact window auto · apiKey: ${MASK} · x: 1`],
    [{ autoCompactWindow: 5 }, 'compact window 5'],
    ['plain', 'plain'],
  ])('modelEntryText(%j)', (entry, text) => {
    expect(modelEntryText(entry)).toBe(text)
  })

  test.each([
    ['a GitHub source', { source: { source: 'github', repo: 'acme/plugins' } }, 'github acme/plugins'],
    ['a URL source loses its query and user information', { source: { source: 'git', url: 'https://u:p@git.example.com/m.git?t=1' } }, `git https://${MASK}@git.example.com/m.git?…`],
    ['a local path', { source: 'directory', path: '/m' }, 'directory /m'],
    ['a package', { source: { source: 'npm', package: '@acme/m' } }, 'npm @acme/m'],
    ['nothing known', { source: { kind: 'x' } }, 'source: {"kind":"x"}'],
  ])('marketplaceText: %s', (_name, value, text) => {
    expect(marketplaceText(value)).toBe(text)
  })

  test.each([
    ['ANTHROPIC_API_KEY', 'sk-ant-abc', `${MASK} (value hidden)`],
    ['GITHUB_USER', 'ann', `${MASK} (value hidden)`],
    ['CLAUDE_CODE_MAX_OUTPUT_TOKENS', '32000', '32000'],
    ['CLAUDE_CODE_OAUTH_TOKEN', 'abcdef', MASK],
    ['ANTHROPIC_DEFAULT_OPUS_MODEL', 'claude-opus-4-1', 'claude-opus-4-1'],
    ['https_proxy', 'http://ann:pw@proxy:8080', `http://${MASK}@proxy:8080`],
    ['DISABLE_TELEMETRY', 1, '1'],
  ])('envDisplay %s', (name, value, shown) => {
    expect(envDisplay(name, value)).toBe(shown)
  })

  test.each([
    [1, 'rule', '1 rule'],
    [3, 'rule', '3 rules'],
    [0, 'entry', '0 entries'],
    [2, 'folder', '2 folders'],
  ])('countWords(%d, %s)', (count, unit, words) => {
    expect(countWords(count, unit)).toBe(words)
  })

  test('deepMerge joins lists, merges objects key by key, and otherwise keeps the highest value', () => {
    expect(deepMerge([['a', 'b'], ['b', 'c']])).toEqual(['a', 'b', 'c'])
    expect(deepMerge([{ a: 1, o: { x: 1 } }, { b: 2, o: { y: 2 }, a: 9 }])).toEqual({ a: 1, o: { x: 1, y: 2 }, b: 2 })
    expect(deepMerge(['high', ['low']])).toBe('high')
    const merged = deepMerge([JSON.parse('{"__proto__": {"a": 1}}'), { b: 1 }]) as object
    expect(Object.keys(merged)).toEqual(['__proto__', 'b'])
  })
})

describe('settingRows', () => {
  test('with nothing set, five rows, each marked default', () => {
    expect(settingRows([])).toEqual([
      { key: 'model', label: 'Model', group: 'model', value: 'default', source: 'default', isDefault: true },
      { key: 'compaction.enabled', label: 'Auto-compact', group: 'compaction', value: 'on', source: 'default', isDefault: true },
      { key: 'compaction.window', label: 'Window', group: 'compaction', value: AUTO_TEXT, full: 'default', source: 'default', isDefault: true },
      { key: 'compaction.idle', label: 'While idle', group: 'compaction', value: 'on', full: 'idleCompaction', source: 'default', isDefault: true },
      { key: 'permissions.defaultMode', label: 'Default mode', group: 'permissions', value: 'default', source: 'default', isDefault: true },
    ])
  })

  test('model, per-model settings and compaction rows name their sources', () => {
    const rows = settingRows([
      layer('project', { model: 'opus', modelSettings: { opus: { autoCompactWindow: 300000 } }, env: { CLAUDE_AUTOCOMPACT_PCT_OVERRIDE: '80' } }),
      layer('user', { model: 'sonnet', modelSettings: { opus: { effortLevel: 'low' } }, env: { DISABLE_COMPACT: 'on' } }),
    ])
    expect(row(rows, 'model')).toEqual({ key: 'model', label: 'Model', group: 'model', value: 'opus', source: 'project', sources: ['project', 'user'] })
    expect(row(rows, 'modelSettings.opus')).toMatchObject({ value: 'compact window 300K', source: 'project', sources: ['project', 'user'] })
    expect(row(rows, 'compaction.enabled')).toMatchObject({ value: 'off', full: 'DISABLE_COMPACT in User settings env', source: 'user' })
    expect(row(rows, 'compaction.window.opus')).toMatchObject({ label: 'Window, opus', value: '300K', source: 'project' })
    expect(row(rows, 'compaction.pct')).toMatchObject({ value: '80% of the window', full: 'CLAUDE_AUTOCOMPACT_PCT_OVERRIDE', source: 'project' })
    expect(row(rows, 'compaction.manual')).toMatchObject({ label: '/compact', value: 'off', full: 'DISABLE_COMPACT', source: 'user' })
  })

  test('a permission list over two layers is one row without repeats; a mixed key is a picked value', () => {
    const rows = settingRows([
      layer('project', { permissions: { allow: ['Bash(git:*)', 'Read'], defaultMode: 'plan', custom: 'x', deny: [] } }),
      layer('user', { permissions: { allow: ['Read', 'Bash(curl -H "token: abc123")'], custom: ['y'], additionalDirectories: ['/a'] } }),
    ])
    expect(row(rows, 'permissions.defaultMode')).toMatchObject({ value: 'plan', source: 'project' })
    expect(row(rows, 'permissions.allow')).toEqual({
      key: 'permissions.allow',
      label: 'Allowed',
      group: 'permissions',
      value: '3 rules',
      source: 'project',
      sources: ['project', 'user'],
      list: [
        { text: 'Bash(git:*)', source: 'project' },
        { text: 'Read', source: 'project' },
        { text: `Bash(curl -H "token: ${MASK}")`, source: 'user' },
      ],
    })
    expect(row(rows, 'permissions.deny')).toMatchObject({ value: '0 rules', list: [] })
    expect(row(rows, 'permissions.additionalDirectories')).toMatchObject({ label: 'Extra folders', value: '1 folder' })
    expect(row(rows, 'permissions.ask')).toBeUndefined()
    expect(row(rows, 'permissions.custom')).toMatchObject({ label: 'permissions.custom', value: 'x', full: '"x"', source: 'project' })
    expect(rows.filter((r) => r.group === 'permissions').map((r) => r.key)).toEqual([
      'permissions.defaultMode',
      'permissions.allow',
      'permissions.deny',
      'permissions.additionalDirectories',
      'permissions.custom',
    ])
  })

  test('the same hook in two layers is listed twice, once with each source', () => {
    const hooks = { PostToolUse: [{ matcher: 'Edit', hooks: [{ command: 'fmt --token abc123' }] }], Stop: [{ hooks: [{ command: 'ding' }] }] }
    const rows = settingRows([layer('project', { hooks }), layer('user', { hooks: { ...hooks, Empty: [] } })])
    expect(row(rows, 'hooks.PostToolUse')).toEqual({
      key: 'hooks.PostToolUse',
      label: 'PostToolUse',
      group: 'hooks',
      value: '2 hooks',
      source: 'project',
      sources: ['project', 'user'],
      list: [
        { text: `Edit → fmt --token ${MASK}`, source: 'project' },
        { text: `Edit → fmt --token ${MASK}`, source: 'user' },
      ],
    })
    expect(row(rows, 'hooks.Stop')?.list?.[0]?.text).toBe('any → ding')
    expect(row(rows, 'hooks.Empty')).toBeUndefined()
  })

  test('env rows in character-code order, values hidden unless shown by name', () => {
    const rows = settingRows([
      layer('local', { env: { b_lower: 'x', ANTHROPIC_API_KEY: 'sk-ant-abcdefgh' } }),
      layer('user', { env: { CLAUDE_CODE_MAX_OUTPUT_TOKENS: '32000', ANTHROPIC_API_KEY: 'sk-ant-other' } }),
    ])
    expect(rows.filter((r) => r.group === 'env').map((r) => [r.label, r.value, r.source, r.sources])).toEqual([
      ['ANTHROPIC_API_KEY', `${MASK} (value hidden)`, 'local', ['local', 'user']],
      ['CLAUDE_CODE_MAX_OUTPUT_TOKENS', '32000', 'user', undefined],
      ['b_lower', `${MASK} (value hidden)`, 'local', undefined],
    ])
  })

  test('plugin switches and extra marketplaces', () => {
    const rows = settingRows([
      layer('project', { enabledPlugins: { 'a@m': true }, extraKnownMarketplaces: { m: { source: { source: 'github', repo: 'acme/m' } } } }),
      layer('user', { enabledPlugins: { 'a@m': false, 'b@m': false } }),
    ])
    expect(rows.filter((r) => r.group === 'plugins').map((r) => [r.key, r.label, r.value, r.source])).toEqual([
      ['enabledPlugins.a@m', 'a@m', 'on', 'project'],
      ['enabledPlugins.b@m', 'b@m', 'off', 'user'],
      ['extraKnownMarketplaces.m', 'Marketplace m', 'github acme/m', 'project'],
    ])
  })

  test('other keys: known ones first, merged over layers, with the exceptions of the model lists', () => {
    const rows = settingRows([
      layer('managed', { availableModels: ['opus'] }),
      layer('project', { fallbackModel: ['haiku'], zeta: { a: 1 }, alpha: ['w', 'x'], modelPicker: 'project', $schema: 'x', theme: 'dark' }),
      layer('user', { availableModels: ['sonnet'], fallbackModel: ['sonnet'], zeta: { b: 2 }, alpha: ['x', 'y'], apiKeyHelper: '/bin/key' }),
    ])
    expect(rows.filter((r) => ['model', 'interface', 'other'].includes(r.group) && r.key !== 'model').map((r) => [r.key, r.group, r.value, r.source])).toEqual([
      ['availableModels', 'model', 'opus', 'managed'],
      ['fallbackModel', 'model', 'haiku', 'project'],
      ['theme', 'interface', 'dark', 'project'],
      ['alpha', 'other', 'w, x, y', 'project'],
      ['apiKeyHelper', 'other', MASK, 'user'],
      ['zeta', 'other', 'a: 1 · b: 2', 'project'],
    ])
    expect(row(rows, 'availableModels')?.sources).toBeUndefined()
    expect(row(rows, 'fallbackModel')?.sources).toEqual(['project', 'user'])
    expect(row(rows, 'modelPicker')).toBeUndefined()
    expect(row(rows, '$schema')).toBeUndefined()
  })

  test('account-file keys follow, labelled, without autoCompactEnabled', () => {
    const rows = settingRows([], { autoConnectIde: true, diffTool: 'auto', autoCompactEnabled: true })
    expect(rows.slice(-2)).toEqual([
      { key: 'autoConnectIde', label: 'Connect to the IDE', group: 'interface', value: 'on', source: 'claude-json' },
      { key: 'diffTool', label: 'Diff tool', group: 'interface', value: 'auto', source: 'claude-json' },
    ])
    expect(row(rows, 'compaction.enabled')).toMatchObject({ value: 'on', source: 'claude-json' })
  })
})
