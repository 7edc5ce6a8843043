// Small text rules of the setup reader. Not the settings code's `oneLine` (that one cuts without an
// ellipsis) and not the account reader's `flagOn` (that one does not take "on").

const FLAG_WORDS: ReadonlySet<string> = new Set(['1', 'true', 'yes', 'on'])

/** Whether a setting or env flag is on, the ways people write it: true, 1, "1", "true", "yes", "on". */
export function flagOn(value: unknown): boolean {
  if (value === true || value === 1) return true
  return typeof value === 'string' && FLAG_WORDS.has(value.trim().toLowerCase())
}

/**
 * The first `max` UTF-16 units of a text. A cut between the two halves of a surrogate pair would
 * leave half a character that shows as garbage, so that half goes too.
 */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text
  const cut = text.slice(0, Math.max(0, max))
  const last = cut.charCodeAt(cut.length - 1)
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut
}

/**
 * White-space runs made one space and the ends trimmed; a longer text is cut to `max` − 1
 * characters and "…", so the result is never longer than `max`.
 */
export function oneLine(text: string, max = 160): string {
  const flat = text.replace(/\s+/g, ' ').trim()
  if (flat.length <= max) return flat
  return `${cutUnits(flat, max - 1).trimEnd()}…`
}
