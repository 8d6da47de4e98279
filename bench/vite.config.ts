import { fileURLToPath } from 'node:url'
import { defineConfig, mergeConfig } from 'vite'
import { pageConfig as app } from '../vite.config.js'

// The bench page, built into a folder that already holds a build of the app: served from the same
// origin it reaches the app's store, preferences and files. Its hooks can empty that store, so it is
// only ever laid beside the test and bench builds, never into dist/.
const repo = fileURLToPath(new URL('..', import.meta.url))

export default mergeConfig(
  app,
  defineConfig({
    root: repo,
    // The app's build already copied public/.
    publicDir: false,
    build: {
      outDir: '.cache/bench-dist',
      // The app's files stay; the page's own go to a folder of their own, and the app's manifest stays its own.
      emptyOutDir: false,
      assetsDir: 'bench-assets',
      manifest: false,
      rollupOptions: { input: { bench: fileURLToPath(new URL('../bench.html', import.meta.url)) } },
    },
  }),
)
