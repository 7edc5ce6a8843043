// The first pass of a search, run by the parse-pool threads side by side: whether a transcript
// holds any line that the search's own pre-filters let through. A file without one cannot give
// a hit, so the search never reads it in the index service's thread.
import { prefilter, rawPrefilter, readNewLines } from './tail-reader.js'

/** Whether `file` holds a line that may match `terms`; true when the file cannot be read, so that the search reads it itself. */
export async function fileMayMatch(file: string, terms: readonly string[]): Promise<boolean> {
  const test = prefilter(terms)
  if (!test) return true
  const raw = rawPrefilter(terms)
  let found = false
  try {
    await readNewLines(
      file,
      0,
      Number.MAX_SAFE_INTEGER,
      (text) => {
        if (!found && test(text)) found = true
      },
      raw && { wanted: raw, refused: () => {} },
    )
  } catch {
    return true
  }
  return found
}
