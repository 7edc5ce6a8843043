// The page's one place for writing figures as text: sizes, durations, times, money, token counts,
// percentages, model and project names. Every screen, card, export and report goes through here so
// one figure reads the same everywhere. The unit of a figure is always picked on the unrounded
// value and the figure rounded afterwards, so a value just under a boundary reads "1024 KB", never
// "1 MB" one place and "1024 KB" another.
import type { NodeKind, RunStatus } from '../../shared/chats.js'
import type { SessionDisk } from '../../shared/disk.js'

/** The mark for a figure that is missing. */
export const MISSING = '—'

export const STATUS_LABEL: Readonly<Record<RunStatus, string>> = {
  running: 'Running',
  done: 'Done',
  failed: 'Failed',
  idle: 'Idle',
  stopped: 'Stopped',
}

export const KIND_LABEL: Readonly<Record<NodeKind, string>> = {
  session: 'Session',
  subagent: 'Subagent',
  workflow: 'Workflow',
  'workflow-agent': 'Workflow agent',
}

export interface DiskPart {
  field: Exclude<keyof SessionDisk, 'total'>
  /** As the session facts list it. */
  long: string
  /** As the compare screen's disk caption lists it. */
  short: string
}

/** The parts of a chat's disk use, in the order every listing of them follows. */
export const DISK_PARTS: readonly DiskPart[] = [
  { field: 'transcripts', long: 'transcripts', short: 'transcripts' },
  { field: 'toolOutputs', long: 'saved tool outputs', short: 'tool outputs' },
  { field: 'checkpoints', long: 'checkpoints', short: 'checkpoints' },
  { field: 'other', long: 'other', short: 'other' },
]

/**
 * `x` to `decimals` places as text, an exact half taken upward, decided on the exact value the
 * double holds: 0.125 gives "0.13", while 9.95 (held a little below) gives "9.9". This is what
 * `toFixed` does; `Math.round(x * 10) / 10` and `Intl` round differently on such values, and
 * mixing them would show one figure two ways. Every rounding of the page's figures goes through
 * here or `roundTo`.
 */
export function fixed(x: number, decimals: number): string {
  return x.toFixed(decimals)
}

/** `x` rounded to `decimals` places (0 by default) by the rule of `fixed`. */
export function roundTo(x: number, decimals = 0): number {
  return Number(fixed(x, decimals))
}

/** One decimal with a trailing ".0" dropped: "1.5", "2". */
export function oneDecimal(x: number): string {
  const text = fixed(x, 1)
  return text.endsWith('.0') ? text.slice(0, -2) : text
}

function grouped(whole: number): string {
  return whole.toLocaleString(undefined, { maximumFractionDigits: 0 })
}

/** A count, rounded, with the page locale's digit grouping. */
export function fmtCount(n: number): string {
  return grouped(roundTo(n))
}

const BYTE_UNITS = ['KB', 'MB', 'GB', 'TB'] as const
const KIB = 1024

export function fmtBytes(n: number | null | undefined): string {
  if (n == null || !Number.isFinite(n) || n < 0) return MISSING
  if (n < KIB) return `${roundTo(n)} B`
  let value = n / KIB
  let unit = 0
  while (value >= KIB && unit < BYTE_UNITS.length - 1) {
    value /= KIB
    unit += 1
  }
  return `${value < 10 ? oneDecimal(value) : roundTo(value)} ${BYTE_UNITS[unit]}`
}

/** The largest power of 1024 not above `max`: the tick step of a byte axis. */
export function byteUnit(max: number): number {
  let unit = 1
  while (unit * KIB <= max) unit *= KIB
  return unit
}

export function fmtSessionDisk(d: SessionDisk): string {
  if (d.total <= 0) return 'none left: its files were deleted'
  const parts = DISK_PARTS.filter((p) => d[p.field] > 0)
  if (parts.length === 1 && parts[0]!.field === 'transcripts') return fmtBytes(d.total)
  return `${fmtBytes(d.total)}: ${parts.map((p) => `${fmtBytes(d[p.field])} ${p.long}`).join(', ')}`
}

const pad2 = (n: number) => String(n).padStart(2, '0')

export function fmtDuration(ms: number | null | undefined): string {
  if (ms == null || !Number.isFinite(ms) || ms < 0) return MISSING
  // Seconds are rounded first and the larger units truncated, so 59.5 s reads "1m 00s".
  const s = roundTo(ms / 1000)
  if (s < 60) return `${s}s`
  const m = Math.floor(s / 60)
  if (m < 60) return `${m}m ${pad2(s % 60)}s`
  const h = Math.floor(m / 60)
  if (h < 48) return `${h}h ${pad2(m % 60)}m`
  return `${Math.floor(h / 24)}d ${h % 24}h`
}

const MINUTE_MS = 60_000
const HOUR_MS = 3_600_000
const DAY_MS = 86_400_000
/** Below this an age reads "just now". */
const JUST_NOW_MS = 45_000
/** From this age on, a date takes the place of "<n>d ago". */
export const WEEK_MS = 7 * DAY_MS

// Made once: building a formatter per call (what toLocaleTimeString does) was most of the cost of a
// replay frame's clock. The page's locale and zone do not change while it runs.
const SHORT_DATE = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' })
const CLOCK = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', second: '2-digit' })
/** A formatter throws on a time no date can hold, where the Date methods read this. */
const INVALID_DATE = 'Invalid Date'
const showable = (ts: number) => !Number.isNaN(new Date(ts).getTime())

/** "Mar 5" in the page's locale. */
export function fmtShortDate(ts: number): string {
  return showable(ts) ? SHORT_DATE.format(ts) : INVALID_DATE
}

export function fmtAgo(ts: number | null | undefined, now: number): string {
  if (!ts) return MISSING
  const d = Math.max(0, now - ts)
  if (d < JUST_NOW_MS) return 'just now'
  if (d < HOUR_MS) return `${roundTo(d / MINUTE_MS)}m ago`
  if (d < DAY_MS) return `${roundTo(d / HOUR_MS)}h ago`
  if (d < WEEK_MS) return `${roundTo(d / DAY_MS)}d ago`
  return fmtShortDate(ts)
}

/** Whether an age reads the same at two moments; past a week it is a date, which is costly to write. */
export function sameAge(ts: number | null, a: number, b: number): boolean {
  if (ts && a - ts >= WEEK_MS && b - ts >= WEEK_MS) return true
  return fmtAgo(ts, a) === fmtAgo(ts, b)
}

export function fmtClock(ts: number | null | undefined, withDate = false): string {
  if (!ts) return MISSING
  if (!showable(ts)) return INVALID_DATE
  const time = CLOCK.format(ts)
  return withDate ? `${fmtShortDate(ts)} ${time}` : time
}

export function fmtUSD(n: number | null | undefined): string {
  if (n == null) return MISSING
  if (n === 0) return '$0'
  if (n < 0.01) return '<$0.01'
  if (n < 100) return `$${fixed(n, 2)}`
  return `$${grouped(roundTo(n))}`
}

export function fmtTokens(n: number): string {
  if (n < 1000) return String(roundTo(n))
  if (n < 1_000_000) return `${fixed(n / 1000, n < 10_000 ? 1 : 0)}K`
  if (n < 1_000_000_000) return `${fixed(n / 1_000_000, n < 10_000_000 ? 2 : 1)}M`
  return `${fixed(n / 1_000_000_000, 2)}B`
}

export function fmtPct(part: number, whole: number | null | undefined): string {
  if (whole == null || whole === 0 || Number.isNaN(whole)) return '0%'
  const p = (part / whole) * 100
  if (p > 0 && p < 1) return '<1%'
  return `${roundTo(p)}%`
}

/** A context window: "200K", "1M", "1.5M". */
export function fmtWindow(n: number): string {
  if (n >= 1_000_000) return `${oneDecimal(n / 1_000_000)}M`
  return `${roundTo(n / 1000)}K`
}

// Case-sensitive and unanchored, so a provider's prefix in front of the id does not matter.
const MODEL_ID = /claude-([a-z]+)-(\d+)(?:-(\d+))?/

/** "Opus 4.1" for "claude-opus-4-1"; an id without a family and version comes back unchanged. */
export function shortModel(model: string | null | undefined): string {
  if (!model) return MISSING
  const m = MODEL_ID.exec(model)
  if (!m) return model
  const [, family, major, minor] = m as unknown as [string, string, string, string | undefined]
  // A longer number in the minor's place is a date stamp, not a version.
  const version = minor !== undefined && minor.length <= 2 ? `${major}.${minor}` : major
  return `${family[0]!.toUpperCase()}${family.slice(1)} ${version}`
}

/** The theme colour slot a model family always takes, whatever its rank: 1 to 4, 0 for others. */
export function modelSlot(model: string): number {
  const name = model.toLowerCase()
  if (name.includes('opus')) return 1
  if (name.includes('sonnet')) return 2
  if (name.includes('haiku')) return 3
  if (name.includes('fable') || name.includes('mythos')) return 4
  return 0
}

/** The last non-empty segment of a path, "/" and "\" both separating; the path itself when none. */
export function projectName(path: string): string {
  const pieces = path.split(/[\\/]/).filter((p) => p !== '')
  return pieces.at(-1) ?? path
}

/**
 * A name for each path that tells it from the others: its last segment (`projectName`), and
 * where two paths share that name, the fewest segments of its parent path that tell it apart,
 * written with the path's own separator ("work/git-sync" beside "home/git-sync"). A path that is
 * the tail of another is shown whole; equal paths keep equal names.
 */
export function distinctNames(paths: readonly string[]): string[] {
  const segments = paths.map((p) => p.split(/[\\/]/).filter((x) => x !== ''))
  const byName = new Map<string, Set<number>>()
  segments.forEach((segs, i) => {
    const name = segs.at(-1) ?? paths[i]!
    const group = byName.get(name) ?? new Set<number>()
    group.add(i)
    byName.set(name, group)
  })
  return paths.map((p, i) => {
    const segs = segments[i]!
    const others = [...byName.get(segs.at(-1) ?? p)!].filter((j) => paths[j] !== p).map((j) => segments[j]!)
    if (others.length === 0) return projectName(p)
    const tail = (x: readonly string[], k: number) => x.slice(-k).join('\n')
    for (let k = 2; k <= segs.length; k++) {
      if (others.every((o) => tail(o, k) !== tail(segs, k))) return segs.slice(-k).join(p.includes('\\') && !p.includes('/') ? '\\' : '/')
    }
    return p
  })
}

/**
 * For each project, the part of its data folder that tells it from another project listed with
 * the same folder (the same folder under two data folders, such as two accounts); null where the
 * folder alone is unique.
 */
export function dataFolderHints(projects: readonly { root: string; path: string }[]): (string | null)[] {
  const seen = new Map<string, number>()
  for (const p of projects) seen.set(p.path, (seen.get(p.path) ?? 0) + 1)
  const shared = projects.filter((p) => seen.get(p.path)! > 1)
  const rootNames = distinctNames(shared.map((p) => p.root))
  const names = new Map(shared.map((p, i) => [p, rootNames[i]!]))
  return projects.map((p) => names.get(p) ?? null)
}

/**
 * The project picker's names: `distinctNames` of the folders, and for a folder listed under two
 * data folders, the part of its data folder that tells them apart.
 */
export function projectLabels(projects: readonly { root: string; path: string }[]): string[] {
  const names = distinctNames(projects.map((p) => p.path))
  const hints = dataFolderHints(projects)
  return names.map((name, i) => (hints[i] ? `${name} · ${hints[i]}` : name))
}

/**
 * Claude Code's project folder name for a path: each UTF-16 unit that is not an ASCII letter or
 * digit becomes "-" (so a character outside the Basic Multilingual Plane gives "--").
 */
export function projectKeyForPath(path: string): string {
  return path.replace(/[^A-Za-z0-9]/g, '-')
}

/** The indexer's path key: forward slashes, lower-cased for drive-letter and network paths. */
export function fileKey(path: string): string {
  const slashed = path.replace(/\\/g, '/')
  return /^[A-Za-z]:\//.test(slashed) || slashed.startsWith('//') ? slashed.toLowerCase() : slashed
}

/** The path below `base` with forward slashes, in the path's own case; else the path unchanged. */
export function relPath(path: string, base: string): string {
  const key = fileKey(path)
  const b = fileKey(base).replace(/\/$/, '')
  if (b === '' || !key.startsWith(`${b}/`)) return path
  return path.replace(/\\/g, '/').slice(b.length + 1)
}

// A phrase in double quotes, else a run without white space; an empty or unclosed quote falls to
// the second branch and stays part of its run, as in the indexer's own query parsing.
const TERM = /"([^"]+)"|\S+/g

/** The lower-cased search terms of a text, each once, in the order they first appear. */
export function searchTerms(q: string): string[] {
  const terms = new Set<string>()
  for (const m of q.matchAll(TERM)) {
    const term = (m[1] ?? m[0]).trim().toLowerCase()
    if (term !== '') terms.add(term)
  }
  return [...terms]
}

/** Text that may carry Markdown's emphasis and code marks, shown plain on one line. */
export function plain(text: string): string {
  return text.replace(/\*\*|__|`/g, '')
}
