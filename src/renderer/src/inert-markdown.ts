// Markdown from a transcript (prompts, Claude's replies, thinking) made inert for the reports,
// which the user opens in viewers that render raw HTML and load images. The text is read by a
// CommonMark parser, so code blocks, code spans, lists and quotes are told apart exactly as a
// viewer tells them apart; the "<" that begins raw HTML or an autolink becomes an entity, every
// image becomes a link, and everything else stays as written.
import { parse, postprocess, preprocess } from 'micromark'

type Token = ReturnType<typeof postprocess>[number][1]

/** Tokens that a "<" begins and a viewer does not show as text: raw HTML and autolinks. */
const ANGLE_TOKENS: ReadonlySet<string> = new Set(['htmlFlow', 'htmlText', 'autolink'])

/** Blocks that hold other blocks; a fence left open inside one is closed when the block ends. */
const CONTAINER_TOKENS: ReadonlySet<string> = new Set(['blockQuote', 'listOrdered', 'listUnordered'])

/**
 * Parses of one text before every "<" and "![" is escaped, code included. Escaping the "<" that
 * begins an HTML block turns its lines back into Markdown, which may hold HTML or images of its
 * own, so each round parses again; real text settles within three parses.
 */
const MAX_PARSES = 8

/** A "<" that may begin raw HTML or an autolink (any but white space after it), or an image's "![". */
const MAY_HOLD_MARKUP = /<\S|!\[/

/** A line that may open a fence at the top level (a fence in a list or quote closes with it). */
const MAY_OPEN_FENCE = /^ {0,3}(?:```|~~~)/m

/** What one parse finds to escape, and the fence that runs to the end of the text unclosed. */
interface Findings {
  /** Offsets of the "<" that begins each piece of raw HTML or autolink. */
  lessThan: number[]
  /** Offsets of the "!" of each image. */
  images: number[]
  /** The opening fence of a code block at the top level that is never closed, else null. */
  openFence: string | null
}

function findings(text: string): Findings {
  const events = postprocess(parse().document().write(preprocess()(text, undefined, true)))
  const lessThan: number[] = []
  const images: number[] = []
  let depth = 0
  let fenced: { token: Token; topLevel: boolean; fences: number; sequence: string } | null = null
  let openFence: string | null = null
  for (const [kind, token] of events) {
    if (CONTAINER_TOKENS.has(token.type)) depth += kind === 'enter' ? 1 : -1
    if (kind === 'exit') {
      if (fenced?.token === token) {
        if (fenced.topLevel && fenced.fences < 2) openFence = fenced.sequence
        fenced = null
      }
      continue
    }
    if (ANGLE_TOKENS.has(token.type)) lessThan.push(text.indexOf('<', token.start.offset))
    else if (token.type === 'codeFenced') fenced = { token, topLevel: depth === 0, fences: 0, sequence: '' }
    else if (token.type === 'codeFencedFence' && fenced) fenced.fences += 1
    else if (token.type === 'codeFencedFenceSequence' && fenced?.fences === 1) fenced.sequence = text.slice(token.start.offset, token.end.offset)
    else if (token.type === 'image') images.push(token.start.offset)
  }
  return { lessThan, images, openFence }
}

/** The text with each "<" at the given offsets made "&lt;" and a backslash put before the "[" of each image. */
function escapeAt(text: string, lessThan: readonly number[], images: readonly number[]): string {
  const edits = [...lessThan.map((at) => [at, 1, '&lt;'] as const), ...images.map((at) => [at + 1, 0, '\\'] as const)]
  edits.sort((a, b) => a[0] - b[0])
  let out = ''
  let kept = 0
  for (const [at, length, put] of edits) {
    out += text.slice(kept, at) + put
    kept = at + length
  }
  return out + text.slice(kept)
}

/**
 * Markdown from outside made inert: the "<" that begins raw HTML or an autolink becomes "&lt;",
 * and the "![" of an image becomes "!\[" (a link, which loads nothing), until a parse finds
 * neither; code blocks, code spans and all other text stay as written. A fence left open is
 * closed at the end, so that it cannot carry over into what the report puts after the text.
 */
export function mdMarkdown(text: string): string {
  // Parsing costs about 3 ms per thousand characters: a text that cannot hold HTML, an autolink
  // or an image, nor a fence at the top level, is what it is.
  if (!MAY_HOLD_MARKUP.test(text) && !MAY_OPEN_FENCE.test(text)) return text
  let out = text
  for (let parses = 1; ; parses++) {
    const found = findings(out)
    if (found.lessThan.length === 0 && found.images.length === 0) {
      return found.openFence === null ? out : `${out}\n${found.openFence}`
    }
    if (parses === MAX_PARSES) {
      out = out.replace(/</g, '&lt;').replace(/!\[/g, '!\\[')
      const fence = findings(out).openFence
      return fence === null ? out : `${out}\n${fence}`
    }
    out = escapeAt(out, found.lessThan, found.images)
  }
}
