// The tidier reading of a transcript item's text behind its Format button: JSON laid out (also
// JSON held in strings, and JSON the indexer cut short), a reply given as one JSON string literal
// decoded, escaped line breaks turned into real ones; and what the item's Copy button copies.
import { looksLikeJson } from '../../shared/code-lang.js'
import { splitNumbered } from './code.js'

export interface TidyResult {
  text: string
  /** "json" when laid out as JSON, shown coloured; absent for decoded or unescaped text. */
  lang?: 'json'
}

/** The indentation step of every printout here. */
export const PAD = '  '
/** How many times, along one chain, JSON held in a string value is opened. */
export const MAX_NESTED = 3

/**
 * A number as written. Ids beyond 2^53 and numbers past the double range would come out changed
 * (or as null) from a double, and Copy while formatted would then copy altered data.
 */
export class JsonNumber {
  constructor(readonly source: string) {}
}

/** An object's members in the order written; a plain object would put integer-like keys first. */
export class JsonObject {
  constructor(readonly members: readonly (readonly [string, unknown])[]) {}
}

/** Strict JSON (what JSON.parse accepts), objects as `JsonObject` and numbers as `JsonNumber`. */
export function parseJson(text: string): unknown {
  const plain: unknown = JSON.parse(text)
  if (typeof plain !== 'object' || plain === null) return plain
  return new TreeReader(text).value()
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y
const WHITE = /[ \t\n\r]*/y

/** Reads text that JSON.parse already accepted, so it checks nothing. */
class TreeReader {
  private at = 0
  constructor(private readonly text: string) {}

  private skip(): void {
    WHITE.lastIndex = this.at
    WHITE.exec(this.text)
    this.at = WHITE.lastIndex
  }

  value(): unknown {
    this.skip()
    const c = this.text[this.at]
    if (c === '{') return this.object()
    if (c === '[') return this.array()
    if (c === '"') return this.string()
    for (const [word, v] of [['true', true], ['false', false], ['null', null]] as const) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length
        return v
      }
    }
    NUMBER.lastIndex = this.at
    const m = NUMBER.exec(this.text)!
    this.at = NUMBER.lastIndex
    return new JsonNumber(m[0])
  }

  private string(): string {
    let end = this.at + 1
    while (this.text[end] !== '"') end += this.text[end] === '\\' ? 2 : 1
    const s = JSON.parse(this.text.slice(this.at, end + 1)) as string
    this.at = end + 1
    return s
  }

  private array(): unknown[] {
    this.at += 1
    const items: unknown[] = []
    this.skip()
    if (this.text[this.at] === ']') {
      this.at += 1
      return items
    }
    for (;;) {
      items.push(this.value())
      this.skip()
      if (this.text[this.at++] === ']') return items
    }
  }

  private object(): JsonObject {
    this.at += 1
    const members: [string, unknown][] = []
    this.skip()
    if (this.text[this.at] === '}') {
      this.at += 1
      return new JsonObject(members)
    }
    for (;;) {
      this.skip()
      const key = this.string()
      this.skip()
      this.at += 1 // the colon
      members.push([key, this.value()])
      this.skip()
      if (this.text[this.at++] === '}') return new JsonObject(members)
    }
  }
}

/** "1.0" prints as 1 and "1e3" as 1000; an unsafe integer, an overflow or an underflow keeps its text. */
function printNumber(n: JsonNumber): string {
  const value = Number(n.source)
  const integer = !/[.eE]/.test(n.source)
  // A non-zero literal that reads as 0 lost everything, as an overflow does.
  const underflow = value === 0 && /[1-9]/.test(n.source.split(/[eE]/)[0]!)
  if (!Number.isFinite(value) || underflow || (integer && !Number.isSafeInteger(value))) return n.source
  return JSON.stringify(value)
}

/** A string's contents escaped as JSON escapes them, without the quotes. */
function escapeJson(s: string): string {
  return JSON.stringify(s).slice(1, -1)
}

function printList(open: string, close: string, parts: readonly string[], pad: string): string {
  if (parts.length === 0) return `${open}${close}`
  const inner = pad + PAD
  return `${open}\n${parts.map((p) => inner + p).join(',\n')}\n${pad}${close}`
}

/** The printout of a parsed value (`parseJson`'s or JSON.parse's), `pad` the indentation of its first line. */
export function printJson(value: unknown, pad = '', nested = 0): string {
  if (typeof value === 'string') return printString(value, pad, nested)
  if (value instanceof JsonNumber) return printNumber(value)
  const inner = pad + PAD
  if (Array.isArray(value)) return printList('[', ']', value.map((v) => printJson(v, inner, nested)), pad)
  if (value instanceof JsonObject || (typeof value === 'object' && value !== null)) {
    const members = value instanceof JsonObject ? value.members : Object.entries(value)
    return printList('{', '}', members.map(([k, v]) => `"${escapeJson(k)}": ${printJson(v, inner, nested)}`), pad)
  }
  // Null, booleans and plain numbers; what JSON cannot print (NaN, undefined) reads null.
  return JSON.stringify(value) ?? 'null'
}

/** One string value: JSON it holds opened in place, else a quoted string broken at its line breaks. */
export function printString(s: string, pad = '', nested = 0): string {
  const trimmed = s.trim()
  if (nested < MAX_NESTED && (trimmed.startsWith('{') || trimmed.startsWith('['))) {
    try {
      const inner = parseJson(trimmed)
      if (Array.isArray(inner) || inner instanceof JsonObject) return printJson(inner, pad, nested + 1)
    } catch {
      // Not JSON after all: printed as the string it is.
    }
  }
  return `"${s.split(/\r?\n/).map(escapeJson).join(`\n${pad}${PAD}`)}"`
}

/** Cut-short JSON laid out by its brackets and commas; brackets the cut left open stay open. */
export function reindent(text: string): string {
  let out = ''
  let depth = 0
  let inString = false
  const newLine = () => `\n${PAD.repeat(Math.max(0, depth))}`
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i]!
    if (inString) {
      out += c
      if (c === '\\' && i + 1 < text.length) out += text[++i]
      else if (c === '"') inString = false
      continue
    }
    if (c === '"') {
      inString = true
      out += c
    } else if (c === '{' || c === '[') {
      const closer = c === '{' ? '}' : ']'
      let next = i + 1
      while (next < text.length && /\s/.test(text[next]!)) next += 1
      if (text[next] === closer) {
        out += c + closer
        i = next
      } else {
        depth += 1
        out += c + newLine()
      }
    } else if (c === '}' || c === ']') {
      depth -= 1
      out += newLine() + c
    } else if (c === ',') out += `,${newLine()}`
    else if (c === ':') out += ': '
    else if (!/\s/.test(c)) out += c
  }
  return out
}

const ESCAPES: Readonly<Record<string, string>> = { '\\r\\n': '\n', '\\n': '\n', '\\t': '\t', '\\"': '"', '\\\\': '\\' }

/** Escaped line breaks, tabs, quotes and backslashes turned into those characters; other backslashes stay. */
export function unescape(text: string): string {
  return text.replace(/\\r\\n|\\n|\\t|\\"|\\\\/g, (m) => ESCAPES[m]!)
}

export function count(text: string, pattern: RegExp): number {
  const global = pattern.flags.includes('g') ? pattern : new RegExp(pattern.source, `${pattern.flags}g`)
  let n = 0
  for (const _ of text.matchAll(global)) n += 1
  return n
}

/**
 * The reading of `t`, the trimmed `text`, as whole JSON: a result, null when it is JSON already laid out so, or
 * undefined when it is no JSON (nesting too deep to walk counts as none: it is laid out as cut).
 */
function readJson(t: string, text: string): TidyResult | null | undefined {
  try {
    const value = parseJson(t)
    if (typeof value === 'string') return value === text ? null : { text: value }
    const printed = printJson(value)
    return printed === t ? null : { text: printed, lang: 'json' }
  } catch {
    return undefined
  }
}

/** The tidier reading of `text`, or null when it has none (then there is no Format button). */
export function tidyText(text: string): TidyResult | null {
  const t = text.trim()
  if (t === '') return null
  if (t.startsWith('{') || t.startsWith('[') || t.startsWith('"')) {
    const read = readJson(t, text)
    if (read !== undefined) return read
    if (looksLikeJson(t, true)) {
      const laid = reindent(t)
      return laid === t ? null : { text: laid, lang: 'json' }
    }
  }
  const escaped = count(t, /\\n/)
  if (escaped >= 2 && escaped > count(t, /\n/)) return { text: unescape(t) }
  return null
}

/** What an item's Copy button copies of the text as written: a numbered listing without its numbers. */
export function copyableText(text: string): string {
  const listing = splitNumbered(text)
  if (!listing) return text
  return listing.rest === '' ? listing.code : `${listing.code}\n${listing.rest}`
}
