import { defineConfig, loadEnv, mergeConfig, type Plugin, type PluginOption } from 'vite'
import react from '@vitejs/plugin-react'
import { VitePWA } from 'vite-plugin-pwa'
import { serviceWorkerFile } from './src/platform/web/offline.js'

/** The image server of the build: VITE_SERVICE_ORIGIN (the app's own default when unset) + "/visitImgServ". */
export function imageServerOf(env: Record<string, string | undefined>): string {
  const origin = env.VITE_SERVICE_ORIGIN?.trim() || 'http://127.0.0.1:8080'
  // It goes into the policy as one source: anything that would end or split it is refused.
  if (/[\s;,'"]/.test(origin)) throw new Error(`VITE_SERVICE_ORIGIN is no origin: ${JSON.stringify(origin)}`)
  return `${origin.replace(/\/+$/, '')}/visitImgServ`
}

/** The page's Content-Security-Policy: scripts only from the app; pictures only from the app, blobs and the image server. */
export function contentSecurityPolicy(imageServer: string): string {
  return [
    "default-src 'self'",
    // SQLite is WebAssembly compiled in the page; that is not script text: no inline script, no eval.
    "script-src 'self' 'wasm-unsafe-eval'",
    // antd-mobile and React set style attributes.
    "style-src 'self' 'unsafe-inline'",
    // Pictures kept on the phone are shown from blob: addresses.
    `img-src 'self' blob: ${imageServer}/`,
    // The service, and the camera card at the Wi-Fi gateway of whatever network the phone is on.
    'connect-src * blob: data:',
    // The camera preview plays a media stream.
    "media-src 'self' blob: mediastream:",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ')
}

// Only in the build: the development server's own inline scripts would be refused.
function securityPolicy(): Plugin {
  let policy = ''
  return {
    name: 'zq-content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(imageServerOf(loadEnv(config.mode, config.envDir || config.root, 'VITE_')))
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        // Right after the charset, before any script or style the policy is to govern.
        const charset = /<meta charset="[^"]*"\s*\/?>/i
        if (!charset.test(html)) throw new Error('index.html: no <meta charset> to put the security policy after')
        return html.replace(charset, (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`)
      },
    },
  }
}

export const compileHint = '//# allFunctionsCalledOnLoad'

// V8 takes the hint only at the top of a script; Vite puts its list of a dynamic import's
// preloads above the banner of a chunk that has one (the entry), which would lose it there.
function compileHintFirst(): Plugin {
  return {
    name: 'zq-compile-hint-first',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite's own, which adds that list.
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.code.startsWith(`${compileHint}\n`)) continue
          const lines = chunk.code.split('\n')
          const at = lines.indexOf(compileHint)
          if (at < 0) continue
          // The lines it moves above map to no source; every line after it keeps its place.
          chunk.code = [compileHint, ...lines.slice(0, at), ...lines.slice(at + 1)].join('\n')
        }
      },
    },
  }
}

// Vite's own files under assets/ carry their content's hash in the name; the pictures and texts of
// public/ keep theirs, so they need a revision, or a changed one would never reach a kept build.
const hashedFile = /^assets\/[^/]+-[\w-]{8}\.\w+$/

/**
 * The service worker that keeps the whole build, so the app starts and shows its pictures with its
 * server out of reach. Registered by the web platform (src/platform/web/offline.ts), never inline.
 */
function offlineWorker(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/web',
    filename: serviceWorkerFile.replace(/\.js$/, '.ts'),
    injectRegister: false,
    manifest: false,
    injectManifest: {
      // A classic worker: module service workers are not in every browser yet.
      rollupFormat: 'iife',
      // Everything, also the agreement texts, which have no extension; not Vite's .vite/ manifest.
      globPatterns: ['**/*'],
      dontCacheBustURLsMatching: hashedFile,
      // Workbox's limit of 2 MiB a file holds SQLite's WebAssembly, the largest (0.7 MB); a file over
      // it fails the build rather than go unkept.
    },
  })
}

/** What every page built from this source shares: the app's, and the test pages laid beside it. */
// Relative base: dist/ is served by any static server, at any path.
export const pageConfig = defineConfig({
  base: './',
  plugins: [react(), securityPolicy(), compileHintFirst()],
  // The capture's worker (src/platform/web/capture_worker.ts) is a script of the app like the others.
  worker: {
    format: 'es',
    rollupOptions: { output: { postBanner: compileHint } },
  },
  build: {
    rollupOptions: {
      output: {
        // V8 then compiles each function while the file streams in, off the main thread, instead of
        // on its first call: the start runs most of this code (the splash, the shell, SQLite's glue).
        postBanner: compileHint,
      },
    },
  },
})

// Only the app: the bench page has its own build (bench/vite.config.ts) and is never shipped.
export default mergeConfig(
  pageConfig,
  defineConfig({
    plugins: [offlineWorker()],
    build: { outDir: 'dist', manifest: true },
  }),
)
