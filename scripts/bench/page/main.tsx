// The benchmark's page until the application's frame exists: the session list alone, fed by the
// same hooks and bridge as in the frame, so its rows can be timed.
import { StrictMode, useMemo, useState } from 'react'
import { createRoot } from 'react-dom/client'
import type { SessionPrefs } from '../../../src/shared/settings.js'
import { useBilling, useNow, useOpenChats, useProgress, useSessionPrefs, useSessions } from '../../../src/renderer/src/api.js'
import { Sidebar } from '../../../src/renderer/src/components/Sidebar.js'
import { PrefsContext, type PrefsState } from '../../../src/renderer/src/prefs.js'
import '@fontsource-variable/inter'
import '@fontsource-variable/jetbrains-mono'
import '../../../src/renderer/src/tokens.css'
import '../../../src/renderer/src/styles.css'
import './bench.css'

/**
 * Stands in while useSessionPrefs yields null or undefined, so context readers get an object even
 * before preferences exist.
 */
const NO_PREFS: SessionPrefs = {}

/**
 * Holds the search text, project and selection itself and hands each to Sidebar with its setter,
 * so the list is fully controlled from here.
 */
function BenchList() {
  const [search, setSearch] = useState('')
  const [project, setProject] = useState('')
  const [selected, setSelected] = useState<string | null>(null)
  const [prefs, save, rev] = useSessionPrefs()
  // Only the search text and rev reach this hook; the chosen project goes to Sidebar alone.
  const sessions = useSessions(search, rev)
  const billing = useBilling()
  const openChats = useOpenChats()
  const progress = useProgress()
  const now = useNow(1000)
  // A keystroke in the search or a new now renders BenchList again; the memo keeps the context
  // value identical unless prefs or save changes, so those renders don't force every context
  // reader to update.
  const state = useMemo<PrefsState>(() => ({ prefs: prefs ?? NO_PREFS, set: save }), [prefs, save])
  return (
    <PrefsContext.Provider value={state}>
      <div className="bench-frame">
        <Sidebar
          sessions={sessions}
          billing={billing}
          selectedId={selected}
          onSelect={setSelected}
          search={search}
          onSearch={setSearch}
          onSearchChats={() => {}}
          project={project}
          onProject={setProject}
          progress={progress}
          now={now}
          screen="session"
          onScreen={() => {}}
          needsCount={0}
          needsError={false}
          openChats={openChats}
        />
      </div>
    </PrefsContext.Provider>
  )
}

// In a development build StrictMode renders components twice and reruns effects on mount, which
// adds to timings; a production build does neither.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BenchList />
  </StrictMode>,
)
