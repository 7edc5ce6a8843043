// Coloured code for the details panel: the highlighter's token tree flattened into runs, Find
// terms cut out of those runs without losing their colours, numbered file listings and Markdown
// fences taken apart, and the runs turned into React elements. Outside text only ever becomes
// text nodes and class names here, never HTML.
import { createElement, type ReactNode } from 'react'
import { createLowlight } from 'lowlight'
import bash from 'highlight.js/lib/languages/bash'
import cpp from 'highlight.js/lib/languages/cpp'
import csharp from 'highlight.js/lib/languages/csharp'
import css from 'highlight.js/lib/languages/css'
import diff from 'highlight.js/lib/languages/diff'
import dockerfile from 'highlight.js/lib/languages/dockerfile'
import dos from 'highlight.js/lib/languages/dos'
import go from 'highlight.js/lib/languages/go'
import ini from 'highlight.js/lib/languages/ini'
import java from 'highlight.js/lib/languages/java'
import javascript from 'highlight.js/lib/languages/javascript'
import json from 'highlight.js/lib/languages/json'
import makefile from 'highlight.js/lib/languages/makefile'
import markdown from 'highlight.js/lib/languages/markdown'
import powershell from 'highlight.js/lib/languages/powershell'
import python from 'highlight.js/lib/languages/python'
import rust from 'highlight.js/lib/languages/rust'
import scss from 'highlight.js/lib/languages/scss'
import sql from 'highlight.js/lib/languages/sql'
import typescript from 'highlight.js/lib/languages/typescript'
import xml from 'highlight.js/lib/languages/xml'
import yaml from 'highlight.js/lib/languages/yaml'
import type { LanguageFn } from 'highlight.js'
import { type CodeLang, NUMBERED, langOfName } from '../../shared/code-lang.js'
import { escapeRe } from './highlight.js'

// Keyed by every language name the indexer and `langOfName` can hand over, so a language added
// there without a grammar here fails to compile instead of showing plain.
const GRAMMARS: Readonly<Record<CodeLang, LanguageFn>> = {
  bash,
  powershell,
  dos,
  json,
  javascript,
  typescript,
  python,
  csharp,
  java,
  go,
  rust,
  cpp,
  sql,
  css,
  scss,
  xml,
  markdown,
  yaml,
  ini,
  diff,
  dockerfile,
  makefile,
}

const lowlight = createLowlight(GRAMMARS)

/** One piece of shown code. Runs held in the cache are shared by every caller: never change one. */
export interface CodeRun {
  text: string
  /** The innermost token's class names joined by a space; absent outside any token. */
  cls?: string
  mark?: true
}

export interface NumberedListing {
  /** As written, digits only. */
  numbers: string[]
  /** The listing's lines without their number prefixes. */
  code: string
  /** The lines after the listing; empty when every line is numbered. */
  rest: string
}

export interface FencePart {
  code: boolean
  text: string
  /** Only on a code part whose fence names a known language. */
  lang?: CodeLang
}

/** The highlighter's tree as this module reads it (lowlight's hast, loosely). */
export interface HighlightNode {
  type: string
  value?: string
  properties?: { className?: unknown }
  children?: readonly HighlightNode[]
}

/**
 * The cache's budget in characters of its keys. Keys track the memory of the highlighted texts
 * without measuring the runs.
 */
export const CACHE_CHARS = 4_000_000

function highlightRuns(code: string, lang: string): CodeRun[] {
  try {
    const runs = flatten(lowlight.highlight(lang, code).children as readonly HighlightNode[], undefined, [])
    // Whatever the grammar does, the shown text must be the text given.
    if (runs.map((r) => r.text).join('') === code) return runs
  } catch {
    // An unknown language or a grammar's own failure: shown uncoloured below.
  }
  return [{ text: code }]
}

/** A bounded store of highlighted runs, least recently used first out. */
export interface RunCache {
  /** The runs of `code` coloured as `lang`, highlighted only when the cache does not hold them. */
  codeRuns(code: string, lang: string): readonly CodeRun[]
  /** The present size: entries and the summed length of their keys. */
  stats(): { entries: number; chars: number }
}

/** A cache of `budget` key characters; the page uses the one below, tests make small ones. */
export function createRunCache(budget: number): RunCache {
  const entries = new Map<string, readonly CodeRun[]>()
  let chars = 0
  return {
    codeRuns(code, lang) {
      const key = `${lang}\n${code}`
      const hit = entries.get(key)
      if (hit) {
        entries.delete(key)
        entries.set(key, hit)
        return hit
      }
      const runs = Object.freeze(highlightRuns(code, lang).map((r) => Object.freeze(r))) as readonly CodeRun[]
      entries.set(key, runs)
      chars += key.length
      // Map order is insertion order, so the oldest use comes first; the entry just stored goes
      // too when it alone is over the budget, and its runs are still returned.
      for (const [k] of entries) {
        if (chars <= budget) break
        entries.delete(k)
        chars -= k.length
      }
      return runs
    },
    stats: () => ({ entries: entries.size, chars }),
  }
}

const pageCache = createRunCache(CACHE_CHARS)

/** The runs of `code` coloured as `lang`, from the page-wide cache when it holds them. */
export function codeRuns(code: string, lang: string): readonly CodeRun[] {
  return pageCache.codeRuns(code, lang)
}

export function splitNumbered(text: string): NumberedListing | null {
  const lines = text.split('\n')
  const numbers: string[] = []
  const code: string[] = []
  let i = 0
  for (; i < lines.length; i += 1) {
    const line = lines[i]!
    const m = NUMBERED.exec(line)
    if (!m) break
    numbers.push(m[0].replace(/[^\d]/g, ''))
    code.push(line.slice(m[0].length))
  }
  if (i === 0) return null
  return { numbers, code: code.join('\n'), rest: lines.slice(i).join('\n') }
}

/** Appends the runs of a token tree to `out`; neighbouring texts of one class join into one run. */
export function flatten(nodes: readonly HighlightNode[], cls: string | undefined, out: CodeRun[]): CodeRun[] {
  for (const node of nodes) {
    if (node.type === 'text') {
      const text = node.value ?? ''
      const last = out.at(-1)
      if (last && last.cls === cls) last.text += text
      else out.push(cls === undefined ? { text } : { text, cls })
    } else if (node.type === 'element') {
      const names = node.properties?.className
      const own = Array.isArray(names) && names.length > 0 ? names.join(' ') : undefined
      flatten(node.children ?? [], own ?? cls, out)
    }
  }
  return out
}

/** The [start, end) spans of every match of any term, first term winning at one position. */
function matchSpans(text: string, terms: readonly string[]): [number, number][] {
  const pattern = new RegExp(terms.map(escapeRe).join('|'), 'gi')
  const spans: [number, number][] = []
  for (const m of text.matchAll(pattern)) {
    if (m[0].length > 0) spans.push([m.index, m.index + m[0].length])
  }
  return spans
}

/** `runs` with every match of a term split out and marked, each piece keeping its run's class. */
export function markRuns(runs: readonly CodeRun[], terms: readonly string[]): readonly CodeRun[] {
  const used = terms.filter((t) => t !== '')
  if (used.length === 0) return runs
  const spans = matchSpans(runs.map((r) => r.text).join(''), used)
  if (spans.length === 0) return runs
  const out: CodeRun[] = []
  const piece = (run: CodeRun, text: string, mark: boolean) => {
    if (text === '') return
    const next: CodeRun = run.cls === undefined ? { text } : { text, cls: run.cls }
    if (mark) next.mark = true
    out.push(next)
  }
  let offset = 0
  let s = 0
  for (const run of runs) {
    const end = offset + run.text.length
    let at = offset
    while (at < end) {
      while (s < spans.length && spans[s]![1] <= at) s += 1
      const span = spans[s]
      if (!span || span[0] >= end) {
        piece(run, run.text.slice(at - offset), false)
        at = end
      } else if (span[0] > at) {
        piece(run, run.text.slice(at - offset, span[0] - offset), false)
        at = span[0]
      } else {
        const stop = Math.min(span[1], end)
        piece(run, run.text.slice(at - offset, stop - offset), true)
        at = stop
      }
    }
    offset = end
  }
  return out
}

/** The runs regrouped into one list per text line, without the line breaks. */
export function splitLines(runs: readonly CodeRun[]): CodeRun[][] {
  const lines: CodeRun[][] = [[]]
  for (const run of runs) {
    run.text.split('\n').forEach((part, i) => {
      if (i > 0) lines.push([])
      if (part !== '') lines.at(-1)!.push({ ...run, text: part })
    })
  }
  return lines
}

/** A fence opener: its run of backticks or tildes, then an info word up to white space or a backtick. */
const FENCE_OPEN = /^\s*(`{3,}|~{3,})\s*([^\s`]*)/

function isCloser(line: string, fence: string): boolean {
  const m = /^\s*(`+|~+)\s*$/.exec(line)
  return m !== null && m[1]![0] === fence[0] && m[1]!.length >= fence.length
}

/** Markdown text as prose and fenced code, in text order. */
export function splitFences(text: string): FencePart[] {
  if (!text.includes('```') && !text.includes('~~~')) return [{ code: false, text }]
  const parts: FencePart[] = []
  const lines = text.split('\n')
  let prose: string[] = []
  const flush = () => {
    // Only line breaks: a line of spaces next to a block is still prose.
    const body = prose.join('\n').replace(/^\n+|\n+$/g, '')
    if (body !== '') parts.push({ code: false, text: body })
    prose = []
  }
  for (let i = 0; i < lines.length; i += 1) {
    const open = FENCE_OPEN.exec(lines[i]!)
    if (!open) {
      prose.push(lines[i]!)
      continue
    }
    let close = i + 1
    while (close < lines.length && !isCloser(lines[close]!, open[1]!)) close += 1
    flush()
    const lang = langOfName(open[2]!)
    const body = lines.slice(i + 1, close).join('\n')
    parts.push(lang ? { code: true, text: body, lang } : { code: true, text: body })
    i = close
  }
  flush()
  return parts
}

/** The widest number's width: the gutter pads every number at its start to it. */
export function gutterWidth(numbers: readonly string[]): number {
  return numbers.reduce((w, n) => Math.max(w, n.length), 0)
}

/** One row of a numbered listing as `Code` shows it. */
export interface ListingRow {
  /** Padded with spaces at the start to the gutter's width. */
  number: string
  runs: CodeRun[]
}

/** A numbered listing's rows, only the listing's own lines coloured and marked. */
export function listingRows(listing: NumberedListing, lang: string, terms: readonly string[]): ListingRow[] {
  const width = gutterWidth(listing.numbers)
  const lines = splitLines(markRuns(codeRuns(listing.code, lang), terms))
  return listing.numbers.map((n, i) => ({ number: n.padStart(width, ' '), runs: lines[i] ?? [] }))
}

/** What `Code` shows: coloured runs, or a numbered listing's rows and the plain text after them. */
export type CodeView =
  | { kind: 'runs'; runs: readonly CodeRun[] }
  | {
      kind: 'listing'
      rows: ListingRow[]
      /** Untrimmed, shown plain with its terms marked; null when it holds only white space. */
      rest: string | null
    }

export function codeView(text: string, lang: string, terms: readonly string[]): CodeView {
  const listing = splitNumbered(text)
  if (!listing) return { kind: 'runs', runs: markRuns(codeRuns(text, lang), terms) }
  return { kind: 'listing', rows: listingRows(listing, lang, terms), rest: listing.rest.trim() === '' ? null : listing.rest }
}

/** Runs as React content: a mark keeps its token's classes, a classed run is a span, the rest bare text. */
export function runsNode(runs: readonly CodeRun[]): ReactNode[] {
  return runs.map((run, i) => {
    if (run.mark) return createElement('mark', { key: i, className: run.cls }, run.text)
    if (run.cls !== undefined) return createElement('span', { key: i, className: run.cls }, run.text)
    return run.text
  })
}

/** Two term lists as one text, for comparing a new list with the last one. */
export function same(terms: readonly string[]): string {
  return terms.join('\n')
}
