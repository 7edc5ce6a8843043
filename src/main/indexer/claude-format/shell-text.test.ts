/*
 * Pins down what the two scanners accept as a document and what they leave alone. The small tables
 * look at the body of the first document found, or at undefined when nothing closes it. The later
 * tests go through `withoutHereDocuments`, which merges both scanners, so a mistake in either one
 * or in their leftmost-first order shows up as a wrong replaced text. Generated texts are compared
 * with an equivalent regex, and megabyte inputs exercise the cost.
 */
import { describe, expect, test } from 'vitest'
import { firstHereString, firstShellHereDocument, withoutHereDocuments } from './shell-text.js'

const MB = 1_000_000

describe('shell here-documents', () => {
  // The body stops before the line feed of the closing line, so the CR LF row keeps its `\r`; the
  // here-string scanner drops it.
  test.each([
    ['a plain document', 'cat <<EOF\nhello\nEOF\n', 'hello'],
    ['a quoted delimiter', "cat <<'EOF'\nno $expansion\nEOF", 'no $expansion'],
    ['a double-quoted delimiter', 'cat <<"END"\nx\nEND', 'x'],
    ['the tab-stripping form with an indented closing line', 'cat <<-EOF\n\tx\n\tEOF\n', '\tx'],
    ['a closing line inside `$(…)`', 'git commit -m "$(cat <<\'EOF\'\nSubject\n\nBody\nEOF\n)"', 'Subject\n\nBody'],
    ['a closing right before ")"', 'x=$(cat <<EOF\nv\nEOF)', 'v'],
    ['CR LF line ends', 'cat <<EOF\r\nwin\r\nEOF\r\n', 'win\r'],
    ['the first of two closing lines', 'cat <<EOF\na\nEOF\nb\nEOF\n', 'a'],
    ['an empty body', 'cat <<EOF\nEOF\n', ''],
  ])('reads %s', (_name, text, body) => {
    expect(firstShellHereDocument(text)?.body).toBe(body)
  })

  test.each([
    ['no closing line', 'cat <<EOF\nhello\n'],
    ['a closing word that only starts with the delimiter', 'cat <<EOF\nx\nEOFX\n'],
    ['a closing line with more after the delimiter', 'cat <<EOF\nx\nEOF; ls\n'],
    ['a shorter closing word (the delimiter is the whole word)', 'cat <<EOF\nx\nEO\n'],
    ['an unclosed quote around the delimiter', "cat <<'EOF\nx\nEOF\n"],
    ['no line feed after the opener', 'echo 1 <<EOF'],
    ['a bit shift', 'echo $((1 << 2))'],
  ])('finds none with %s', (_name, text) => {
    expect(firstShellHereDocument(text)).toBeUndefined()
  })

  // The first document ends at the second line, whose line feed stays. The last one takes the
  // final line feed with it, because its trailing blanks reach the end of the text.
  test('an empty document closes at once instead of swallowing text up to a later closing line', () => {
    const text = 'cat <<EOF\nEOF\nclaude -p hi\ncat <<EOF\nx\nEOF\n'
    expect(withoutHereDocuments(text)).toBe('cat  \nclaude -p hi\ncat  ')
  })
})

describe('PowerShell here-strings', () => {
  test.each([
    ['single quotes', "$m = @'\nRelease 2.0\n'@", 'Release 2.0'],
    ['double quotes and CR LF', '$m = @"\r\nRelease\r\n"@', 'Release'],
    ['an empty body', "$m = @'\n'@", ''],
    ['a closing with the other quote skipped', "@'\na\n\"@\nb\n'@", 'a\n"@\nb'],
  ])('reads %s', (_name, text, body) => {
    expect(firstHereString(text)?.body).toBe(body)
  })

  test.each([
    ['an opener not ending its line', "@'x\ny\n'@"],
    ['a closing not at a line start', "@'\nx '@"],
    ['an e-mail address', 'mail me@"example"'],
  ])('finds none with %s', (_name, text) => {
    expect(firstHereString(text)).toBeUndefined()
  })
})

describe('withoutHereDocuments', () => {
  test('replaces every document of either kind by one space and keeps the text around them', () => {
    const text = "a <<EOF\nx\nEOF\nb @'\ny\n'@ c <<Z\nz\nZ"
    expect(withoutHereDocuments(text)).toBe('a  \nb   c  ')
  })

  test('a here-string inside a shell document is part of it', () => {
    expect(withoutHereDocuments("<<EOF\n@'\nEOF\n'@\n")).toBe(" \n'@\n")
  })

  // The scanners replace a regex that is quadratic on these texts; each must agree with it.
  const SHELL = String.raw`<<-?\s*(['"]?)([A-Za-z0-9_]+)(?![A-Za-z0-9_])\1[^\n]*\n(?:|[\s\S]*?\n)\s*\2\s*(?=\n|\)|$)`
  const HERE_STRING = String.raw`@(['"])\r?\n(?:|[\s\S]*?\r?\n)\3@`
  // SHELL must come first: it holds groups 1 and 2, which makes the quote of HERE_STRING group 3,
  // as its `\3` expects.
  const REFERENCE = new RegExp(`(?:${SHELL})|(?:${HERE_STRING})`, 'g')
  // The line feed is listed twice to be drawn twice as often, since closings depend on it.
  const PIECES = ['<<', '<<-', '<< ', "<<'E'", '<<"E"', 'EOF', 'E', "'", '"', '\n', '\n', ' ', ')', 'x', '@', "@'", '@"', '\r\n', "\n'@", '\n"@', '\t', '\nE', '\nEOF']

  test('agrees with the plain regex on short texts made of document pieces', () => {
    // A fixed seed gives the same 20,000 texts on each run, so a failure can be repeated.
    let seed = 7
    const pick = (n: number): number => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
      // The upper bits are used because the low bits of such a generator repeat after short
      // cycles.
      return (seed >>> 16) % n
    }
    for (let i = 0; i < 20_000; i += 1) {
      let text = ''
      for (let k = 1 + pick(12); k > 0; k -= 1) text += PIECES[pick(PIECES.length)]
      expect(withoutHereDocuments(text), JSON.stringify(text)).toBe(text.replace(REFERENCE, ' '))
    }
  })

  // The flag says whether a document is found. Time is not asserted; a quadratic scan would show
  // as a run that hardly ends.
  test.each([
    ['openers', '<<'.repeat(MB / 2), false],
    ['openers that each end a line', '<<EOF\n'.repeat(MB / 6), false],
    ['openers with distinct delimiters', Array.from({ length: MB / 10 }, (_, i) => `<<d${i}\n`).join(''), false],
    ['here-string openers', "@'\n@\"\n".repeat(MB / 6), false],
    ['unclosed openers before a closed document', '<<A\n'.repeat(MB / 4) + '<<EOF\nok\nEOF', true],
  ])('scans a megabyte of %s', (_name, text, found) => {
    expect(withoutHereDocuments(text).length < text.length).toBe(found)
    expect(firstShellHereDocument(text)?.body).toBe(found ? 'ok' : undefined)
  })
})
