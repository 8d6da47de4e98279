import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'

// Relative base: dist/ is served by any static server, at any path.
export default defineConfig({
  base: './',
  plugins: [react()],
  build: {
    outDir: 'dist',
    manifest: true,
    rollupOptions: {
      input: { index: 'index.html', bench: 'bench.html' },
    },
  },
})
