// Here-documents in shell and PowerShell command text: a commit message fed to git through one,
// and a prompt or a script body that only mentions a program, both hide in them.
//
// These scanners run on every shell command and every written script the indexer reads, and a
// command may be megabytes long. A regex with a lazy body and a back-referenced delimiter retries
// its body search from every "<<" and every "@'", which is quadratic on text full of openers. The
// scanners below find each closing line through an index built in one pass, so every character is
// looked at a bounded number of times.
import { isSpaceCode } from '../../../shared/white-space.js'

/** One here-document or here-string: where it stands in the text and what its body holds. */
export interface HereDocument {
  /** Index of its "<<" or "@". */
  start: number
  /** Index just after its closing delimiter (and the blanks the closing line ends with). */
  end: number
  body: string
}

const LINE_FEED = 0x0a
const CARRIAGE_RETURN = 0x0d
const DASH = 0x2d
const SINGLE_QUOTE = 0x27
const DOUBLE_QUOTE = 0x22
const CLOSING_PAREN = 0x29

/** ASCII letters, digits and underscore: what a here-document delimiter is made of. */
function isWordCode(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f
}

/** A line that may close a shell here-document: blanks holding a line feed, a word, blanks. */
interface ClosingLine {
  /** The first and last line feed of the blanks before the word. */
  firstFeed: number
  lastFeed: number
  /** Where the word starts. */
  word: number
  /** Where a here-document closed by this line ends. */
  end: number
}

/**
 * Shell here-documents: "<<" or "<<-", an optional quote, a delimiter word, the rest of that line;
 * then the body up to the first line that holds only the delimiter between blanks, ending at a
 * line feed, a ")" (the `$(cat <<EOF … EOF)` form) or the end of the text.
 *
 * The delimiter is the whole word after "<<": a shell never shortens it to find a closing line.
 * An empty body (the closing line right after the opening one) closes the document, as in a shell.
 */
class ShellHereDocuments {
  private readonly closings = new Map<string, ClosingLine[]>()
  /** Per delimiter, the first closing line that a later opener may still use. */
  private readonly cursors = new Map<string, number>()
  private feedFrom = -1
  private feedAt = -1

  constructor(private readonly text: string) {
    this.indexClosingLines()
  }

  /** The first here-document that starts at or after `from`; calls must not go backwards. */
  next(from: number): HereDocument | undefined {
    const t = this.text
    for (let open = t.indexOf('<<', from); open >= 0; open = t.indexOf('<<', open + 1)) {
      const found = this.opensAt(open)
      // Null: no line feed is left after this opener, so no later opener has a body either.
      if (found !== undefined) return found ?? undefined
    }
    return undefined
  }

  private opensAt(open: number): HereDocument | null | undefined {
    const t = this.text
    const n = t.length
    let p = open + 2
    if (t.charCodeAt(p) === DASH) p += 1
    while (p < n && isSpaceCode(t.charCodeAt(p))) p += 1
    const quote = t.charCodeAt(p)
    const quoted = quote === SINGLE_QUOTE || quote === DOUBLE_QUOTE
    if (quoted) p += 1
    const wordStart = p
    while (p < n && isWordCode(t.charCodeAt(p))) p += 1
    if (p === wordStart) return undefined
    const word = t.slice(wordStart, p)
    if (quoted) {
      if (t.charCodeAt(p) !== quote) return undefined
      p += 1
    }
    const feed = this.lineFeedFrom(p)
    if (feed < 0) return null
    const bodyStart = feed + 1
    const closing = this.closingFor(word, bodyStart)
    if (closing === undefined) return undefined
    return { start: open, end: closing.end, body: t.slice(bodyStart, this.bodyEnd(closing, bodyStart)) }
  }

  /** The first line feed at or after `from`; remembered, since openers on one line share it. */
  private lineFeedFrom(from: number): number {
    if (this.feedFrom >= 0 && from >= this.feedFrom && (this.feedAt < 0 || from <= this.feedAt)) return this.feedAt
    this.feedFrom = from
    this.feedAt = this.text.indexOf('\n', from)
    return this.feedAt
  }

  private closingFor(word: string, bodyStart: number): ClosingLine | undefined {
    const lines = this.closings.get(word)
    if (lines === undefined) return undefined
    let i = this.cursors.get(word) ?? 0
    // The line feed before the delimiter may be the opening line's own (an empty body).
    while (i < lines.length && lines[i]!.lastFeed < bodyStart - 1) i += 1
    this.cursors.set(word, i)
    return lines[i]
  }

  /** Blanks that run on from the opening line into the closing one leave the body empty. */
  private bodyEnd(closing: ClosingLine, bodyStart: number): number {
    return closing.firstFeed >= bodyStart ? closing.firstFeed : bodyStart
  }

  /** One pass over the text: every run of blanks holding a line feed and followed by a word. */
  private indexClosingLines(): void {
    const t = this.text
    const n = t.length
    let feed = t.indexOf('\n')
    while (feed >= 0) {
      let p = feed
      let lastFeed = feed
      while (p < n && isSpaceCode(t.charCodeAt(p))) {
        if (t.charCodeAt(p) === LINE_FEED) lastFeed = p
        p += 1
      }
      const word = p
      while (p < n && isWordCode(t.charCodeAt(p))) p += 1
      if (p > word) {
        let after = p
        let trailingFeed = -1
        while (after < n && isSpaceCode(t.charCodeAt(after))) {
          if (t.charCodeAt(after) === LINE_FEED) trailingFeed = after
          after += 1
        }
        // Like a greedy `\s*(?=\n|\)|$)`: the blanks run to the text's end or a ")", else up to
        // their last line feed, which stays in the text.
        const end = after === n || t.charCodeAt(after) === CLOSING_PAREN ? after : trailingFeed
        if (end >= 0) {
          const key = t.slice(word, p)
          let lines = this.closings.get(key)
          if (lines === undefined) {
            lines = []
            this.closings.set(key, lines)
          }
          lines.push({ firstFeed: feed, lastFeed, word, end })
        }
      }
      feed = t.indexOf('\n', p)
    }
  }
}

/**
 * PowerShell here-strings: "@'" or "@\"" ending its line, the body, and a line that starts with
 * the same quote and "@". An empty body closes right after the opening line, as in PowerShell.
 */
class HereStrings {
  /** Per quote, the last search for a closing "\n'@": where it started and what it found. */
  private readonly searches = new Map<string, { from: number; at: number }>()

  constructor(private readonly text: string) {}

  /** The first here-string that starts at or after `from`; calls must not go backwards. */
  next(from: number): HereDocument | undefined {
    const t = this.text
    for (let open = t.indexOf('@', from); open >= 0; open = t.indexOf('@', open + 1)) {
      const quote = t[open + 1]
      if (quote !== "'" && quote !== '"') continue
      let p = open + 2
      if (t.charCodeAt(p) === CARRIAGE_RETURN) p += 1
      if (t.charCodeAt(p) !== LINE_FEED) continue
      const bodyStart = p + 1
      const close = this.closingFrom(quote, p)
      if (close < 0) continue
      let bodyEnd = bodyStart
      if (close >= bodyStart) {
        bodyEnd = close > bodyStart && t.charCodeAt(close - 1) === CARRIAGE_RETURN ? close - 1 : close
      }
      return { start: open, end: close + 3, body: t.slice(bodyStart, bodyEnd) }
    }
    return undefined
  }

  /** The first "\n" + quote + "@" at or after `from`; a search is reused while it still holds. */
  private closingFrom(quote: string, from: number): number {
    const last = this.searches.get(quote)
    if (last !== undefined && from >= last.from && (last.at < 0 || from <= last.at)) return last.at
    const at = this.text.indexOf(`\n${quote}@`, from)
    this.searches.set(quote, { from, at })
    return at
  }
}

/** The first shell here-document of the text. */
export function firstShellHereDocument(text: string): HereDocument | undefined {
  if (!text.includes('<<')) return undefined
  return new ShellHereDocuments(text).next(0)
}

/** The first PowerShell here-string of the text. */
export function firstHereString(text: string): HereDocument | undefined {
  return new HereStrings(text).next(0)
}

/**
 * The text with every here-document and here-string (leftmost first, none inside another)
 * replaced by one space, so that what only a document's body says is not read as a command.
 */
export function withoutHereDocuments(text: string): string {
  const shell = text.includes('<<') ? new ShellHereDocuments(text) : undefined
  const strings = new HereStrings(text)
  let doc = shell?.next(0)
  let str = strings.next(0)
  let out = ''
  let pos = 0
  while (doc !== undefined || str !== undefined) {
    const first = str === undefined || (doc !== undefined && doc.start < str.start) ? doc! : str
    out += `${text.slice(pos, first.start)} `
    pos = first.end
    if (doc !== undefined && doc.start < pos) doc = shell!.next(pos)
    if (str !== undefined && str.start < pos) str = strings.next(pos)
  }
  return pos === 0 ? text : out + text.slice(pos)
}
