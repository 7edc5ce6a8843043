// The effective Claude Code settings of one scope as the rows of the setup screen's Settings tab:
// one row per setting with its masked value and the kind of file that decides it, and for lists
// and hooks every entry with its source. Pure: it reads no file.
import { AUTO_COMPACT_1M, type CompactionWindow, type SetupSource } from '../../shared/claude-setup.js'
import { cutUnits, oneLineWholeChars } from '../../shared/one-line.js'
import type { EffectiveSetting, SettingGroup, SettingListEntry } from '../../shared/setup-records.js'
import { compactionDetail, windowSetting } from './compaction.js'
import { eventHooks } from './hooks.js'
import {
  CLAUDE_JSON_KEYS,
  collect,
  pick,
  resolveEnabledPlugins,
  sourcesOf,
  type ClaudeJsonKey,
  type SettingsLayer,
} from './layers.js'
import { MASK, maskSecrets, scrubText, stripQuery } from './mask.js'
import { asObject, asText, own, type JsonObject } from './values.js'

/** Characters of a row's one-line value. */
export const VALUE_CHARS = 140

/** Characters of one entry of a permission list. */
export const LIST_ENTRY_CHARS = 240

/** Characters of a row's long form. */
export const FULL_CHARS = 2000

/** Settings keys with a group and label of their own; every other key is "other", under its name. */
export const KNOWN: ReadonlyMap<string, { group: SettingGroup; label: string }> = new Map([
  ['model', { group: 'model', label: 'Model' }],
  ['effortLevel', { group: 'model', label: 'Effort' }],
  ['fallbackModel', { group: 'model', label: 'Fallback models' }],
  ['availableModels', { group: 'model', label: 'Allowed models' }],
  ['theme', { group: 'interface', label: 'Theme' }],
  ['outputStyle', { group: 'interface', label: 'Output style' }],
  ['statusLine', { group: 'interface', label: 'Status line' }],
])

/** Settings keys with rows of their own kind, never listed among the other keys. */
export const SPECIAL: ReadonlySet<string> = new Set([
  'permissions',
  'env',
  'hooks',
  'enabledPlugins',
  'extraKnownMarketplaces',
  'modelSettings',
  'autoCompactEnabled',
  'autoCompactWindow',
  'idleCompaction',
  '$schema',
])

/** The permission lists, in row order, with their label and counting unit. */
export const PERMISSION_LISTS: readonly { key: string; label: string; unit: string }[] = [
  { key: 'allow', label: 'Allowed', unit: 'rule' },
  { key: 'ask', label: 'Ask first', unit: 'rule' },
  { key: 'deny', label: 'Denied', unit: 'rule' },
  { key: 'additionalDirectories', label: 'Extra folders', unit: 'folder' },
]

/** Labels of the account file's keys. */
export const CLAUDE_JSON_LABEL: ReadonlyMap<ClaudeJsonKey, string> = new Map<ClaudeJsonKey, string>([
  ['autoConnectIde', 'Connect to the IDE'],
  ['autoInstallIdeExtension', 'Install the IDE extension'],
  ['claudeInChromeDefaultEnabled', 'Claude in Chrome'],
  ['copyFullResponse', 'Copy whole reply'],
  ['copyOnSelect', 'Copy on select'],
  ['defaultToAgentsView', 'Open on agents view'],
  ['diffTool', 'Diff tool'],
  ['externalEditorContext', 'External editor context'],
  ['leftArrowOpensAgents', '← opens agents'],
  ['prStatusFooterEnabled', 'PR status footer'],
])

/**
 * Environment variables whose values are shown (still masked). Claude Code's own switches and
 * model names are what people look for here; any other variable may be a credential.
 */
export const SHOWN_ENV =
  /^(?:(?:CLAUDE|DISABLE|ENABLE|MAX|BASH|MCP|USE)_[\s\S]*|ANTHROPIC_MODEL|ANTHROPIC_SMALL_FAST_MODEL|ANTHROPIC_BASE_URL|ANTHROPIC_DEFAULT_[A-Z_]*_MODEL|HTTP_PROXY|HTTPS_PROXY|NO_PROXY)$/i

/** What a hidden environment value reads. */
export const HIDDEN_ENV_TEXT = ' (value hidden)'

function plain(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/** A value for display: masked under its key, then one line. */
export function displayValue(value: unknown, key = ''): string {
  const masked = maskSecrets(value, key)
  if (masked === undefined) return ''
  if (masked === null) return 'null'
  if (typeof masked === 'boolean') return masked ? 'on' : 'off'
  if (typeof masked === 'number') return String(masked)
  if (typeof masked === 'string') return oneLineWholeChars(masked, VALUE_CHARS)
  if (Array.isArray(masked)) return oneLineWholeChars(masked.map(plain).join(', '), VALUE_CHARS)
  const o = asObject(masked)
  if (o === undefined) return ''
  return oneLineWholeChars(
    Object.entries(o)
      .map(([k, v]) => `${k}: ${plain(v)}`)
      .join(' · '),
    VALUE_CHARS,
  )
}

/** The masked value as JSON indented by two spaces, cut at 2000 characters. */
export function fullValue(value: unknown, key = ''): string {
  const json = JSON.stringify(maskSecrets(value, key), null, 2) ?? ''
  return json.length > FULL_CHARS ? `${cutUnits(json, FULL_CHARS - 1)}…` : json
}

/** A token figure as the rows show it: 400K, 367K, 1.5M. */
export function fmtTokensShort(count: number): string {
  if (count >= 1_000_000) return `${Number((count / 1_000_000).toFixed(2))}M`
  return `${Number((count / 1000).toFixed(1))}K`
}

function windowText(window: CompactionWindow): string {
  if (window !== 'auto') return fmtTokensShort(window)
  const at = fmtTokensShort(AUTO_COMPACT_1M.compactsAt)
  return `auto · ${fmtTokensShort(AUTO_COMPACT_1M.window)} on 1M-context models, compacts at ≈${at}`
}

/** One `modelSettings` entry in one line: "effort high · compact window 300K". */
export function modelEntryText(entry: unknown): string {
  const o = asObject(entry)
  if (o === undefined) return displayValue(entry)
  const parts = Object.entries(o).map(([key, value]) => {
    if (key === 'effortLevel') return `effort ${displayValue(value, key)}`
    if (key === 'maxEffortLevel') return `max effort ${displayValue(value, key)}`
    if (key === 'autoCompactWindow') {
      const window = windowSetting(value)
      const shown = window === undefined ? displayValue(value, key) : window === 'auto' ? 'auto' : fmtTokensShort(window)
      return `compact window ${shown}`
    }
    return `${key}: ${displayValue(value, key)}`
  })
  return parts.join(' · ')
}

/** An environment variable's value for display; only the variables of `SHOWN_ENV` show theirs. */
export function envDisplay(name: string, value: unknown): string {
  return SHOWN_ENV.test(name) ? displayValue(value, name) : `${MASK}${HIDDEN_ENV_TEXT}`
}

/**
 * Values of one key over the layers, highest first, as one: lists joined (each JSON text once),
 * objects merged key by key, anything else the highest value alone.
 */
export function deepMerge(values: readonly unknown[]): unknown {
  if (values.length === 0) return undefined
  if (values.every(Array.isArray)) {
    const seen = new Set<string>()
    const merged: unknown[] = []
    for (const list of values as unknown[][]) {
      for (const item of list) {
        const json = JSON.stringify(item)
        if (seen.has(json)) continue
        seen.add(json)
        merged.push(item)
      }
    }
    return merged
  }
  const objects = values.map(asObject)
  if (objects.every((o) => o !== undefined)) {
    const keys: string[] = []
    for (const o of objects as JsonObject[]) for (const k of Object.keys(o)) if (!keys.includes(k)) keys.push(k)
    // Keys come from the files; fromEntries keeps a key "__proto__" a key.
    return Object.fromEntries(
      keys.map((k) => [k, deepMerge((objects as JsonObject[]).filter((o) => Object.hasOwn(o, k)).map((o) => o[k]))]),
    )
  }
  return values[0]
}

/** A marketplace entry in one line: its kind and where it is ("github owner/repo"). */
export function marketplaceText(value: unknown): string {
  const src = asObject(own(value, 'source')) ?? value
  const place =
    [asText(own(src, 'repo')), stripQuery(asText(own(src, 'url'))), asText(own(src, 'path')), asText(own(src, 'package'))].find(
      (p) => p !== '',
    ) ?? ''
  const text = oneLineWholeChars(scrubText([asText(own(src, 'source')), place].filter((p) => p !== '').join(' ')), VALUE_CHARS)
  return text !== '' ? text : displayValue(value)
}

/** "3 rules", "1 folder", "0 entries". */
export function countWords(count: number, unit: string): string {
  if (count === 1) return `${count} ${unit}`
  return `${count} ${unit === 'entry' ? 'entries' : `${unit}s`}`
}

function withSources(row: EffectiveSetting, sources: readonly SetupSource[]): EffectiveSetting {
  if (sources.length > 1) row.sources = [...sources]
  return row
}

/** Keys of an object setting over the layers, in order of first appearance, highest layer first. */
function keysOver(layers: readonly SettingsLayer[], reader: (data: JsonObject) => unknown): string[] {
  const keys: string[] = []
  for (const layer of layers) {
    for (const key of Object.keys(asObject(reader(layer.data)) ?? {})) if (!keys.includes(key)) keys.push(key)
  }
  return keys
}

function modelRows(rows: EffectiveSetting[], layers: readonly SettingsLayer[]): void {
  const model = (d: JsonObject): unknown => own(d, 'model')
  const picked = pick(layers, model)
  rows.push(
    picked
      ? withSources(
          { key: 'model', label: 'Model', group: 'model', value: displayValue(picked.value, 'model'), source: picked.source },
          sourcesOf(layers, model),
        )
      : { key: 'model', label: 'Model', group: 'model', value: 'default', source: 'default', isDefault: true },
  )
  const modelSettings = (d: JsonObject): unknown => own(d, 'modelSettings')
  for (const name of keysOver(layers, modelSettings)) {
    const entry = (d: JsonObject): unknown => own(own(d, 'modelSettings'), name)
    const p = pick(layers, entry)
    if (!p) continue
    const row: EffectiveSetting = {
      key: `modelSettings.${name}`,
      label: name,
      group: 'model',
      value: modelEntryText(p.value),
      full: fullValue(p.value),
      source: p.source,
    }
    rows.push(withSources(row, sourcesOf(layers, entry)))
  }
}

function compactionRows(rows: EffectiveSetting[], layers: readonly SettingsLayer[], global: Readonly<Record<string, unknown>>): void {
  const detail = compactionDetail(layers, global)
  const { config } = detail
  const enabled: EffectiveSetting = {
    key: 'compaction.enabled',
    label: 'Auto-compact',
    group: 'compaction',
    value: config.enabled ? 'on' : 'off',
    source: detail.enabledSource,
  }
  if (config.disabledBy !== null) enabled.full = config.disabledBy
  if (detail.enabledSource === 'default') enabled.isDefault = true
  rows.push(enabled)
  const window: EffectiveSetting = {
    key: 'compaction.window',
    label: 'Window',
    group: 'compaction',
    value: windowText(config.window),
    full: config.source,
    source: detail.windowSource,
  }
  if (detail.windowSource === 'default') window.isDefault = true
  rows.push(window)
  for (const [name, w] of Object.entries(config.perModel)) {
    rows.push({
      key: `compaction.window.${name}`,
      label: `Window, ${name}`,
      group: 'compaction',
      value: windowText(w),
      source: detail.perModelSource[name] ?? 'default',
    })
  }
  if (config.pctOverride !== null && detail.pctSource !== null) {
    rows.push({
      key: 'compaction.pct',
      label: 'Compacts at',
      group: 'compaction',
      value: `${config.pctOverride}% of the window`,
      full: 'CLAUDE_AUTOCOMPACT_PCT_OVERRIDE',
      source: detail.pctSource,
    })
  }
  const idle: EffectiveSetting = {
    key: 'compaction.idle',
    label: 'While idle',
    group: 'compaction',
    value: detail.idle.on ? 'on' : 'off',
    full: 'idleCompaction',
    source: detail.idle.source,
  }
  if (detail.idle.source === 'default') idle.isDefault = true
  rows.push(idle)
  if (detail.manualOff !== null) {
    rows.push({
      key: 'compaction.manual',
      label: '/compact',
      group: 'compaction',
      value: 'off',
      full: 'DISABLE_COMPACT',
      source: detail.manualOff,
    })
  }
}

function permissionRows(rows: EffectiveSetting[], layers: readonly SettingsLayer[]): void {
  const permission =
    (key: string) =>
    (d: JsonObject): unknown =>
      own(own(d, 'permissions'), key)
  const mode = pick(layers, permission('defaultMode'))
  rows.push(
    mode
      ? withSources(
          {
            key: 'permissions.defaultMode',
            label: 'Default mode',
            group: 'permissions',
            value: displayValue(mode.value),
            source: mode.source,
          },
          sourcesOf(layers, permission('defaultMode')),
        )
      : {
          key: 'permissions.defaultMode',
          label: 'Default mode',
          group: 'permissions',
          value: 'default',
          source: 'default',
          isDefault: true,
        },
  )
  const keys = PERMISSION_LISTS.map((p) => p.key)
  for (const key of keysOver(layers, (d) => own(d, 'permissions'))) if (!keys.includes(key)) keys.push(key)
  for (const key of keys) {
    if (key === 'defaultMode') continue
    const reader = permission(key)
    const sources = sourcesOf(layers, reader)
    const first = sources[0]
    if (first === undefined) continue
    const values = layers.map((l) => reader(l.data)).filter((v) => v !== undefined)
    if (values.every(Array.isArray)) {
      const known = PERMISSION_LISTS.find((p) => p.key === key)
      const list: SettingListEntry[] = collect(layers, reader).map(({ item, source }) => ({
        text: oneLineWholeChars(scrubText(plain(item)), LIST_ENTRY_CHARS),
        source,
      }))
      const row: EffectiveSetting = {
        key: `permissions.${key}`,
        label: known?.label ?? `permissions.${key}`,
        group: 'permissions',
        value: countWords(list.length, known?.unit ?? 'entry'),
        source: first,
        list,
      }
      rows.push(withSources(row, sources))
      continue
    }
    const p = pick(layers, reader)
    if (!p) continue
    const row: EffectiveSetting = {
      key: `permissions.${key}`,
      label: `permissions.${key}`,
      group: 'permissions',
      value: displayValue(p.value, key),
      full: fullValue(p.value, key),
      source: p.source,
    }
    rows.push(withSources(row, sources))
  }
}

function hookRows(rows: EffectiveSetting[], layers: readonly SettingsLayer[]): void {
  for (const event of keysOver(layers, (d) => own(d, 'hooks'))) {
    // Every layer's hooks run, so a hook configured in two layers is listed twice.
    const hooks = layers.flatMap((l) => eventHooks(event, own(own(l.data, 'hooks'), event), l.source))
    const first = hooks[0]
    if (first === undefined) continue
    const list = hooks.map((h) => ({
      text: `${h.matcher.replace(/\s+/g, ' ').trim() || 'any'} → ${h.command}`,
      source: h.source,
    }))
    const sources = [...new Set(hooks.map((h) => h.source))]
    rows.push(
      withSources(
        { key: `hooks.${event}`, label: event, group: 'hooks', value: countWords(hooks.length, 'hook'), source: first.source, list },
        sources,
      ),
    )
  }
}

function envRows(rows: EffectiveSetting[], layers: readonly SettingsLayer[]): void {
  const names = keysOver(layers, (d) => own(d, 'env')).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  for (const name of names) {
    const reader = (d: JsonObject): unknown => own(own(d, 'env'), name)
    const p = pick(layers, reader)
    if (!p) continue
    rows.push(
      withSources(
        { key: `env.${name}`, label: name, group: 'env', value: envDisplay(name, p.value), source: p.source },
        sourcesOf(layers, reader),
      ),
    )
  }
}

function pluginRows(rows: EffectiveSetting[], layers: readonly SettingsLayer[]): void {
  for (const [id, sw] of resolveEnabledPlugins(layers)) {
    const reader = (d: JsonObject): unknown => {
      const value = own(own(d, 'enabledPlugins'), id)
      return value === null ? undefined : value
    }
    rows.push(
      withSources(
        { key: `enabledPlugins.${id}`, label: id, group: 'plugins', value: sw.on ? 'on' : 'off', source: sw.source },
        sourcesOf(layers, reader),
      ),
    )
  }
  for (const name of keysOver(layers, (d) => own(d, 'extraKnownMarketplaces'))) {
    const reader = (d: JsonObject): unknown => own(own(d, 'extraKnownMarketplaces'), name)
    const p = pick(layers, reader)
    if (!p) continue
    rows.push(
      withSources(
        {
          key: `extraKnownMarketplaces.${name}`,
          label: `Marketplace ${name}`,
          group: 'plugins',
          value: marketplaceText(p.value),
          source: p.source,
        },
        sourcesOf(layers, reader),
      ),
    )
  }
}

/** The value of an "other" key and the layers it was taken from; null when the key gets no row. */
function otherValue(key: string, layers: readonly SettingsLayer[]): { value: unknown; from: SettingsLayer[] } | null {
  const setting = (l: SettingsLayer): boolean => own(l.data, key) !== undefined
  // Claude Code takes the model picker only from managed and user settings.
  const considered = key === 'modelPicker' ? layers.filter((l) => l.source === 'managed' || l.source === 'user') : layers
  const from = considered.filter(setting)
  const top = from[0]
  if (top === undefined) return null
  if (key === 'fallbackModel' || key === 'modelPicker') return { value: own(top.data, key), from }
  // An administrator's list of allowed models replaces the user's.
  const managed = from.filter((l) => l.source === 'managed')
  const topManaged = managed[0]
  if (key === 'availableModels' && topManaged !== undefined) return { value: own(topManaged.data, key), from: managed }
  return { value: deepMerge(from.map((l) => own(l.data, key))), from }
}

function otherRows(rows: EffectiveSetting[], layers: readonly SettingsLayer[]): void {
  const keys: string[] = []
  for (const layer of layers) {
    for (const key of Object.keys(layer.data)) {
      if (!SPECIAL.has(key) && key !== 'model' && !keys.includes(key)) keys.push(key)
    }
  }
  const byName = (a: string, b: string): number => a.localeCompare(b)
  const ordered = [...keys.filter((k) => KNOWN.has(k)).sort(byName), ...keys.filter((k) => !KNOWN.has(k)).sort(byName)]
  for (const key of ordered) {
    const found = otherValue(key, layers)
    const first = found?.from[0]
    if (!found || first === undefined) continue
    const known = KNOWN.get(key)
    const row: EffectiveSetting = {
      key,
      label: known?.label ?? key,
      group: known?.group ?? 'other',
      value: displayValue(found.value, key),
      full: fullValue(found.value, key),
      source: first.source,
    }
    rows.push(withSources(row, [...new Set(found.from.map((l) => l.source))]))
  }
}

function accountRows(rows: EffectiveSetting[], global: Readonly<Record<string, unknown>>): void {
  for (const key of CLAUDE_JSON_KEYS) {
    // Shown with compaction, where it takes part.
    if (key === 'autoCompactEnabled' || !Object.hasOwn(global, key)) continue
    rows.push({
      key,
      label: CLAUDE_JSON_LABEL.get(key) ?? key,
      group: 'interface',
      value: displayValue(global[key], key),
      source: 'claude-json',
    })
  }
}

/** The rows of the effective settings of a scope's layers (highest first) and account-file keys. */
export function settingRows(layers: readonly SettingsLayer[], global: Readonly<Record<string, unknown>> = {}): EffectiveSetting[] {
  const rows: EffectiveSetting[] = []
  modelRows(rows, layers)
  compactionRows(rows, layers, global)
  permissionRows(rows, layers)
  hookRows(rows, layers)
  envRows(rows, layers)
  pluginRows(rows, layers)
  otherRows(rows, layers)
  accountRows(rows, global)
  return rows
}
