// The Home and Scorecard screens on whatever the fake main process answers, opened by the gallery
// link "#home" or "#scorecard" so the other sections' checks keep their page as it was. The calls
// the frame would act on are written into a log the checks read.
import { useState } from 'react'
import { useBilling, useNow, useSessions } from '../api.js'
import { HomeView } from '../views/HomeView.js'
import { ScorecardView } from '../views/ScorecardView.js'
import './SectionsHome.css'

const screen = typeof location !== 'undefined' ? location.hash.slice(1) : ''

export function SectionsHome() {
  if (screen !== 'home' && screen !== 'scorecard') return null
  return <Screens which={screen} />
}

function Screens({ which }: { which: 'home' | 'scorecard' }) {
  const now = useNow()
  const billing = useBilling()
  const sessions = useSessions('')
  const [log, setLog] = useState<string[]>([])
  const record = (line: string) => setLog((l) => [...l, line])
  return (
    <section className="gallery-section gallery-screen" data-testid={`screen-${which}`}>
      {which === 'home' ? (
        <HomeView
          sessions={sessions}
          billing={billing}
          now={now}
          onOpen={(id, node, view) => record(`open ${id} ${node}${view ? ` ${view}` : ''}`)}
          onProject={(key) => record(`project ${key}`)}
        />
      ) : (
        <ScorecardView billing={billing} now={now} onOpen={(id, node) => record(`open ${id} ${node}`)} />
      )}
      <output data-testid="frame-log" className="gallery-log">
        {log.join('\n')}
      </output>
    </section>
  )
}
