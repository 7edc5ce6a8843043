// The component gallery: every shared component with fixtures, for the page checks and for looking
// at them in both themes. The application's build leaves it out.
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { SectionsA } from './SectionsA.js'
import { SectionsB } from './SectionsB.js'
import { SectionsC } from './SectionsC.js'
import { SectionsDetails } from './SectionsDetails.js'
import { SessionScreen, sessionLink } from './SectionsSession.js'
import { SectionsHome } from './SectionsHome.js'
import { SectionsSetup } from './SectionsSetup.js'
import { SectionsScreens } from './SectionsScreens.js'
import { GRAPH_STAGE, GraphStage, SectionsBigGraph, SectionsGraph } from './SectionsGraph.js'
import '@fontsource-variable/inter'
import '@fontsource-variable/jetbrains-mono'
import '../tokens.css'
import '../styles.css'
import './gallery.css'

/** Flips the theme from whatever shows now: the attribute when set, else the system's preference. */
function switchTheme() {
  const html = document.documentElement
  const now = html.getAttribute('data-theme') ?? (matchMedia('(prefers-color-scheme: light)').matches ? 'light' : 'dark')
  html.setAttribute('data-theme', now === 'light' ? 'dark' : 'light')
}

/**
 * Which sections one gallery link shows. Each screen's fixtures come alone, so that a check never
 * finds another screen's copy of the element it looks for.
 */
function sectionsFor(hash: string) {
  const link = hash.replace(/^#/, '')
  if (link === 'graph') return <SectionsGraph />
  if (link === 'graph-big') return <SectionsBigGraph />
  if (link.startsWith('details')) return <SectionsDetails />
  if (link === 'home' || link === 'scorecard') return <SectionsHome />
  if (link.startsWith('screen=')) return <SectionsScreens />
  if (link === 'setup' || link.startsWith('setup&')) return <SectionsSetup link={link} />
  return (
    <>
      <SectionsA />
      <SectionsB />
      <SectionsC />
    </>
  )
}

/** The links whose screen fills the window alone (SectionsHome.css). */
const FILL_LINK = /^#?(home|scorecard)$/

function Gallery() {
  // The session screen fills the window on its own, so it is looked at as the application shows it.
  const session = sessionLink()
  if (session) return <SessionScreen tab={session.tab} id={session.id} />
  return (
    <main className={FILL_LINK.test(location.hash) ? 'gallery gallery-fill' : 'gallery'}>
      <header className="gallery-head">
        <h1>Components</h1>
        <button type="button" className="gallery-theme" onClick={switchTheme} data-testid="theme-switch">
          Switch theme
        </button>
      </header>
      {sectionsFor(location.hash)}
    </main>
  )
}

const root = document.getElementById('root')
if (!root) throw new Error('the gallery has no #root element')
const stage = GRAPH_STAGE.exec(location.hash)
createRoot(root).render(
  <StrictMode>
    {stage ? (
      <main className="gg-stage">
        <GraphStage sessionId={decodeURIComponent(stage[1]!)} />
      </main>
    ) : (
      <Gallery />
    )}
  </StrictMode>,
)
