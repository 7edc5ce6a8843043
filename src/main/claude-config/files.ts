// File access of the setup reader: cached parses keyed by modification time and size, folder
// listings, and the one file it never opens. It only reads: nothing here writes, creates or moves
// a file. No failure is thrown to a caller; a file that exists but cannot be read or parsed says so
// in the fixed words below, which never quote the file.
import { promises as fsp, type Stats } from 'node:fs'
import path from 'node:path'
import { MAX_ACCOUNT_FILE_BYTES, MAX_SETTINGS_FILE_BYTES, openRegularFile } from '../safe-read.js'
import { jsonFaultOffset, placeOf } from './json-fault.js'

/** The result of a cached read. */
export interface ParsedFile<T = unknown> {
  /** The path is a regular file that may be read. */
  found: boolean
  /** Present only after a successful parse. */
  value?: T
  /** Why a file that exists could not be read or parsed; then `value` is absent. */
  error?: string
}

export const PARSE_TAGS = ['json', 'claude-json', 'front'] as const
/** Keeps two parses of one file apart: plain JSON, the account file's allow-listed view, a Markdown head. */
export type ParseTag = (typeof PARSE_TAGS)[number]

/** One entry of a folder listing. A symbolic link is not followed and counts as both. */
export interface DirEntry {
  name: string
  dir: boolean
  file: boolean
}

interface CacheEntry {
  mtimeMs: number
  size: number
  parsed: ParsedFile
}

/**
 * Parsed files kept; at this many entries the cache is emptied whole. Plugins can bring hundreds of
 * Markdown files each, and one emptying now and then is cheaper than bookkeeping on every hit.
 */
export const MAX_CACHE = 8000

/** Parses by "<tag>|<path as given>", valid while the file keeps its modification time and size. */
export const cache = new Map<string, CacheEntry>()

/** Reads not yet settled, by "<cache key>|<mtime>|<size>": a second asker waits for the first read. */
export const inflight = new Map<string, Promise<ParsedFile>>()

/** The name of Claude Code's credentials file, lower-cased. */
export const CREDENTIALS_NAME = '.credentials.json'

/** Shown next to a file that is not JSON; where the fault is, never what is there. */
export function notJsonText(line?: number, column?: number): string {
  return line === undefined ? 'Not valid JSON' : `Not valid JSON (line ${line}, column ${column})`
}

/** Shown next to a file that exists but could not be opened or read. */
export function unreadableText(code?: string): string {
  return code ? `Could not read the file (${code})` : 'Could not read the file'
}

/** Shown next to a file whose content failed a parse in a way the parse did not word itself. */
export const NOT_PARSED_TEXT = 'Could not read the file’s content'

/** A fault in a file's content, worded by this reader so that it can be shown as it is. */
export class ContentError extends Error {
  override name = 'ContentError'
}

/** JSON of a file's text; a fault names only its line and column. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    const at = jsonFaultOffset(text)
    if (at === null) throw new ContentError(notJsonText())
    const { line, column } = placeOf(text, at)
    throw new ContentError(notJsonText(line, column))
  }
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && /^[A-Z0-9_]+$/.test(code) ? code : undefined
}

/** Claude Code's credentials file, by the last part of the path, in any case. */
export function forbidden(file: string): boolean {
  return path.basename(file).toLowerCase() === CREDENTIALS_NAME
}

/**
 * The largest file of each parse read at all: the account file grows large for some users; the
 * rest are hand-written settings, manifests and Markdown. A larger file reads as unreadable.
 */
export const MAX_FILE_BYTES: Readonly<Record<ParseTag, number>> = {
  json: MAX_SETTINGS_FILE_BYTES,
  'claude-json': MAX_ACCOUNT_FILE_BYTES,
  front: MAX_SETTINGS_FILE_BYTES,
}

/**
 * One uncached read of at most `maxBytes` bytes from the start, decoded as UTF-8, and its parse.
 * Only a regular file of at most `capBytes` is read; anything else reads as unreadable.
 */
export async function readAndParse<T>(
  file: string,
  fileStat: Pick<Stats, 'size'>,
  parse: (text: string) => T,
  maxBytes = Number.POSITIVE_INFINITY,
  capBytes = MAX_SETTINGS_FILE_BYTES,
): Promise<ParsedFile<T>> {
  let text: string
  let handle: fsp.FileHandle | undefined
  try {
    // Opened without blocking and checked on the handle: the path may be a FIFO since its status.
    handle = (await openRegularFile(file, { maxBytes: capBytes })).handle
    const buffer = Buffer.alloc(Math.min(fileStat.size, maxBytes))
    let filled = 0
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled)
      if (bytesRead === 0) break
      filled += bytesRead
    }
    text = buffer.subarray(0, filled).toString('utf8')
  } catch (error) {
    return { found: true, error: unreadableText(errorCode(error)) }
  } finally {
    await handle?.close().catch(() => undefined)
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1)
  try {
    return { found: true, value: parse(text) }
  } catch (error) {
    return { found: true, error: error instanceof ContentError ? error.message : NOT_PARSED_TEXT }
  }
}

/**
 * The parsed content of a file, from the cache while its modification time and size stay the
 * same; a cached parse error is answered too, until the file changes.
 */
export async function cachedParse<T>(
  tag: ParseTag,
  file: string,
  parse: (text: string) => T,
  maxBytes = Number.POSITIVE_INFINITY,
): Promise<ParsedFile<T>> {
  if (forbidden(file)) return { found: false }
  let st: Stats
  try {
    st = await fsp.stat(file)
    if (!st.isFile()) return { found: false }
    // A link under another name leads to the credentials file just as well as its own name does.
    if (forbidden(await fsp.realpath(file))) return { found: false }
  } catch {
    return { found: false }
  }
  const key = `${tag}|${file}`
  const hit = cache.get(key)
  if (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size) return hit.parsed as ParsedFile<T>
  const version = `${key}|${st.mtimeMs}|${st.size}`
  const pending = inflight.get(version)
  if (pending) return (await pending) as ParsedFile<T>
  const read = readAndParse(file, st, parse, maxBytes, MAX_FILE_BYTES[tag])
  inflight.set(version, read)
  try {
    const parsed = await read
    if (cache.size >= MAX_CACHE) cache.clear()
    cache.set(key, { mtimeMs: st.mtimeMs, size: st.size, parsed })
    return parsed
  } finally {
    inflight.delete(version)
  }
}

/** A JSON file through the cache. Not the account reader's `readJson`: this one says why a file failed. */
export function readJson(file: string): Promise<ParsedFile> {
  return cachedParse('json', file, parseJson)
}

/** A folder's entries in the order the file system gives; empty when it cannot be read. */
export async function listDir(dir: string): Promise<DirEntry[]> {
  try {
    const entries = await fsp.readdir(dir, { withFileTypes: true })
    return entries.map((e) => {
      const link = e.isSymbolicLink()
      return { name: e.name, dir: link || e.isDirectory(), file: link || e.isFile() }
    })
  } catch {
    return []
  }
}

/** The path, links followed, is a folder. */
export async function isDir(target: string): Promise<boolean> {
  try {
    return (await fsp.stat(target)).isDirectory()
  } catch {
    return false
  }
}

/**
 * `fn` over every item with at most `limit` calls unsettled at any moment; result i belongs to
 * item i. The first failure rejects the whole and no further item is started.
 */
export async function mapLimit<T, R>(items: readonly T[], limit: number, fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length)
  let next = 0
  let failed = false
  const worker = async (): Promise<void> => {
    while (!failed && next < items.length) {
      const index = next++
      try {
        results[index] = await fn(items[index] as T, index)
      } catch (error) {
        failed = true
        throw error
      }
    }
  }
  const workers = Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker)
  await Promise.all(workers)
  return results
}

/** The path with every link resolved, or null when it cannot be resolved (it does not exist). */
export async function realPath(target: string): Promise<string | null> {
  try {
    return await fsp.realpath(target)
  } catch {
    return null
  }
}
