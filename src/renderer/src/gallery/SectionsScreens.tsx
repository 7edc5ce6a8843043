// The cross-session screens, one at a time over the whole gallery, chosen by the start link
// (`#screen=search&q=…`), with what each screen asks of the frame written into the page.
import { useState } from 'react'
import { useBilling, useFormatHealth, useNow, useProgress, useSessionPrefs } from '../api.js'
import { AboutView } from '../views/AboutView.js'
import { CompareView } from '../views/CompareView.js'
import { GoToContext, type GoToTarget } from '../components/GoTo.js'
import { SearchView } from '../views/SearchView.js'
import { SettingsView } from '../views/SettingsView.js'
import type { SettingsSpot } from '../frame.js'
import { PrefsContext } from '../prefs.js'
import './SectionsScreens.css'

/** The last request a screen made of the frame, for the checks to read. */
function Asked({ text }: { text: string }) {
  return (
    <output className="gallery-asked" data-testid="asked">
      {text}
    </output>
  )
}

/**
 * Owns the query as the frame would: typing comes back through onQuery, is noted and then passed
 * down again. The start text counts only at mount. The blank button sets the query directly, so it
 * tests a change from outside and leaves the noted request alone.
 */
function SearchFrame({ start }: { start: string }) {
  const [query, setQuery] = useState(start)
  const [asked, setAsked] = useState('')
  const now = useNow()
  return (
    <>
      <SearchView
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

function SettingsFrame({ start }: { start: string | null }) {
  // No spot in the link means null, and the button then keeps it null. Otherwise each press raises
  // at, from 0 to 1 to 2, so a request for the same id still arrives as a changed value.
  const [spot, setSpot] = useState<SettingsSpot | null>(start === null ? null : { id: start, at: 0 })
  const [asked, setAsked] = useState('')
  const now = useNow()
  const progress = useProgress()
  const health = useFormatHealth()
  return (
    <>
      <SettingsView
        now={now}
        progress={progress}
        health={health}
        spot={spot}
        onClose={() => setAsked('close')}
        onAbout={() => setAsked('about')}
      />
      <Asked text={asked} />
      <button type="button" className="gallery-frame-back" onClick={() => setSpot((s) => (s === null ? null : { id: s.id, at: s.at + 1 }))}>
        Frame: the same spot again
      </button>
    </>
  )
}

function CompareFrame({ a, b }: { a: string; b: string }) {
  // Both sides live in one object so that a swap reads them from the same earlier state: x and y
  // become y and x in a single update. A pick replaces only side b.
  const [sides, setSides] = useState({ a, b })
  const [asked, setAsked] = useState('')
  const billing = useBilling()
  const now = useNow()
  return (
    <>
      <CompareView
        aId={sides.a}
        bId={sides.b}
        sessions={null}
        billing={billing}
        now={now}
        openChats={null}
        onOpen={(id) => setAsked(`open ${id}`)}
        onPick={(id) => setSides((s) => ({ a: s.a, b: id }))}
        onSwap={() => setSides((s) => ({ a: s.b, b: s.a }))}
        onBack={() => setAsked('back')}
      />
      <Asked text={asked} />
    </>
  )
}

function AboutFrame() {
  const [asked, setAsked] = useState('')
  return (
    <>
      <AboutView onSettings={() => setAsked('settings')} />
      <Asked text={asked} />
    </>
  )
}

export function SectionsScreens() {
  // The parser decodes the values, so "q=a+b" arrives as "a b".
  const link = new URLSearchParams(location.hash.slice(1))
  const screen = link.get('screen')
  // This hook and the next must stay above the early return, since React needs the same hooks in
  // the same order on each render.
  const [went, setWent] = useState('')
  const [prefs, setPref] = useSessionPrefs()
  if (screen === null) return null
  // Navigation requests from anywhere below end up as JSON in data-went, and the screen stays
  // where it is.
  const go = (to: GoToTarget) => setWent(JSON.stringify(to))
  // Until the preferences are loaded an empty object stands in, so the screens can read prefs
  // without a null check. A screen name that matches none of the four leaves the stage empty.
  return (
    <PrefsContext value={{ prefs: prefs ?? {}, set: setPref }}>
    <GoToContext value={go}>
      <div className="gallery-screen-stage" data-testid="screen" data-went={went}>
        {screen === 'search' ? <SearchFrame start={link.get('q') ?? ''} /> : null}
        {screen === 'compare' ? <CompareFrame a={link.get('session') ?? ''} b={link.get('with') ?? ''} /> : null}
        {screen === 'about' ? <AboutFrame /> : null}
        {screen === 'settings' ? <SettingsFrame start={link.get('spot')} /> : null}
      </div>
    </GoToContext>
    </PrefsContext>
  )
}
