// The component gallery: shared components with fixtures, for the page checks and for looking at
// them in both themes. The application's build leaves it out.
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { SectionsB } from './SectionsB.js'
import '../styles.css'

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
