// The format health: per Claude Code version, how many transcript and journal lines were read and
// how many had shapes we do not know, so that a format change shows before it breaks a screen.
import type { FormatHealth, FormatVersionEntry } from '../../shared/format-health.js'
import { compareVersions } from './claude-format/meta.js'
import { maxTs, minTs, type FileState, type StoreState } from './store-state.js'

/** A version keeps this many named shapes; the rest count as "other". */
export const MAX_SHAPES_PER_VERSION = 40
/** The format health raises its alert when the newest version has this many unknown lines. */
export const FORMAT_ALERT_LINES = 20
export const UNKNOWN_VERSION = 'unknown'
export const OTHER_SHAPE = 'other'

/** Counts one parsed transcript or journal line for the format health: its version, time and unknown shapes. */
export function tallyLine(
  st: StoreState,
  fileState: FileState,
  sessionId: string,
  lineV: string | undefined,
  ts: number | null,
  shapes: readonly string[],
): void {
  if (lineV !== undefined) fileState.version = lineV
  const version = lineV ?? fileState.version ?? st.sessions.get(sessionId)?.version ?? UNKNOWN_VERSION
  let counts = st.formats.get(version)
  if (!counts) {
    counts = { lines: 0, unknownLines: 0, unknown: new Map(), firstAt: null, lastAt: null }
    st.formats.set(version, counts)
  }
  const tallies = (fileState.tally ??= new Map())
  let tally = tallies.get(version)
  if (!tally) {
    tally = { lines: 0, unknownLines: 0, unknown: new Map() }
    tallies.set(version, tally)
  }
  counts.lines += 1
  tally.lines += 1
  counts.firstAt = minTs(counts.firstAt, ts)
  counts.lastAt = maxTs(counts.lastAt, ts)
  if (shapes.length === 0) return
  counts.unknownLines += 1
  tally.unknownLines += 1
  for (const shape of shapes) {
    const key = counts.unknown.has(shape) || counts.unknown.size < MAX_SHAPES_PER_VERSION ? shape : OTHER_SHAPE
    counts.unknown.set(key, (counts.unknown.get(key) ?? 0) + 1)
    tally.unknown.set(key, (tally.unknown.get(key) ?? 0) + 1)
  }
}

/** Takes a file's lines back out of the format counts, before the file is read again. */
export function untally(st: StoreState, fileState: FileState): void {
  if (!fileState.tally) return
  for (const [version, tally] of fileState.tally) {
    const counts = st.formats.get(version)
    if (!counts) continue
    counts.lines -= tally.lines
    counts.unknownLines -= tally.unknownLines
    for (const [shape, lines] of tally.unknown) {
      const left = (counts.unknown.get(shape) ?? 0) - lines
      if (left > 0) counts.unknown.set(shape, left)
      else counts.unknown.delete(shape)
    }
    if (counts.lines <= 0) st.formats.delete(version)
  }
  delete fileState.tally
}

export function formatHealth(st: StoreState): FormatHealth {
  const versions: FormatVersionEntry[] = [...st.formats].map(([version, v]) => ({
    version,
    lines: v.lines,
    unknownLines: v.unknownLines,
    unknown: Object.fromEntries(v.unknown),
    firstAt: v.firstAt,
    lastAt: v.lastAt,
  }))
  versions.sort((a, b) => {
    if (a.version === UNKNOWN_VERSION || b.version === UNKNOWN_VERSION) {
      return Number(a.version === UNKNOWN_VERSION) - Number(b.version === UNKNOWN_VERSION)
    }
    return compareVersions(b.version, a.version)
  })
  const newest = versions[0]
  const alert = newest && newest.version !== UNKNOWN_VERSION && newest.unknownLines >= FORMAT_ALERT_LINES ? newest : null
  return { versions, alert }
}
