// Where a text stops being JSON. The JSON parser's own message quotes the text around the fault,
// and in a settings or account file that text may be a key or a token, so the setup screen says
// only where the fault is. Run only after the parser has refused a text.

/** Line and column of a place in a text, both counted from 1; columns in UTF-16 units. */
export interface TextPlace {
  line: number
  column: number
}

type Expect = 'value' | 'value-or-close' | 'key' | 'key-or-close' | 'after-value'

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y
const LITERALS = ['true', 'false', 'null'] as const
const ESCAPES = new Set(['"', '\\', '/', 'b', 'f', 'n', 'r', 't'])
const HEX4 = /^[0-9a-fA-F]{4}$/

function isSpace(c: string | undefined): boolean {
  return c === ' ' || c === '\t' || c === '\n' || c === '\r'
}

/** The end of the string that opens at `at`, or the offset of its fault as `{ fault }`. */
function scanString(text: string, at: number): { end: number } | { fault: number } {
  for (let i = at + 1; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code === 0x22) return { end: i + 1 }
    if (code < 0x20) return { fault: i }
    if (code !== 0x5c) continue
    const next = text[i + 1]
    if (next === 'u') {
      if (!HEX4.test(text.slice(i + 2, i + 6))) return { fault: i + 1 }
      i += 5
    } else if (next !== undefined && ESCAPES.has(next)) {
      i += 1
    } else {
      return { fault: i + 1 }
    }
  }
  return { fault: text.length }
}

/**
 * The offset of the first place where `text` breaks the JSON grammar, or null when it does not.
 * Iterative, so a deeply nested file cannot overflow the stack.
 */
export function jsonFaultOffset(text: string): number | null {
  const open: string[] = []
  let expect: Expect = 'value'
  let i = 0
  for (;;) {
    while (isSpace(text[i])) i++
    const c = text[i]
    if (expect === 'after-value') {
      const top = open.at(-1)
      if (top === undefined) return c === undefined ? null : i
      if (c === ',') expect = top === '{' ? 'key' : 'value'
      else if ((c === '}' && top === '{') || (c === ']' && top === '[')) open.pop()
      else return i
      i++
      continue
    }
    if (c === undefined) return i
    if ((expect === 'key-or-close' && c === '}') || (expect === 'value-or-close' && c === ']')) {
      open.pop()
      expect = 'after-value'
      i++
      continue
    }
    if (expect === 'key' || expect === 'key-or-close') {
      if (c !== '"') return i
      const key = scanString(text, i)
      if ('fault' in key) return key.fault
      i = key.end
      while (isSpace(text[i])) i++
      if (text[i] !== ':') return i
      i++
      expect = 'value'
      continue
    }
    if (c === '{' || c === '[') {
      open.push(c)
      expect = c === '{' ? 'key-or-close' : 'value-or-close'
      i++
      continue
    }
    if (c === '"') {
      const value = scanString(text, i)
      if ('fault' in value) return value.fault
      i = value.end
    } else {
      const literal = LITERALS.find((word) => text.startsWith(word, i))
      if (literal !== undefined) {
        i += literal.length
      } else {
        NUMBER.lastIndex = i
        const number = NUMBER.exec(text)
        if (number === null) return i
        i += number[0].length
      }
    }
    expect = 'after-value'
  }
}

/** Line and column of an offset. */
export function placeOf(text: string, offset: number): TextPlace {
  let line = 1
  let lineStart = 0
  for (let i = text.indexOf('\n'); i >= 0 && i < offset; i = text.indexOf('\n', i + 1)) {
    line++
    lineStart = i + 1
  }
  return { line, column: offset - lineStart + 1 }
}
