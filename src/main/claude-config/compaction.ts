// Claude Code's automatic-compaction configuration of one scope, resolved over its settings
// layers and its account file, with where each part comes from. The context meter of the page
// draws the compaction point of every chat from this.
import type { CompactionConfig, CompactionWindow, SetupSource } from '../../shared/claude-setup.js'
import { flagYesOrOn } from '../../shared/flags.js'
import { readClaudeJson, readLayers, envVar, where, type LayerSource, type SettingsLayer, type SetupScope } from './layers.js'
import { asObject, own } from './values.js'

/** A CompactionConfig with the source of each part. */
export interface CompactionResolution {
  config: CompactionConfig
  /** A layer source, "claude-json" or "default". */
  enabledSource: SetupSource
  /** "default" when nothing sets the window. */
  windowSource: SetupSource
  /** Model key → the layer of its window. */
  perModelSource: Record<string, LayerSource>
  pctSource: LayerSource | null
  /** Compaction while idle. */
  idle: { on: boolean; source: SetupSource }
  /** The layer of a DISABLE_COMPACT that is on. */
  manualOff: LayerSource | null
}

/** Settings windows smaller than this are ignored, as Claude Code ignores them. */
export const MIN_WINDOW_TOKENS = 100_000

const TOKEN_TEXT = /^\s*(\d+(?:\.\d+)?)\s*([km])?\s*$/i

/** A count of tokens: a number above 0, or a text like "200000", "200k" or "1.5m"; rounded. */
export function parseTokenCount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? Math.round(value) : null
  if (typeof value !== 'string') return null
  const m = TOKEN_TEXT.exec(value)
  if (m === null) return null
  const unit = m[2]?.toLowerCase()
  const count = Number(m[1]) * (unit === 'k' ? 1000 : unit === 'm' ? 1_000_000 : 1)
  return count > 0 ? Math.round(count) : null
}

function isAuto(value: unknown): boolean {
  return typeof value === 'string' && value.trim().toLowerCase() === 'auto'
}

/** A window setting: "auto", a token count of at least 100000, or nothing (ignored). */
export function windowSetting(value: unknown): CompactionWindow | undefined {
  if (isAuto(value)) return 'auto'
  const count = parseTokenCount(value)
  return count !== null && count >= MIN_WINDOW_TOKENS ? count : undefined
}

function modelWindow(layer: SettingsLayer, model: string): CompactionWindow | undefined {
  return windowSetting(own(own(own(layer.data, 'modelSettings'), model), 'autoCompactWindow'))
}

function generalWindow(layer: SettingsLayer): CompactionWindow | undefined {
  return windowSetting(own(layer.data, 'autoCompactWindow'))
}

function booleanSetting(layers: readonly SettingsLayer[], key: string): { value: boolean; layer: SettingsLayer } | null {
  for (const layer of layers) {
    const value = own(layer.data, key)
    if (typeof value === 'boolean') return { value, layer }
  }
  return null
}

/** The percentage override of CLAUDE_AUTOCOMPACT_PCT_OVERRIDE when it counts: 1 to 100, fractions allowed. */
function percentage(text: string): number | null {
  const pct = Number(text.trim().replace(/%$/, ''))
  return Number.isFinite(pct) && pct >= 1 && pct <= 100 ? pct : null
}

/**
 * The compaction configuration with the source of each part. Environment variables come from
 * the highest layer whose env block sets them; a lower layer never fills in for an unusable higher
 * value. `global` is the account file's allow-listed view.
 */
export function compactionDetail(
  layers: readonly SettingsLayer[],
  global: Readonly<Record<string, unknown>> = {},
): CompactionResolution {
  let enabled = true
  let disabledBy: string | null = null
  let enabledSource: SetupSource = 'default'
  let manualOff: LayerSource | null = null
  const disableAll = envVar(layers, 'DISABLE_COMPACT')
  const disableAuto = envVar(layers, 'DISABLE_AUTO_COMPACT')
  if (disableAll && flagYesOrOn(disableAll.value)) {
    enabled = false
    enabledSource = disableAll.source
    disabledBy = `DISABLE_COMPACT in ${where(disableAll.source)} env`
    manualOff = disableAll.source
  } else if (disableAuto && flagYesOrOn(disableAuto.value)) {
    enabled = false
    enabledSource = disableAuto.source
    disabledBy = `DISABLE_AUTO_COMPACT in ${where(disableAuto.source)} env`
  } else {
    const setting = booleanSetting(layers, 'autoCompactEnabled')
    const account = Object.hasOwn(global, 'autoCompactEnabled') ? global.autoCompactEnabled : undefined
    const decider: { value: boolean; source: SetupSource } | null = setting
      ? { value: setting.value, source: setting.layer.source }
      : typeof account === 'boolean'
        ? { value: account, source: 'claude-json' }
        : null
    if (decider) {
      enabledSource = decider.source
      if (!decider.value) {
        enabled = false
        disabledBy = `autoCompactEnabled: false in ${where(decider.source)}`
      }
    }
  }

  let window: CompactionWindow = 'auto'
  let windowSource: SetupSource = 'default'
  let source = 'default'
  const perModel = new Map<string, { window: CompactionWindow; source: LayerSource }>()
  const envWindow = envVar(layers, 'CLAUDE_CODE_AUTO_COMPACT_WINDOW')
  const envValue = envWindow && (isAuto(envWindow.value) ? 'auto' : parseTokenCount(envWindow.value))
  if (envWindow && envValue) {
    window = envValue
    windowSource = envWindow.source
    source = `CLAUDE_CODE_AUTO_COMPACT_WINDOW in ${where(envWindow.source)} env`
  } else {
    for (const layer of layers) {
      const general = generalWindow(layer)
      if (general === undefined) continue
      window = general
      windowSource = layer.source
      source = `autoCompactWindow in ${where(layer.source)}`
      break
    }
    const models: string[] = []
    for (const layer of layers) {
      for (const model of Object.keys(asObject(own(layer.data, 'modelSettings')) ?? {})) {
        if (!models.includes(model) && modelWindow(layer, model) !== undefined) models.push(model)
      }
    }
    for (const model of models) {
      for (const layer of layers) {
        const modelOwn = modelWindow(layer, model)
        if (modelOwn !== undefined) perModel.set(model, { window: modelOwn, source: layer.source })
        // A general window of a higher layer rules the model over its own window lower down.
        if (modelOwn !== undefined || generalWindow(layer) !== undefined) break
      }
    }
  }

  const pctVar = envVar(layers, 'CLAUDE_AUTOCOMPACT_PCT_OVERRIDE')
  const pct = pctVar ? percentage(String(pctVar.value)) : null
  const idleSetting = booleanSetting(layers, 'idleCompaction')

  return {
    config: {
      enabled,
      disabledBy,
      window,
      // Model keys come from the files; fromEntries keeps a key "__proto__" a key.
      perModel: Object.fromEntries([...perModel].map(([model, w]) => [model, w.window])),
      pctOverride: pct,
      source,
    },
    enabledSource,
    windowSource,
    perModelSource: Object.fromEntries([...perModel].map(([model, w]) => [model, w.source])),
    pctSource: pct !== null && pctVar ? pctVar.source : null,
    idle: idleSetting ? { on: idleSetting.value, source: idleSetting.layer.source } : { on: true, source: 'default' },
    manualOff,
  }
}

/** The compaction configuration of a set of layers and the account file's view. */
export function resolveCompaction(
  layers: readonly SettingsLayer[],
  global: Readonly<Record<string, unknown>> = {},
): CompactionConfig {
  return compactionDetail(layers, global).config
}

/** A scope's compaction configuration, from its settings layers and its account file only. */
export async function readCompaction(scope: SetupScope): Promise<CompactionConfig> {
  const [{ layers }, { view }] = await Promise.all([readLayers(scope), readClaudeJson(scope.claudeJson)])
  return resolveCompaction(layers, view.global)
}
