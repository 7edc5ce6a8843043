// Per Claude Code version, how many transcript lines had a shape the reader does not know, so
// the page can warn when a new version changes its format.

/** One Claude Code version's entry in the format health. */
export interface FormatVersionEntry {
  /** The version text, or "unknown". */
  version: string
  lines: number
  /** Lines with at least one shape the reader does not know. */
  unknownLines: number
  /** Shape key → lines; at most 40 keys, then "other". */
  unknown: Record<string, number>
  firstAt: number | null
  lastAt: number | null
}

/** Per Claude Code version, the lines read and those of a shape the reader does not know. */
export interface FormatHealth {
  /** Known versions newest first, "unknown" last. */
  versions: FormatVersionEntry[]
  /** The newest known version's entry when it has 20 or more unknown lines. */
  alert: FormatVersionEntry | null
}
