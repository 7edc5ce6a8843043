// The cross-session screens, one at a time over the whole gallery, chosen by the start link
// (`#screen=search&q=…`), with what each screen asks of the frame written into the page.
import { useState } from 'react'
import { useNow } from '../api.js'
import { GoToContext, type GoToTarget } from '../components/GoTo.js'
import { SearchScreen } from '../components/SearchScreen.js'
import './SectionsScreens.css'

/** The last request a screen made of the frame, for the checks to read. */
function Asked({ text }: { text: string }) {
  return (
    <output className="gallery-asked" data-testid="asked">
      {text}
    </output>
  )
}

function SearchFrame({ start }: { start: string }) {
  const [query, setQuery] = useState(start)
  const [asked, setAsked] = useState('')
  const now = useNow()
  return (
    <>
      <SearchScreen
        query={query}
        now={now}
        onQuery={(q) => {
          setAsked(`query ${q}`)
          setQuery(q)
        }}
        onOpenHit={(id, node, item) => setAsked(`open ${id} ${node} ${item ?? 'null'}`)}
      />
      <Asked text={asked} />
      <button type="button" className="gallery-frame-back" onClick={() => setQuery('')}>
        Frame: blank text
      </button>
    </>
  )
}

export function SectionsScreens() {
  const link = new URLSearchParams(location.hash.slice(1))
  const screen = link.get('screen')
  const [went, setWent] = useState('')
  if (screen === null) return null
  const go = (to: GoToTarget) => setWent(JSON.stringify(to))
  return (
    <GoToContext value={go}>
      <div className="gallery-screen" data-testid="screen" data-went={went}>
        {screen === 'search' ? <SearchFrame start={link.get('q') ?? ''} /> : null}
      </div>
    </GoToContext>
  )
}
