import path from 'node:path'
import { mergeConfig } from 'vite'
import app from './vite.config.js'

// The component gallery, for the page checks only: built beside the application into its own
// folder, so out/renderer never holds it.
export default mergeConfig(app, {
  build: {
    outDir: '../../out/gallery',
    rolldownOptions: { input: path.join(import.meta.dirname, 'src/renderer/gallery.html') },
  },
})
