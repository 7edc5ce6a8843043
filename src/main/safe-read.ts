// The one way to open a file that another program wrote. Any program of the user's can put a
// FIFO, a device or a link to one where Claude Code keeps a file: a plain open of a FIFO waits for
// a writer forever (and with it one of the few file threads every read shares), and /dev/zero
// never ends. So a file is opened without blocking where the system allows it, checked on the open
// handle (the path may have been swapped since any earlier status) to be a regular file, and
// refused when it is larger than its kind of file can sensibly be. Shared by the main process and
// the indexer thread.
import fs from 'node:fs'
import { open, stat, type FileHandle } from 'node:fs/promises'
import { logLine } from '../shared/log.js'

/** Claude Code's process files and agent meta files are a few hundred bytes. */
export const MAX_PROCESS_FILE_BYTES = 1_048_576
/** Settings, skill, command, agent, plugin and MCP files: hand-written, far below this. */
export const MAX_SETTINGS_FILE_BYTES = 10 * 1_048_576
/** The account file `.claude.json` keeps every project's history and grows large for some users. */
export const MAX_ACCOUNT_FILE_BYTES = 64 * 1_048_576

/** The error code of a path that is not a regular file (a FIFO, a device, a folder). */
export const NOT_REGULAR_CODE = 'EFTYPE'
/** The error code of a file over its size cap. */
export const TOO_LARGE_CODE = 'EFBIG'

export const SAFE_READ_LOG_LINES = {
  tooLarge: (file: string, size: number, maxBytes: number) => `${file} not read: ${size} bytes, more than ${maxBytes}`,
} as const

/**
 * O_NONBLOCK, where the system has it (not on Windows, whose pipes live outside the file system).
 * On a regular file it changes nothing; on a FIFO it makes the open return at once.
 */
const NONBLOCK = fs.constants.O_NONBLOCK
/** O_NOFOLLOW, where the system has it: the open fails when the last name is a link. */
const NOFOLLOW = fs.constants.O_NOFOLLOW

export interface SafeOpenOptions {
  /** Larger files are refused (as unreadable, with one log line). */
  maxBytes?: number
  /** A symbolic link at the last name is refused instead of followed. */
  noFollow?: boolean
}

/** An open regular file, with the size its handle had when opened. */
export interface RegularFile {
  handle: FileHandle
  size: number
  stats: fs.Stats
}

/** A failure shaped as the file system's own, so callers that tell those apart treat it as one. */
function fileError(code: string, file: string, message: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: ${message}, open '${file}'`), { code, syscall: 'open', path: file })
}

/** Files already logged as too large: a file read every second logs once, not every second. */
const loggedTooLarge = new Set<string>()
/** Past this many, the set starts again: a bound, not a rule. */
const MAX_LOGGED_FILES = 1000

function tooLarge(file: string, size: number, maxBytes: number): NodeJS.ErrnoException {
  const key = `${file}|${size}`
  if (!loggedTooLarge.has(key)) {
    if (loggedTooLarge.size >= MAX_LOGGED_FILES) loggedTooLarge.clear()
    loggedTooLarge.add(key)
    logLine(SAFE_READ_LOG_LINES.tooLarge(file, size, maxBytes))
  }
  return fileError(TOO_LARGE_CODE, file, 'file too large')
}

/** The refusal for what the handle's status says, or none for a regular file within the cap. */
function refusal(file: string, st: fs.Stats, maxBytes: number): NodeJS.ErrnoException | undefined {
  if (!st.isFile()) return fileError(NOT_REGULAR_CODE, file, 'not a regular file')
  if (st.size > maxBytes) return tooLarge(file, st.size, maxBytes)
  return undefined
}

function flags(noFollow: boolean): number {
  return fs.constants.O_RDONLY | (NONBLOCK ?? 0) | (noFollow ? (NOFOLLOW ?? 0) : 0)
}

/**
 * Opens a regular file for reading; fails, as the file system does, when it is missing, not a
 * regular file, or over `maxBytes`. The caller closes the handle.
 */
export async function openRegularFile(file: string, options: SafeOpenOptions = {}): Promise<RegularFile> {
  const maxBytes = options.maxBytes ?? Number.POSITIVE_INFINITY
  // Without a non-blocking open, the type is checked before opening: narrower, but a FIFO
  // created in the moment between the two is all that is left.
  if (NONBLOCK === undefined && !(await stat(file)).isFile()) throw fileError(NOT_REGULAR_CODE, file, 'not a regular file')
  const handle = await open(file, flags(options.noFollow === true))
  try {
    const stats = await handle.stat()
    const refused = refusal(file, stats, maxBytes)
    if (refused) throw refused
    return { handle, size: stats.size, stats }
  } catch (err) {
    await handle.close().catch(() => undefined)
    throw err
  }
}

/** Reads up to `size` bytes from the start; fewer when the file holds fewer now. */
async function readUpTo(handle: FileHandle, size: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(size)
  let filled = 0
  while (filled < size) {
    const { bytesRead } = await handle.read(buffer, filled, size - filled, filled)
    if (bytesRead === 0) break
    filled += bytesRead
  }
  return buffer.subarray(0, filled)
}

/**
 * A regular file's bytes, at most the size its handle had when opened (a file growing meanwhile
 * is read as it was); fails as `openRegularFile` does. `headBytes` reads only the file's start.
 */
export async function readRegularFile(file: string, maxBytes: number, headBytes = Number.POSITIVE_INFINITY): Promise<Buffer> {
  const { handle, size } = await openRegularFile(file, { maxBytes })
  try {
    return await readUpTo(handle, Math.min(size, headBytes))
  } finally {
    await handle.close().catch(() => undefined)
  }
}

/** `readRegularFile` for the few readers that must answer synchronously. */
export function readRegularFileSync(file: string, maxBytes: number): Buffer {
  const { fd, size } = openRegularFileSync(file, maxBytes)
  try {
    const buffer = Buffer.allocUnsafe(size)
    let filled = 0
    while (filled < size) {
      const n = fs.readSync(fd, buffer, filled, size - filled, filled)
      if (n === 0) break
      filled += n
    }
    return buffer.subarray(0, filled)
  } finally {
    fs.closeSync(fd)
  }
}

/**
 * `openRegularFile` for synchronous readers: the file's descriptor, which the caller closes, and
 * its size; with `noFollow`, a link at the last name is refused.
 */
export function openRegularFileSync(file: string, maxBytes = Number.POSITIVE_INFINITY, noFollow = false): { fd: number; size: number } {
  if (NONBLOCK === undefined && !fs.statSync(file).isFile()) throw fileError(NOT_REGULAR_CODE, file, 'not a regular file')
  const fd = fs.openSync(file, flags(noFollow))
  try {
    const st = fs.fstatSync(fd)
    const refused = refusal(file, st, maxBytes)
    if (refused) throw refused
    return { fd, size: st.size }
  } catch (err) {
    fs.closeSync(fd)
    throw err
  }
}
