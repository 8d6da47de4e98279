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
      output: {
        // V8 then compiles each function while the file streams in, off the main thread, instead of
        // on its first call: the start runs most of this code (the splash, the shell, SQLite's glue).
        postBanner: '//# allFunctionsCalledOnLoad',
      },
    },
  },
})
