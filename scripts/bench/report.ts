// The one table the benchmark prints, and the small formatters its figures use.

export const VERDICTS = ['yes', 'no', 'n/a', '—'] as const
export type Verdict = (typeof VERDICTS)[number]

export interface Row {
  /** "1", "6.3", …: the order of the measurements. */
  n: string
  what: string
  figure: string
  goal: string
  met: Verdict
}

const BYTES_PER_MB = 1024 * 1024

export function mb(bytes: number): string {
  return bytes >= 100 * BYTES_PER_MB ? `${(bytes / BYTES_PER_MB).toFixed(0)} MB` : `${(bytes / BYTES_PER_MB).toFixed(1)} MB`
}

export function ms(value: number): string {
  if (value >= 10_000) return `${(value / 1000).toFixed(1)} s`
  if (value >= 1000) return `${(value / 1000).toFixed(2)} s`
  if (value >= 10) return `${value.toFixed(0)} ms`
  return `${value.toFixed(1)} ms`
}

export function ratio(value: number): string {
  return value >= 10 ? `${value.toFixed(0)}×` : value >= 1 ? `${value.toFixed(1)}×` : `${value.toFixed(2)}×`
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

export function verdict(ok: boolean): Verdict {
  return ok ? 'yes' : 'no'
}

/** A figure for a measurement that could not be taken: "n/a (why)", one line, kept short. */
export function unavailable(why: string): string {
  const flat = why.replace(/\s+/g, ' ').trim()
  return `n/a (${flat.length > 90 ? `${flat.slice(0, 89)}…` : flat})`
}

/** The rows as a Markdown table with aligned columns, so it reads in a terminal and in an issue. */
export function formatTable(rows: readonly Row[]): string {
  const header = ['#', 'what', 'figure', 'goal', 'met']
  const cells = rows.map((r) => [r.n, r.what, r.figure, r.goal, r.met].map((c) => c.replace(/\|/g, '\\|')))
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)))
  const line = (c: readonly string[]) => `| ${c.map((x, i) => x.padEnd(widths[i]!)).join(' | ')} |`
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...cells.map(line)].join('\n')
}
