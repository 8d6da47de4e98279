/*
 * Runs the real production build once into a temporary directory and inspects the files it wrote:
 * the pages, their security policy, the compile hint in the scripts and the service worker's list
 * of kept files. The build tests share that output and only read it, so their order does not
 * matter. The last group needs no build: it calls imageServerOf directly with settings of its own.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { imageServerUrl } from './src/api/config'
import { serviceWorkerFile } from './src/platform/web/offline'
import { compileHint, imageServerOf } from './vite.config'

/** The policy of a built page, directive name to its sources. */
function policyOf(html: string): Map<string, string[]> {
  // Matches the tag exactly as the config's plugin writes it, attribute order and double quotes
  // included. The sources inside use single quotes, so the first double quote ends the policy.
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1]
  if (content === undefined) throw new Error('no Content-Security-Policy meta tag')
  return new Map(
    content
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0] !== '')
      .map(([name, ...sources]) => [name, sources]),
  )
}

function filesUnder(dir: string): string[] {
  // A recursive listing also names directories, which are filtered out; the paths stay relative to
  // dir, as the tests compare them.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => statSync(join(dir, f)).isFile())
}

describe('the build of `npm run build`', () => {
  const ORIGIN = 'https://zq.example.com:8443'
  let out = ''
  let files: string[] = []
  let html = ''

  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'zq-build-'))
    const saved = process.env.VITE_SERVICE_ORIGIN
    // The trailing slash is deliberate: the policy must still come out with a single slash before
    // visitImgServ. A variable set in the process wins over one from an .env file, so a local
    // setting cannot change the result.
    process.env.VITE_SERVICE_ORIGIN = `${ORIGIN}/`
    try {
      await build({
        configFile: join(import.meta.dirname, 'vite.config.ts'),
        logLevel: 'silent',
        build: { outDir: out, emptyOutDir: true },
      })
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset has to be deleted.
      if (saved === undefined) delete process.env.VITE_SERVICE_ORIGIN
      else process.env.VITE_SERVICE_ORIGIN = saved
    }
    files = filesUnder(out)
    html = readFileSync(join(out, 'index.html'), 'utf8')
  }, 60_000)
  afterAll(() => rmSync(out, { recursive: true, force: true }))

  it('holds the app and no bench page, nor any of its code', () => {
    // The report capture's frame is a page of the app (public/).
    expect(files.filter((f) => f.endsWith('.html')).sort()).toEqual(['capture_frame.html', 'index.html'])
    const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Record<string, { isEntry?: boolean }>
    // An entry is a page or script the build starts from; a second one here would mean another
    // page is built along with the app.
    expect(Object.keys(manifest).filter((k) => manifest[k].isEntry)).toEqual(['index.html'])
    const code = files.filter((f) => /\.(js|html)$/.test(f))
    expect(code.filter((f) => /zqBench|bench_page/.test(readFileSync(join(out, f), 'utf8')))).toEqual([])
  })

  it('has its page load only script files, and declare that before any of them', () => {
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
    expect(scripts.length).toBeGreaterThan(0)
    for (const [, attrs, body] of scripts) {
      // The leading "./" comes from the relative base, which lets the build be served at any path.
      expect(attrs).toMatch(/\bsrc="\.\/assets\/[^"]+\.js"/)
      expect(body.trim()).toBe('')
    }
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.search(/<script|<link/))
  })

  it('starts every script of the page with the compile hint, the entry with its dynamic imports too', () => {
    // The service worker is no script of the page: it is never run while the page starts.
    const scripts = files.filter((f) => f.endsWith('.js') && f !== serviceWorkerFile)
    const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Record<
      string,
      { file: string; dynamicImports?: string[] }
    >
    // The entry must really have dynamic imports, since Vite's preload list for them is what would
    // push the hint off the first line; without any, the check below would not exercise that case.
    expect(manifest['index.html'].dynamicImports?.length).toBeGreaterThan(0)
    expect(scripts).toContain(manifest['index.html'].file)
    for (const f of scripts) expect(readFileSync(join(out, f), 'utf8').startsWith(`${compileHint}\n`), f).toBe(true)
  })

  it('has its service worker keep every file of the build: a picture or text kept by name carries a revision', () => {
    const worker = readFileSync(join(out, serviceWorkerFile), 'utf8')
    // Reads the list of kept files out of the worker's text. Each entry is a url with a revision,
    // either null or a quoted hex string, and JSON.parse turns both into their values.
    const kept = new Map(
      [...worker.matchAll(/\{"revision":(null|"[0-9a-f]+"),"url":"([^"]+)"\}/g)].map(([, rev, url]) => [
        url,
        JSON.parse(rev) as string | null,
      ]),
    )
    // The worker does not keep itself, and the .vite/ manifest is not part of what the app loads.
    const built = files.filter((f) => f !== serviceWorkerFile && !f.startsWith('.vite/'))
    expect([...kept.keys()].sort()).toEqual(built.sort())
    expect(built).toEqual(
      expect.arrayContaining([
        'index.html',
        'capture_frame.html',
        'assets/text/terms',
        'assets/text/privacy',
        'assets/images/common/select_img.png',
      ]),
    )
    expect(built.filter((f) => f.endsWith('.wasm'))).toHaveLength(1)
    const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Record<
      string,
      { file: string; css?: string[]; assets?: string[] }
    >
    // The files Vite named by their content, as its manifest records them. A change gives them a
    // new name, so they need no revision; a file with a fixed name does, or its old copy would
    // stay in use.
    const hashed = new Set(Object.values(manifest).flatMap((c) => [c.file, ...(c.css ?? []), ...(c.assets ?? [])]))
    for (const [url, revision] of kept) {
      if (hashed.has(url)) expect(revision, url).toBeNull()
      else expect(revision, url).not.toBeNull()
    }
  })

  it('has the capture frame run no script and take nothing but data: pictures', () => {
    const frame = readFileSync(join(out, 'capture_frame.html'), 'utf8')
    expect(frame).not.toMatch(/<script|<link|<img/i)
    const policy = policyOf(frame)
    expect(policy.get('default-src')).toEqual(["'none'"])
    expect(policy.get('img-src')).toEqual(['data:'])
    expect([...policy.keys()].sort()).toEqual(['default-src', 'img-src'])
  })

  it('allows only its own scripts, and pictures from itself, blob: addresses and the image server', () => {
    const policy = policyOf(html)
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(policy.get('default-src')).toEqual(["'self'"])
    expect(policy.get('img-src')).toEqual(["'self'", 'blob:', `${ORIGIN}/visitImgServ/`])
    // Browsers prefer these two over script-src where present, so either one would bypass the
    // sources checked above.
    expect(policy.has('script-src-elem') || policy.has('script-src-attr')).toBe(false)
  })
})

describe('imageServerOf', () => {
  it.each([
    ['unset, the app default', undefined, 'http://127.0.0.1:8080/visitImgServ'],
    ['empty, the app default', '  ', 'http://127.0.0.1:8080/visitImgServ'],
    ['trimmed, trailing slashes dropped', ' http://10.1.2.3:9000// ', 'http://10.1.2.3:9000/visitImgServ'],
  ])('%s', (_, origin, expected) => {
    // Two spaces trim to an empty text, which falls back to the default just as undefined does.
    expect(imageServerOf({ VITE_SERVICE_ORIGIN: origin })).toBe(expected)
  })

  it('gives the address the app itself uses', () => {
    // The policy is computed here and the address in src/api/config; were they to differ, the page
    // would block its own pictures.
    expect(imageServerOf({ VITE_SERVICE_ORIGIN: import.meta.env.VITE_SERVICE_ORIGIN })).toBe(imageServerUrl)
  })

  // The semicolon would start a new directive, the space would add a second source, and the double
  // quote would end the content attribute.
  it.each(["http://a.example; script-src 'unsafe-inline'", 'http://a.example http://b.example', 'http://a.example"><script>'])(
    'refuses %s, which would change the policy',
    (origin) => {
      expect(() => imageServerOf({ VITE_SERVICE_ORIGIN: origin })).toThrow(/VITE_SERVICE_ORIGIN/)
    },
  )
})
