// The benchmark's command line: `[size] [work folder] [--keep] [--profile] [--seed=N] [--page=DIR [--days=N]]`.
import { HISTORY_DAYS } from './generate.js'

/** The data folder's size when none is given. */
export const DEFAULT_SIZE_BYTES = 200 * 1024 * 1024
/** Below this the figures say more about start-up than about reading. */
export const MIN_SIZE_BYTES = 1024 * 1024
/** The machine has about 50 GB of free disk, and the data folder is written once more as cache. */
export const MAX_SIZE_BYTES = 16 * 1024 * 1024 * 1024
/** The page rows' data folder: about 10,000 chats. */
export const PAGE_SIZE_BYTES = 1024 * 1024 * 1024
/** The data folder's content depends only on this and the size. */
export const DEFAULT_SEED = 0x5eed2024

export interface BenchOptions {
  sizeBytes: number
  /** Absent: a fresh temporary folder. */
  workDir: string | undefined
  keep: boolean
  /** Write CPU profiles of the indexer's runs into the work folder (and keep it). */
  profile: boolean
  seed: number
  /** Run the page rows instead, over a 1 GB data folder generated once into this folder and kept. */
  pageDir: string | undefined
  /** The days the page data folder's chats spread over. */
  historyDays: number
}

export const USAGE = `usage: npm run bench -- [size] [work folder] [--keep] [--profile] [--seed=N]
  size         of the generated data folder: 200MB (default), 1GB, 1024MB, 512M, ...
  work folder  where everything is written; must be empty or absent (default: a new temporary folder)
  --keep       keep the work folder at the end (it is removed otherwise); a later run of the
               same size and seed in it uses its generated data again
  --profile    write CPU profiles of the indexer (its own thread and the parse threads) into
               <work>/profiles (implies --keep)
  --seed=N     another data folder of the same shape
  --page=DIR   the page rows instead: the built page in Chromium over a data folder (1GB unless a
               size is given) generated into DIR on the first run and reused by the next ones
  --days=N     with --page: the chats spread over the last N days (default ${HISTORY_DAYS}); Home and the
               Scorecard show 30 days, so 30 puts the whole folder in their period`

const UNITS: Readonly<Record<string, number>> = {
  '': 1024 * 1024,
  b: 1,
  k: 1024,
  kb: 1024,
  kib: 1024,
  m: 1024 * 1024,
  mb: 1024 * 1024,
  mib: 1024 * 1024,
  g: 1024 * 1024 * 1024,
  gb: 1024 * 1024 * 1024,
  gib: 1024 * 1024 * 1024,
}

/** "1GB", "1024MB", "1.5g", "300" (megabytes) → bytes; binary units, as `du -h` shows them. */
export function parseSize(text: string): number | undefined {
  const m = /^(\d+(?:\.\d+)?)\s*([a-z]*)$/i.exec(text.trim())
  if (!m) return undefined
  const unit = UNITS[m[2]!.toLowerCase()]
  if (unit === undefined) return undefined
  return Math.round(Number(m[1]) * unit)
}

/** The options, or a text saying what is wrong with the command line. */
export function parseOptions(argv: readonly string[]): BenchOptions | string {
  const options: BenchOptions = { sizeBytes: DEFAULT_SIZE_BYTES, workDir: undefined, keep: false, profile: false, seed: DEFAULT_SEED, pageDir: undefined, historyDays: HISTORY_DAYS }
  const positional: string[] = []
  let daysGiven = false
  for (const arg of argv) {
    if (arg === '--keep') options.keep = true
    else if (arg === '--profile') options.profile = options.keep = true
    else if (arg.startsWith('--seed=')) {
      const seed = Number(arg.slice('--seed='.length))
      if (!Number.isInteger(seed)) return `not a whole number: ${arg}`
      options.seed = seed
    } else if (arg.startsWith('--page=')) {
      const dir = arg.slice('--page='.length)
      if (dir === '') return `the page data folder is missing: ${arg}`
      options.pageDir = dir
    } else if (arg.startsWith('--days=')) {
      const days = Number(arg.slice('--days='.length))
      if (!Number.isInteger(days) || days < 1 || days > 3650) return `not a number of days (1 to 3650): ${arg}`
      daysGiven = true
      options.historyDays = days
    } else if (arg.startsWith('--size=')) positional.unshift(arg.slice('--size='.length))
    else if (arg === '--help' || arg === '-h') return ''
    else if (arg.startsWith('-')) return `unknown option: ${arg}`
    else positional.push(arg)
  }
  if (daysGiven && options.pageDir === undefined) return '--days goes with --page'
  if (positional.length > 2) return `too many arguments: ${positional.join(' ')}`
  const [size, dir] = positional
  if (options.pageDir !== undefined && size === undefined) options.sizeBytes = PAGE_SIZE_BYTES
  if (size !== undefined) {
    const bytes = parseSize(size)
    if (bytes === undefined) return `not a size: ${size}`
    if (bytes < MIN_SIZE_BYTES || bytes > MAX_SIZE_BYTES) return `size out of range (1MB to 16GB): ${size}`
    options.sizeBytes = bytes
  }
  options.workDir = dir
  return options
}
