// Flags as people write them in Claude Code's JSON files and environment blocks. The account
// reader and the setup reader read different files and take different words, so the two tests
// stay two, named for the words they take.

const YES_WORDS: ReadonlySet<string> = new Set(['1', 'true', 'yes'])
const YES_OR_ON_WORDS: ReadonlySet<string> = new Set(['1', 'true', 'yes', 'on'])

/** The account reader's test: true, 1, "1", "true", "yes" (any case, trimmed). "on" is not on. */
export function flagYes(value: unknown): boolean {
  if (value === true || value === 1) return true
  return typeof value === 'string' && YES_WORDS.has(value.trim().toLowerCase())
}

/** The setup reader's test: true, 1, "1", "true", "yes", "on" (any case, trimmed). */
export function flagYesOrOn(value: unknown): boolean {
  if (value === true || value === 1) return true
  return typeof value === 'string' && YES_OR_ON_WORDS.has(value.trim().toLowerCase())
}
