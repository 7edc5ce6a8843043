// The benchmark's command line: `[size] [work folder] [--keep] [--profile] [--seed=N]`.

/** The data folder's size when none is given. */
export const DEFAULT_SIZE_BYTES = 200 * 1024 * 1024
/** Below this the figures say more about start-up than about reading. */
export const MIN_SIZE_BYTES = 1024 * 1024
/** The machine has about 50 GB of free disk, and the data folder is written once more as cache. */
export const MAX_SIZE_BYTES = 16 * 1024 * 1024 * 1024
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
}

export const USAGE = `usage: npm run bench -- [size] [work folder] [--keep] [--profile] [--seed=N]
  size         of the generated data folder: 200MB (default), 1GB, 1024MB, 512M, ...
  work folder  where everything is written; must be empty or absent (default: a new temporary folder)
  --keep       keep the work folder at the end (it is removed otherwise); a later run of the
               same size and seed in it uses its generated data again
  --profile    write CPU profiles of the indexer thread into <work>/profiles (implies --keep)
  --seed=N     another data folder of the same shape`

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
  const options: BenchOptions = { sizeBytes: DEFAULT_SIZE_BYTES, workDir: undefined, keep: false, profile: false, seed: DEFAULT_SEED }
  const positional: string[] = []
  for (const arg of argv) {
    if (arg === '--keep') options.keep = true
    else if (arg === '--profile') options.profile = options.keep = true
    else if (arg.startsWith('--seed=')) {
      const seed = Number(arg.slice('--seed='.length))
      if (!Number.isInteger(seed)) return `not a whole number: ${arg}`
      options.seed = seed
    } else if (arg.startsWith('--size=')) positional.unshift(arg.slice('--size='.length))
    else if (arg === '--help' || arg === '-h') return ''
    else if (arg.startsWith('-')) return `unknown option: ${arg}`
    else positional.push(arg)
  }
  if (positional.length > 2) return `too many arguments: ${positional.join(' ')}`
  const [size, dir] = positional
  if (size !== undefined) {
    const bytes = parseSize(size)
    if (bytes === undefined) return `not a size: ${size}`
    if (bytes < MIN_SIZE_BYTES || bytes > MAX_SIZE_BYTES) return `size out of range (1MB to 16GB): ${size}`
    options.sizeBytes = bytes
  }
  options.workDir = dir
  return options
}
