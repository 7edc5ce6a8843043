import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'

// The page is served by the shell from its own private origin, so every path is relative to it.
export default defineConfig({
  root: 'src/renderer',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../../out/renderer',
    emptyOutDir: true,
    // The page's security policy allows only its own origin: a data: URL for a font or an image would be refused.
    assetsInlineLimit: 0,
  },
})
