// Sizes, not times: the gzipped code of the first page (what is fetched before the load event) and of
// what loads later. These hold on any machine as they are.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BrowserContext } from 'playwright-core'
import type { StandInfo } from '../../e2e/stand'
import { judge, KB, kb, type Row } from '../table'

/**
 * Matched against extname, which gives only the last extension with its dot, so "a.js.map" counts
 * as ".map" and stays out, as do images and fonts.
 */
const CODE = new Set(['.js', '.css', '.wasm'])

function gz(file: string): number {
  // Each file is compressed by itself, so the totals are sums of separate gzip streams, not the
  // size of one joined archive.
  return gzipSync(readFileSync(file), { level: 9 }).length
}

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  assets?: string[]
}

/** Every JS, CSS and wasm file the app's entry can reach, by the build manifest (or all of assets/). */
function appFiles(dist: string): Set<string> {
  const manifestPath = join(dist, '.vite/manifest.json')
  const out = new Set<string>()
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>
    const seen = new Set<string>()
    // Manifest keys and output paths are different names: imports and dynamicImports hold keys to
    // follow, while file, css and assets hold paths under dist to collect.
    const visit = (key: string) => {
      const chunk = manifest[key]
      // The check on seen ends the recursion when chunks import each other; a key the manifest
      // lacks is passed over.
      if (!chunk || seen.has(key)) return
      seen.add(key)
      for (const f of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) out.add(f)
      for (const k of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(k)
    }
    visit('index.html')
    // With no "index.html" key nothing is seen, and control falls through to the walk of assets/.
    if (seen.size > 0) return new Set([...out].filter((f) => CODE.has(extname(f))))
  }
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? walk(join(dir, n)) : [join(dir, n)]))
  // Made relative to dist so that these names take the same form as the manifest's, such as
  // "assets/a.js".
  return new Set(
    walk(join(dist, 'assets'))
      .map((f) => relative(dist, f))
      .filter((f) => CODE.has(extname(f))),
  )
}

/** What the page fetched before its load event: the first page. What the app fetches after it is "later". */
async function firstPageFiles(context: BrowserContext, info: StandInfo): Promise<Set<string>> {
  const page = await context.newPage()
  try {
    const origin = new URL(info.appUrl).origin
    await page.goto(info.appUrl, { waitUntil: 'load' })
    // The test is on when a request started, so one begun before the load event and finished after
    // it still counts as first page.
    const fetched = await page.evaluate(() => {
      const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.startTime < nav.loadEventStart)
        .map((r) => r.name)
    })
    // Turns URLs into paths under dist: "/assets/a%20b.js?v=1" becomes "assets/a b.js". The query
    // is dropped, and the set merges repeated fetches. This matches files only while the app is
    // served from the root of its origin.
    return new Set(
      fetched
        .map((u) => new URL(u))
        .filter((u) => u.origin === origin)
        .map((u) => decodeURIComponent(u.pathname).replace(/^\//, ''))
        .filter((f) => CODE.has(extname(f))),
    )
  } finally {
    await page.close()
  }
}

export async function sizeRows(context: BrowserContext, info: StandInfo): Promise<Row[]> {
  const first = await firstPageFiles(context, info)
  // Both sides must spell a path alike, or a first-page file would be counted again here.
  const later = [...appFiles(info.dist)].filter((f) => !first.has(f))
  // Reads the built file from dist, not the bytes sent; a fetched name with no file there makes
  // readFileSync throw, and no rows come back.
  const sum = (files: Iterable<string>, ext: string[]) =>
    [...files].filter((f) => ext.includes(extname(f))).reduce((n, f) => n + gz(join(info.dist, f)), 0)
  const firstJs = sum(first, ['.js'])
  const firstWasm = sum(first, ['.wasm'])
  return [
    { name: 'first page: JavaScript (gzip)', figure: kb(firstJs), target: '≤ 170 KB', result: judge(firstJs <= 170 * KB) },
    { name: 'first page: CSS (gzip)', figure: kb(sum(first, ['.css'])), target: '', result: '' },
    { name: 'first page: WebAssembly (gzip)', figure: kb(firstWasm), target: 'none', result: judge(firstWasm === 0) },
    { name: 'later: JavaScript + CSS (gzip)', figure: kb(sum(later, ['.js', '.css'])), target: '', result: '' },
    { name: 'later (during the splash): WebAssembly (gzip, SQLite)', figure: kb(sum(later, ['.wasm'])), target: '', result: '' },
  ]
}
