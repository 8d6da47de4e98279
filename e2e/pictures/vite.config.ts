import { fileURLToPath } from 'node:url'
import { defineConfig, mergeConfig } from 'vite'
import { pageConfig as app } from '../../vite.config.js'

// The picture views' test page, built into a folder that already holds a build of the app (same
// origin, same security policy). It is only laid beside the test and bench builds, never into dist/.
const repo = fileURLToPath(new URL('../..', import.meta.url))

export default mergeConfig(
  app,
  defineConfig({
    root: repo,
    publicDir: false,
    build: {
      outDir: '.cache/e2e-dist',
      emptyOutDir: false,
      assetsDir: 'picture-views-assets',
      manifest: false,
      rollupOptions: { input: { picture_views: fileURLToPath(new URL('./picture_views.html', import.meta.url)) } },
    },
  }),
)
