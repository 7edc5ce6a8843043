// Free text made one line for a row or a list. Three rules, kept apart because their callers
// differ: the indexer marks a cut with "…" at a code unit and collapses only the start it keeps
// (transcript texts can be megabytes); the setup reader marks it with "…" and never splits a
// character; the settings cut a user's name or note silently and turn controls into spaces.
import { isSpaceCode } from './white-space.js'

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
 * The shortest start of `s` whose collapsed form is longer than `max`: collapsing it gives the
 * same first `max` characters as collapsing all of `s`, so a long assistant text is not
 * collapsed whole to keep 200 characters. All of `s` when it collapses to `max` or fewer.
 */
function collapsingPrefix(s: string, max: number): string {
  let units = 0
  let started = false
  let gap = false
  for (let i = 0; i < s.length; i += 1) {
    if (isSpaceCode(s.charCodeAt(i))) {
      if (started) gap = true
      continue
    }
    // A run of white space between two other characters collapses to one space.
    units += gap ? 2 : 1
    gap = false
    started = true
    if (units > max) return s.slice(0, i + 1)
  }
  return s
}

/** Whether `s` is its own one-line form: at most `max` characters, single spaces between others only. */
function isOneLine(s: string, max: number): boolean {
  if (s.length > max) return false
  for (let i = 0; i < s.length; i += 1) {
    const c = s.charCodeAt(i)
    if (!isSpaceCode(c)) continue
    if (c !== 0x20 || i === 0 || i === s.length - 1 || isSpaceCode(s.charCodeAt(i + 1))) return false
  }
  return true
}

/**
 * The indexer's rule: white-space runs become one space; a longer text is cut to `max` − 1 code
 * units and "…", where the cut may fall inside a surrogate pair.
 */
export function oneLine(s: string, max = 160): string {
  // Texts shown in a row are mostly short and flat already, and this runs for every message.
  if (isOneLine(s, max)) return s
  const flat = collapsingPrefix(s, max).replace(/\s+/g, ' ').trim()
  if (flat.length <= max) return flat
  return `${flat.slice(0, Math.max(0, max - 1)).trimEnd()}…`
}

/**
 * The setup reader's rule: white-space runs made one space and the ends trimmed; a longer text is
 * cut to `max` − 1 characters and "…", so the result is never longer than `max`.
 */
export function oneLineWholeChars(text: string, max = 160): string {
  const flat = text.replace(/\s+/g, ' ').trim()
  if (flat.length <= max) return flat
  return `${cutUnits(flat, max - 1).trimEnd()}…`
}

/** Code units below this are control characters; so is DEL (0x7f). */
const FIRST_PRINTABLE_CODE = 0x20
const DEL_CODE = 0x7f

/**
 * The settings' rule: one line of at most `max` characters, cut without a mark. Controls become
 * spaces and every run of white space one space, so a pasted line break cannot split a sidebar
 * row. Anything but a text gives "".
 */
export function oneLineNoEllipsis(value: unknown, max: number): string {
  if (typeof value !== 'string') return ''
  let spaced = ''
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i)
    spaced += code < FIRST_PRINTABLE_CODE || code === DEL_CODE ? ' ' : value[i]
  }
  return spaced.replace(/\s+/g, ' ').trim().slice(0, max).trim()
}
