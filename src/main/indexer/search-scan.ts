// The first pass of a search, run by the parse-pool threads side by side: whether a transcript
// may hold a line that the search's own pre-filter lets through. A file that cannot give a hit
// is never read in the index service's thread. The pass looks at bytes only, in one reused
// buffer: texts of whole chunks, lower-cased, would be garbage of the file's size.
import fs from 'node:fs'
import { openRegularFileSync } from '../safe-read.js'
import { prefilter, prefilterNeedle, readNewLines } from './tail-reader.js'

/** One read of the first pass. */
const SCAN_CHUNK = 1_048_576

/**
 * Characters outside ASCII whose lower case holds an ASCII letter (as the search's own byte
 * test lists them), in UTF-8, with the letter: a chunk holding one may match a needle with it.
 */
const LOWERING_TO_ASCII: readonly [Buffer, string][] = [
  [Buffer.from('\u0130', 'utf8'), 'i'],
  [Buffer.from('\u212a', 'utf8'), 'k'],
]

let buffer: Buffer | undefined

/**
 * Whether `file` may hold a line that matches `terms`: it holds the pre-filter's needle in any
 * letter case (or a character whose lower case gives one of its letters). True when the file
 * cannot be read, so that the search reads it itself.
 */
export async function fileMayMatch(file: string, terms: readonly string[]): Promise<boolean> {
  const needle = prefilterNeedle(terms)
  if (needle === undefined) return true
  // A needle outside ASCII, or too long to carry from one read to the next, is looked for line by line.
  if (needle.length > SCAN_CHUNK / 2) return lineMayMatch(file, terms)
  for (let i = 0; i < needle.length; i += 1) if (needle.charCodeAt(i) >= 0x80) return lineMayMatch(file, terms)
  try {
    return scanBytes(file, Buffer.from(needle, 'latin1'), LOWERING_TO_ASCII.filter(([, letter]) => needle.includes(letter)).map(([bytes]) => bytes))
  } catch {
    return true
  }
}

function scanBytes(file: string, needle: Buffer, others: readonly Buffer[]): boolean {
  buffer ??= Buffer.allocUnsafe(SCAN_CHUNK)
  const keep = needle.length - 1
  // A FIFO swapped in for the transcript would hold this thread forever.
  const { fd } = openRegularFileSync(file)
  try {
    let kept = 0
    let position = 0
    for (;;) {
      const n = fs.readSync(fd, buffer, kept, buffer.length - kept, position)
      if (n === 0) return false
      position += n
      const end = kept + n
      for (let i = kept; i < end; i += 1) {
        const c = buffer[i]!
        if (c >= 0x41 && c <= 0x5a) buffer[i] = c + 0x20
      }
      const view = buffer.subarray(0, end)
      if (view.includes(needle)) return true
      for (const other of others) if (view.includes(other)) return true
      // The end of this chunk may begin a match that the next one completes.
      kept = Math.min(keep, end)
      buffer.copy(buffer, 0, end - kept, end)
    }
  } finally {
    fs.closeSync(fd)
  }
}

/** The line-by-line form, for a needle outside ASCII: the search's own text test on each line. */
async function lineMayMatch(file: string, terms: readonly string[]): Promise<boolean> {
  const test = prefilter(terms)
  if (!test) return true
  let found = false
  try {
    await readNewLines(file, 0, Number.MAX_SAFE_INTEGER, (text) => {
      if (!found && test(text)) found = true
    })
  } catch {
    return true
  }
  return found
}
