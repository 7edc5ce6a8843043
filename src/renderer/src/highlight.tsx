// Search terms marked in outside text. The text is only ever cut into pieces and each piece put
// in as text, so nothing in a title or transcript line can become markup.
import type { ReactNode } from 'react'
import './highlight.css'

export interface TextPiece {
  text: string
  match: boolean
}

/** `s` with every pattern character escaped, so that it matches itself inside a regular expression. */
export function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * `text` cut at every match of any term, ignoring case; at each place the first term of the list
 * that matches wins, even over a longer later one, and matches do not overlap.
 */
export function highlightPieces(text: string, terms: readonly string[]): TextPiece[] {
  const wanted = terms.filter((t) => t !== '')
  if (wanted.length === 0 || text === '') return text === '' ? [] : [{ text, match: false }]
  // An alternation tries its branches in order at each place, which is the first-term-wins rule.
  const pattern = new RegExp(wanted.map(escapeRe).join('|'), 'gi')
  const pieces: TextPiece[] = []
  let from = 0
  for (const m of text.matchAll(pattern)) {
    if (m.index > from) pieces.push({ text: text.slice(from, m.index), match: false })
    pieces.push({ text: m[0], match: true })
    from = m.index + m[0].length
  }
  if (from < text.length) pieces.push({ text: text.slice(from), match: false })
  return pieces
}

export function highlight(text: string, terms: readonly string[]): ReactNode {
  if (terms.length === 0) return text
  return highlightPieces(text, terms).map((p, i) => (p.match ? <mark key={i}>{p.text}</mark> : p.text))
}
