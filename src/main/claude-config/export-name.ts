// The names under which reports and tables are saved, and the folders no export may be written
// into. A name comes from the page, so it is made into one that Windows accepts before any dialog
// proposes it: Claude Code's folders are only ever read, and a bad name must not become a path.
import path from 'node:path'

export const EXPORT_TYPE_NAMES = ['md', 'csv'] as const
export type ExportType = (typeof EXPORT_TYPE_NAMES)[number]

/** The save dialog's filter for one export type. */
export interface ExportFilter {
  name: string
  extensions: string[]
}

/** The save dialog's one filter per export type. */
export const EXPORT_TYPES: Readonly<Record<ExportType, Readonly<ExportFilter>>> = {
  md: { name: 'Markdown', extensions: ['md'] },
  csv: { name: 'CSV (comma-separated values)', extensions: ['csv'] },
}

/**
 * Names Windows keeps for devices, lower case. A file named "con.csv" opens the console instead of
 * a file, whatever its extension; the superscript digits count as digits there too.
 */
export const RESERVED: ReadonlySet<string> = new Set([
  'con',
  'prn',
  'aux',
  'nul',
  ...['com', 'lpt'].flatMap((device) => [...'0123456789¹²³'].map((digit) => `${device}${digit}`)),
])

/** Characters of a proposed base name; long enough for any title, short enough for deep folders. */
export const MAX_BASE_CHARS = 120

/** The base proposed when nothing usable is left of the name. */
export const FALLBACK_BASE = 'export'

/** A default file name and its type. */
export interface ExportName {
  file: string
  type: ExportType
}

/** The final ".md" or ".csv", in any letter case, with white space after it allowed. */
const EXPORT_EXTENSION = /\.(md|csv)\s*$/i

/** Characters Windows refuses in a file name. */
const FORBIDDEN: ReadonlySet<string> = new Set(['<', '>', ':', '"', '/', '\\', '|', '?', '*'])

/** Below this code, characters are controls; so is DEL. */
const FIRST_PRINTABLE_CODE = 0x20
const DEL_CODE = 0x7f

/** A default file name that Windows accepts; null unless the name is a text ending in ".md" or ".csv". */
export function exportFileName(name: unknown): ExportName | null {
  if (typeof name !== 'string') return null
  const match = EXPORT_EXTENSION.exec(name)
  if (!match) return null
  const type = match[1]!.toLowerCase() as ExportType
  let spaced = ''
  for (const ch of name.slice(0, match.index)) {
    const code = ch.charCodeAt(0)
    spaced += FORBIDDEN.has(ch) || code < FIRST_PRINTABLE_CODE || code === DEL_CODE ? ' ' : ch
  }
  let base = wholeCharacters(spaced.replace(/\s+/g, ' ').trim().slice(0, MAX_BASE_CHARS))
  // Windows drops trailing dots and spaces itself, so "a." and "a" would be the same file.
  base = base.replace(/^[\s.]+/, '').replace(/[\s.]+$/, '')
  if (base === '') base = FALLBACK_BASE
  const device = base.split('.')[0]!.trim().toLowerCase()
  if (RESERVED.has(device)) base = `_${base}`
  return { file: `${base}.${type}`, type }
}

/** The cut counts code units; half of a character outside the BMP would make the name unreadable. */
function wholeCharacters(text: string): string {
  const last = text.charCodeAt(text.length - 1)
  return last >= 0xd800 && last <= 0xdbff ? text.slice(0, -1) : text
}

/** The chosen file with the type's extension added when it lacks it. */
export function withExtension(file: string, type: ExportType): string {
  return file.toLowerCase().endsWith(`.${type}`) ? file : `${file}.${type}`
}

/**
 * The folders no export may be written into: every data folder and, for one named "projects",
 * the Claude Code configuration folder around it as well.
 */
export function claudeFolders(roots: readonly string[], os: NodeJS.Platform = process.platform): string[] {
  const p = os === 'win32' ? path.win32 : path.posix
  const folders: string[] = []
  for (const root of roots) {
    folders.push(root)
    if (p.basename(root).toLowerCase() === 'projects') folders.push(p.dirname(root))
  }
  return folders
}
