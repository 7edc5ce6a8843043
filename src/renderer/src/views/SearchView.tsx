// The "Search chats" screen: sends the place's text to the indexer, keeps only the answer to the
// latest text, and lists the matches grouped by chat. Typing changes only the box; a search runs
// when the place's text changes, so Back and Forward move between searches.
import { memo, useEffect, useRef, useState, type FormEvent } from 'react'
import type { SearchHit, SearchSessionHits } from '../../../shared/transcript.js'
import { api } from '../api.js'
import { fmtAgo, fmtCount, plain, projectName, searchTerms } from '../format.js'
import { highlight } from '../highlight.js'
import { hitChip, searchStatus, type SearchState } from '../search.js'
import { displayTitle, titleHint, usePrefs } from '../prefs.js'
import type { SessionPrefs } from '../../../shared/settings.js'
import { InfoButton, type DetailsContent } from '../components/Details.js'
import { GoTo } from '../components/GoTo.js'
import { Icon } from '../components/Icon.js'
import '../components/Screen.css'
import './SearchView.css'

export interface SearchViewProps {
  /** The place's search text. */
  query: string
  /** Asks the frame for a new place with this (trimmed) text. */
  onQuery: (q: string) => void
  /**
   * A null item id means that there is no single match to point at, which happens when a chat's
   * title is clicked and the chat lists no hits.
   */
  onOpenHit: (sessionId: string, nodeKey: string, itemId: string | null) => void
  now: number
}

const HOW_SEARCH_WORKS: DetailsContent = {
  title: 'Search chats',
  rows: [
    ['Searched', 'what you asked, what Claude answered, and the commands, files and patterns of its tool calls'],
    ['Not searched', 'tool output and thinking'],
    ['Matching', 'every word in the same message; "quotes" keep a phrase together; case does not matter'],
  ],
  note: (
    <>
      Every session in your <GoTo to={{ settings: 'projects' }}>monitored projects</GoTo>, newest first. Click a match to open it; an agent
      chip marks a match in that agent&apos;s transcript.
    </>
  ),
}

/**
 * Shared by every blank search, so it must not be changed in place; the code spreads it or
 * replaces it.
 */
const NOTHING: SearchState = { result: null, busy: false, error: null }

/** A blank text shows nothing; any other keeps the result shown so far while it is searched. */
function startState(query: string): SearchState | ((s: SearchState) => SearchState) {
  // The second form is an updater, because keeping the old result needs the state at that moment.
  // It also clears an earlier error, so a failed search leaves no message over the next one.
  return query.trim() === '' ? NOTHING : (s: SearchState) => ({ result: s.result, busy: true, error: null })
}

/**
 * Keeps three texts apart: `query` is what the frame asks for, `input` is what stands in the box,
 * and `shownQuery` is the query that box and state were last matched to.
 */
export function SearchView({ query, onQuery, onOpenHit, now }: SearchViewProps) {
  const [input, setInput] = useState(query)
  const [shownQuery, setShownQuery] = useState(query)
  // A screen opened with a text starts as busy, because the effect sends the search only after the
  // first render, which would otherwise show an idle status.
  const [state, setState] = useState<SearchState>(() => (query.trim() === '' ? NOTHING : { ...NOTHING, busy: true }))
  const box = useRef<HTMLInputElement | null>(null)
  const { prefs } = usePrefs()

  // A new text from the frame replaces whatever was typed, and clears or starts the search in
  // the same render, so a blank text never shows the answer of the one before.
  if (shownQuery !== query) {
    // Ends the repeat: React renders again at once after a state change made during render, and
    // without this line the two texts would differ each time.
    setShownQuery(query)
    setInput(query)
    setState(startState(query))
  }

  useEffect(() => {
    const q = query.trim()
    // A blank text sends nothing. The cleanup of the text before has already run by now, so an
    // answer still under way cannot fill the emptied screen.
    if (q === '') return
    // Only the latest text's answer lands: the cleanup of a text left behind drops its answer.
    let latest = true
    api.searchTranscripts(q).then(
      (result) => {
        if (latest) setState({ result, busy: false, error: null })
      },
      (reason: unknown) => {
        // A failure keeps the earlier matches and adds the error beside them.
        if (latest) setState((s) => ({ result: s.result, busy: false, error: String(reason) }))
      },
    )
    // Runs before the next text's effect and also when the screen closes, so a late answer sets no
    // state in either case.
    return () => {
      latest = false
    }
  }, [query])

  // Focuses the box once, on opening. With no dependencies, a later search does not pull the focus
  // away from a match being read.
  useEffect(() => box.current?.focus(), [])

  // Follows the text of the answer on show, not the one being searched: while matches for "foo"
  // wait for those of "bar", "foo" stays marked. The place's text serves only until there is an
  // answer.
  const terms = searchTerms(state.result?.query ?? query)
  const wanted = input.trim()
  const submit = (e: FormEvent) => {
    // Stops the browser's own form submission, which would load a page in place of the app's
    // screen.
    e.preventDefault()
    if (wanted !== '') onQuery(wanted)
  }

  return (
    <section className="screen search-screen" aria-labelledby="search-title" data-screen="SearchView">
      <div className="screen-body">
        <header className="screen-head">
          <h1 id="search-title">Search chats</h1>
          <InfoButton details={HOW_SEARCH_WORKS} label="How search works" />
        </header>
        <form className="search-form" role="search" onSubmit={submit}>
          <label className="search-box">
            <Icon name="search" />
            <input
              ref={box}
              type="search"
              aria-label="Search chats"
              placeholder='Words to find, or "an exact phrase"'
              value={input}
              onChange={(e) => setInput(e.target.value)}
            />
          </label>
          <button type="submit" className="screen-button search-go" disabled={wanted === ''}>
            Search
          </button>
        </form>
        <p className="search-status" role="status">
          {searchStatus(state)}
        </p>
        <div className="search-results">
          {state.result?.sessions.map((chat) => (
            <ChatHits key={chat.sessionId} chat={chat} terms={terms} now={now} prefs={prefs} onOpenHit={onOpenHit} />
          ))}
        </div>
      </div>
    </section>
  )
}

interface ChatHitsProps {
  chat: SearchSessionHits
  terms: readonly string[]
  now: number
  prefs: SessionPrefs
  onOpenHit: SearchViewProps['onOpenHit']
}

function ChatHits({ chat, terms, now, prefs, onOpenHit }: ChatHitsProps) {
  // May be undefined for a chat with no hits; the title then opens 'root' with a null item, and
  // otherwise the first match listed.
  const first = chat.hits[0]
  // `total` counts all matches in the chat, `hits` holds those listed: 12 in total with 5 listed
  // gives "+ 7 more in this chat".
  const more = chat.total - chat.hits.length
  return (
    <article className="screen-panel search-chat">
      <h2 className="search-chat-title">
        <button
          type="button"
          title={titleHint(prefs, chat.sessionId, chat.title)}
          onClick={() => onOpenHit(chat.sessionId, first?.nodeKey ?? 'root', first?.itemId ?? null)}
        >
          {displayTitle(prefs, chat.sessionId, chat.title)}
        </button>
      </h2>
      <p className="search-chat-facts">
        <span title={chat.projectPath}>{projectName(chat.projectPath)}</span>
        <span>{fmtAgo(chat.lastActivityAt, now)}</span>
        <span>
          {chat.total} {chat.total === 1 ? 'match' : 'matches'}
        </span>
      </p>
      <ul className="search-hits">
        {chat.hits.map((hit) => (
          <li key={`${hit.nodeKey} ${hit.itemId}`}>
            <HitRow hit={hit} agent={chat.labels[hit.nodeKey]} terms={terms} now={now} onOpen={() => onOpenHit(chat.sessionId, hit.nodeKey, hit.itemId)} />
          </li>
        ))}
      </ul>
      {more > 0 ? <p className="search-more">+ {fmtCount(more)} more in this chat</p> : null}
    </article>
  )
}

interface HitRowProps {
  hit: SearchHit
  /**
   * Undefined when the chat has no label for the hit's node. That and an empty label both show as
   * "Agent".
   */
  agent: string | undefined
  terms: readonly string[]
  now: number
  onOpen: () => void
}

/**
 * A hit outside 'root' gets the agent chip. The snippet passes through `plain` before `highlight`,
 * so terms are marked in the text as it is displayed.
 */
const HitRow = memo(function HitRow({ hit, agent, terms, now, onOpen }: HitRowProps) {
  return (
    <button type="button" className="search-hit" onClick={onOpen}>
      <span className={`search-chip search-chip-${hit.kind}`}>{hitChip(hit.kind, hit.toolName)}</span>
      {hit.nodeKey !== 'root' ? (
        <span className="search-chip search-agent">
          <Icon name="agent" size={12} />
          {agent || 'Agent'}
        </span>
      ) : null}
      <span className="search-snippet">{highlight(plain(hit.snippet), terms)}</span>
      <span className="search-age">{fmtAgo(hit.ts, now)}</span>
    </button>
  )
})
