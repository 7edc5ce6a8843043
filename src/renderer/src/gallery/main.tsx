// The component gallery: shared components with fixtures, for the page checks and for looking at
// them in both themes. The application's build leaves it out.
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { SectionsB } from './SectionsB.js'
// The fonts and tokens as the page has them, so that the gallery looks as the screens do.
import '@fontsource-variable/inter'
import '@fontsource-variable/jetbrains-mono'
import '../tokens.css'
import '../styles.css'
import './gallery.css'

const root = document.getElementById('root')
if (!root) throw new Error('the gallery has no #root element')
createRoot(root).render(
  <StrictMode>
    <main className="gallery">
      <h1>Components</h1>
      <SectionsB />
    </main>
  </StrictMode>,
)
