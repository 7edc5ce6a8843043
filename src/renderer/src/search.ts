// What the search screen shows of an answer: hit chips, one-line snippets and the status line.
import type { SearchedKind, SearchResult } from '../../shared/transcript.js'
import { fixed, fmtCount } from './format.js'

export const HIT_KIND_LABEL: Readonly<Record<SearchedKind, string>> = {
  prompt: 'You',
  text: 'Claude',
  tool_use: 'Tool call',
}

/** The chip of a hit: a tool call is named by its tool. */
export function hitChip(kind: SearchedKind, toolName: string | undefined): string {
  return kind === 'tool_use' && toolName ? toolName : HIT_KIND_LABEL[kind]
}

function counted(n: number, one: string, many: string, digits: (n: number) => string = fmtCount): string {
  return `${digits(n)} ${n === 1 ? one : many}`
}

export interface SearchState {
  result: SearchResult | null
  busy: boolean
  error: string | null
}

/** The status line: searching, the failure, the counts of a result, or nothing. */
export function searchStatus({ result, busy, error }: SearchState): string {
  if (busy) return 'Searching…'
  if (error !== null) return `Search failed: ${error}`
  if (result === null) return ''
  const chats = result.sessions.length
  if (chats === 0) return `No matches in ${counted(result.searchedSessions, 'chat', 'chats', String)}.`
  const matches = result.sessions.reduce((sum, s) => sum + s.total, 0)
  const cut = result.truncated ? ` (stopped at the ${fmtCount(chats)} most recent)` : ''
  return `${counted(matches, 'match', 'matches')} in ${counted(chats, 'chat', 'chats')}${cut} · ${fixed(result.ms / 1000, 1)} s`
}
