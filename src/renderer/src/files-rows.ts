// The Files tab's rows: one per changed file, whoever in the chat changed it, newest change
// first, with the overlap that lists it; and how a path and an overlap are worded.
import type { AgentNode, Overlap, SessionDetail } from '../../shared/chats.js'
import { fileKey, relPath } from './format.js'
import { filesChanged, type ChangedFile } from './transcript-filter.js'

export type FileWriter = ChangedFile['writers'][number]

export interface FileRow extends ChangedFile {
  overlap?: Overlap
}

/** An overlap lists this many files by name before "(+n more)". */
export const OVERLAP_FILES_SHOWN = 4
/** File history entries listed; the count names them all. */
export const HISTORY_SHOWN = 12

export function writerLabel(n: Pick<AgentNode, 'kind' | 'label'>): string {
  return n.kind === 'session' ? 'Main chat' : n.label
}

/** The changed files as the report lists them, each with the overlap that lists it. */
export function fileRows(detail: Pick<SessionDetail, 'nodes' | 'overlaps'>): FileRow[] {
  const overlapOf = new Map<string, Overlap>()
  for (const o of detail.overlaps) for (const f of o.files) overlapOf.set(fileKey(f), o)
  return filesChanged(detail).map((f) => ({ ...f, overlap: overlapOf.get(f.key) }))
}

/** Distinct nodes among the rows' writers. */
export function writerCount(rows: readonly FileRow[]): number {
  return new Set(rows.flatMap((r) => r.writers.map((w) => w.key))).size
}

/** A path as shown: relative to the project when inside it, split into directory and name. */
export function splitPath(path: string, base: string): { dir: string; name: string } {
  const rel = relPath(path, base)
  let cut = rel.lastIndexOf('/')
  if (cut < 0) cut = rel.lastIndexOf('\\')
  return { dir: rel.slice(0, cut + 1), name: rel.slice(cut + 1) }
}

export function overlapHeading(o: Overlap): string {
  const chats = new Set(o.writers.map((w) => w.sessionId)).size
  const files = o.files.length === 1 ? 'A file was' : `${o.files.length} files were`
  const who = chats > 1 ? `${chats} chats` : `${o.writers.length} agents`
  return `${files} changed by ${who} working at the same time`
}

export function overlapFiles(o: Overlap, base: string): { line: string; all: string } {
  const rel = o.files.map((f) => relPath(f, base))
  const more = rel.length - OVERLAP_FILES_SHOWN
  return { line: rel.slice(0, OVERLAP_FILES_SHOWN).join(', ') + (more > 0 ? ` (+${more} more)` : ''), all: rel.join('\n') }
}
