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
/** A line too long to read, dropped unread (its version is the file's). */
export const TOO_LONG_SHAPE = 'line:too-long'

/** Counts one parsed transcript or journal line for the format health: its version, time and unknown shapes. */
export function tallyLine(
  st: StoreState,
  fileState: FileState,
  sessionId: string,
  lineV: string | undefined,
  ts: number | null,
  shapes: readonly string[],
): void {
  countLines(st, fileState, lineVersionOf(st, fileState, sessionId, lineV), 1, ts, ts, shapes)
}

/**
 * The version a line counts under: its own, else the last one its file gave, else its chat's.
 * A line's own version becomes its file's.
 */
export function lineVersionOf(st: StoreState, fileState: FileState, sessionId: string, lineV: string | undefined): string {
  if (lineV !== undefined) fileState.version = lineV
  return lineV ?? fileState.version ?? st.sessions.get(sessionId)?.version ?? UNKNOWN_VERSION
}

/**
 * Counts `lines` lines of one version, timed from `firstAt` to `lastAt`, under the file's tally
 * and the store's counts; `shapes` are the unknown shapes of each of them.
 */
export function countLines(
  st: StoreState,
  fileState: FileState,
  version: string,
  lines: number,
  firstAt: number | null,
  lastAt: number | null,
  shapes: readonly string[],
): void {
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
  counts.lines += lines
  tally.lines += lines
  counts.firstAt = minTs(counts.firstAt, firstAt)
  counts.lastAt = maxTs(counts.lastAt, lastAt)
  if (shapes.length === 0) return
  counts.unknownLines += lines
  tally.unknownLines += lines
  for (const shape of shapes) {
    const key = counts.unknown.has(shape) || counts.unknown.size < MAX_SHAPES_PER_VERSION ? shape : OTHER_SHAPE
    counts.unknown.set(key, (counts.unknown.get(key) ?? 0) + lines)
    tally.unknown.set(key, (tally.unknown.get(key) ?? 0) + lines)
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
