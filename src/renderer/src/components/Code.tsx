// Coloured code and Markdown prose for transcript items. Both draw from the page-wide highlight
// cache and skip re-rendering while their text and terms stay the same, since a transcript holds
// thousands of them and the panel re-renders every second for its clocks.
import { memo } from 'react'
import type { CodeLang } from '../../../shared/code-lang.js'
import { codeView, markRuns, codeRuns, runsNode, same, splitFences } from '../code.js'
import { highlight } from '../highlight.js'
import './Code.css'

const NO_TERMS: readonly string[] = []

export interface CodeProps {
  text: string
  lang: CodeLang
  /** Lower-cased search terms to mark. */
  terms?: readonly string[]
}

function CodeBody({ text, lang, terms = NO_TERMS }: CodeProps) {
  const view = codeView(text, lang, terms)
  if (view.kind === 'runs') return <>{runsNode(view.runs)}</>
  return (
    <>
      <span className="code-listing">
        {view.rows.map((row, i) => (
          <span className="code-row" key={i}>
            {/* The gutter is left out of selections and of what screen readers read, so a copied listing holds only the file's lines. */}
            <span className="code-gutter" aria-hidden="true">
              {row.number}
            </span>
            <span className="code-line">{runsNode(row.runs)}</span>
          </span>
        ))}
      </span>
      {view.rest !== null ? highlight(view.rest, terms) : null}
    </>
  )
}

function sameCode(a: CodeProps, b: CodeProps): boolean {
  return a.text === b.text && a.lang === b.lang && same(a.terms ?? NO_TERMS) === same(b.terms ?? NO_TERMS)
}

/** Inline content for the caller's preformatted block. */
export const Code = memo(CodeBody, sameCode)

export interface ProseProps {
  text: string
  terms?: readonly string[]
}

function ProseBody({ text, terms = NO_TERMS }: ProseProps) {
  const parts = splitFences(text)
  if (parts.length === 1 && !parts[0]!.code) return <>{highlight(text, terms)}</>
  return (
    <>
      {parts.map((part, i) =>
        part.code ? (
          <code className="code-block" key={i}>
            {part.lang ? runsNode(markRuns(codeRuns(part.text, part.lang), terms)) : highlight(part.text, terms)}
          </code>
        ) : (
          <span key={i}>{highlight(part.text, terms)}</span>
        ),
      )}
    </>
  )
}

function sameProse(a: ProseProps, b: ProseProps): boolean {
  return a.text === b.text && same(a.terms ?? NO_TERMS) === same(b.terms ?? NO_TERMS)
}

/** Markdown shown as written, only its fenced blocks set apart and coloured. */
export const Prose = memo(ProseBody, sameProse)
