// Words the main process and the page must spell alike when they talk about the user's Claude Code
// setup: the one form of a project folder used as a key, Claude Code's automatic-compaction
// figures, the model names it files per-model settings under, and where a setting comes from.
// Each process compiles its own copy; what the setup reader writes, the page reads with these.

export const SETUP_SOURCES = ['managed', 'local', 'project', 'user', 'claude-json', 'plugin', 'synced', 'default'] as const
/** Where a Claude Code setting or a setup item comes from. */
export type SetupSource = (typeof SETUP_SOURCES)[number]

/**
 * Short labels of the sources, in the order of `SETUP_SOURCES`. The "synced" label doubles as the
 * marketplace name of synced plugins that name none, so changing it renames those plugins' ids.
 */
export const SOURCE_LABEL: Readonly<Record<SetupSource, string>> = Object.freeze({
  managed: 'Managed',
  local: 'Local',
  project: 'Project',
  user: 'User',
  'claude-json': '~/.claude.json',
  plugin: 'Plugin',
  synced: 'Claude.ai',
  default: 'Default',
})

/** Models with a context window of at least this many tokens get Claude Code's 1M compaction figures. */
export const ONE_MILLION_CONTEXT_TOKENS = 1_000_000

/**
 * Claude Code's automatic compaction on 1M-context models, in tokens: the window an "auto" setting
 * stands for there, and roughly where compaction then happens. Elsewhere "auto" is the model's own
 * context window and compaction happens at the context limit.
 */
export const AUTO_COMPACT_1M = Object.freeze({ window: 400_000, compactsAt: 367_000 })

/** Characters of one skill description that Claude Code puts into its skill listing (`skillListingMaxDescChars`). */
export const LISTED_DESC_CHARS = 1536

/** What the page says a point comes from when Claude Code's own default decides it. */
export const AUTO_WINDOW_FROM = "auto (Claude Code's default)"

/** What the page says a point comes from when the model's own `modelSettings` entry sets the window. */
export const MODEL_ENTRY_FROM = 'modelSettings for this model'

/** A compaction window in tokens, or "auto" for Claude Code's own choice. */
export type CompactionWindow = 'auto' | number

/** The resolved automatic-compaction configuration of one scope. */
export interface CompactionConfig {
  enabled: boolean
  /** The setting and file that turned compaction off; null while it is on. */
  disabledBy: string | null
  window: CompactionWindow
  /** `modelSettings` keys as written, in the file's order. */
  perModel: Record<string, CompactionWindow>
  /** Percent of the window, 1 to 100, at which compaction happens. */
  pctOverride: number | null
  /** The setting and file `window` comes from; "default" when nothing sets it. */
  source: string
}

/** A configured compaction point of one chat. */
export interface CompactionAt {
  tokens: number
  /** Where the setting comes from, e.g. "auto (Claude Code's default)". */
  from: string
  /** True when the figure is Claude Code's approximate default rather than a configured number. */
  approx: boolean
}

/** Where compaction is set to happen for one chat: null with nothing to go on, "off" when switched off. */
export type CompactionPoint = CompactionAt | 'off' | null

const DRIVE_START = /^[A-Za-z]:(\/|$)/
const DRIVE_ROOT = /^[A-Za-z]:\/$/
const SLASH_RUNS = /\/{2,}/g

/**
 * The one spelling of a folder used as a key wherever project folders are matched. Drive-letter and
 * network paths are lower-cased because Windows ignores their case; any other path keeps its case,
 * since /home/Ann and /home/ann are two folders.
 */
export function normalizeProjectPath(path: string): string {
  let p = path.trim().replace(/\\/g, '/')
  const unc = p.startsWith('//')
  p = unc ? `//${p.slice(2).replace(SLASH_RUNS, '/')}` : p.replace(SLASH_RUNS, '/')
  if (p.length > 1 && p.endsWith('/') && !DRIVE_ROOT.test(p)) p = p.slice(0, -1)
  return unc || DRIVE_START.test(p) ? p.toLowerCase() : p
}

/**
 * The name under which Claude Code files a model's own settings (`modelSettings` keys), so that a
 * cloud provider's id, a dated id and a "[1m]" variant all find the family's entry. Not the
 * indexer's price-table name: the two strip different things.
 */
export function canonicalModel(model: string): string {
  return model
    .trim()
    .toLowerCase()
    .replace(/\[[^\]]*\]$/, '')
    .replace(/^(?:[a-z]{2,4}\.)?anthropic\./, '')
    .replace(/@.*$/, '')
    .replace(/-v\d+(?::\d+)?$/, '')
    .replace(/-\d{8}$/, '')
}

/** The model's window, and whether its own `perModel` entry set it. */
function windowOf(config: CompactionConfig, model: string): { window: CompactionWindow; own: boolean } {
  const name = canonicalModel(model)
  for (const [key, window] of Object.entries(config.perModel)) {
    if (canonicalModel(key) === name) return { window, own: true }
  }
  return { window: config.window, own: false }
}

/** The window that applies to one model: its first matching `perModel` entry, else the general one. */
export function compactionWindowFor(config: CompactionConfig, model: string): CompactionWindow {
  return windowOf(config, model).window
}

/**
 * Where compaction is set to happen for a chat whose latest call used `model`. `contextWindow` is
 * that model's context window in tokens; null or 0 when unknown.
 */
export function compactionPoint(
  config: CompactionConfig | null,
  model: string,
  contextWindow: number | null,
): CompactionPoint {
  if (!config) return null
  if (!config.enabled) return 'off'
  const known = contextWindow != null && contextWindow > 0 ? contextWindow : null
  const { window, own } = windowOf(config, model)
  const pct = config.pctOverride
  let base: number
  let from: string
  let approx: boolean
  if (window === 'auto') {
    if (known == null) return null
    const large = known >= ONE_MILLION_CONTEXT_TOKENS
    base = large ? AUTO_COMPACT_1M.window : known
    from = AUTO_WINDOW_FROM
    approx = true
    if (pct == null) return { tokens: large ? AUTO_COMPACT_1M.compactsAt : known, from, approx }
  } else {
    base = window
    from = own ? MODEL_ENTRY_FROM : config.source
    approx = false
  }
  let tokens = Math.round(pct == null ? base : (base * pct) / 100)
  if (known != null) tokens = Math.min(tokens, known)
  if (pct != null) from = `${from}, at ${pct}%`
  return { tokens, from, approx }
}
