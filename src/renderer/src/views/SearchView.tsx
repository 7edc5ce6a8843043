// Stand-in of the search across chats: a box, and the hits of the place's text.
import { useEffect, useState } from 'react'
import type { SearchResult } from '../../../shared/transcript.js'
import { api } from '../api.js'
import { StandIn } from '../components/StandIn.js'

export interface SearchViewProps {
  query: string
  onQuery(q: string): void
  onOpenHit(sessionId: string, nodeKey: string, itemId: string | null): void
  now: number
}

export function SearchView({ query, onQuery, onOpenHit }: SearchViewProps) {
  const [text, setText] = useState(query)
  const [result, setResult] = useState<SearchResult | null>(null)
  useEffect(() => {
    let live = true
    if (query.trim()) api.searchTranscripts(query).then((r) => live && setResult(r), () => {})
    return () => {
      live = false
    }
  }, [query])
  const shown = result?.query === query ? result : null
  const first = shown?.sessions[0]
  const hit = first?.hits[0]
  return (
    <StandIn
      name="SearchView"
      title={query ? `Search: ${query}` : 'Search chats'}
      figures={[['Chats with hits', shown ? String(shown.sessions.length) : '—']]}
      actions={[
        { label: 'Search', run: () => onQuery(text.trim()) },
        { label: first ? `Open hit in ${first.title}` : 'Open a hit', run: () => first && hit && onOpenHit(first.sessionId, hit.nodeKey, hit.itemId), disabled: !hit },
        { label: 'Open chat of hit', run: () => first && onOpenHit(first.sessionId, 'root', null), disabled: !first },
      ]}
    >
      <input aria-label="Search inside chats" value={text} onChange={(e) => setText(e.target.value)} onKeyDown={(e) => e.key === 'Enter' && onQuery(text.trim())} />
    </StandIn>
  )
}
