// A small static file server for the built app (dist/), with the headers a deployment must send. No
// fallback to index.html: a missing file is a 404.
import { createReadStream } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { createServer } from 'node:http'
import { extname, join, relative, resolve, sep } from 'node:path'
import { closeServer, listen, sendBytes, trackSockets } from './peer_http'

export const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

/** The pages the app shows in a frame of its own (the report's capture); no other site may frame them either. */
const FRAMED_BY_THE_APP = new Set(['capture_frame.html'])

const ENTITIES: Record<string, string> = { '&quot;': '"', '&#39;': "'", '&apos;': "'", '&lt;': '<', '&gt;': '>', '&amp;': '&' }

/** The Content-Security-Policy a page declares in its <meta http-equiv>, or undefined. */
function declaredPolicy(html: string): string | undefined {
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    const attrs = new Map(
      [...tag.matchAll(/([\w-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)].map(([, name, dq, sq]) => [name.toLowerCase(), dq ?? sq]),
    )
    if (attrs.get('http-equiv')?.toLowerCase() !== 'content-security-policy') continue
    const content = attrs.get('content')
    if (content !== undefined) return content.replace(/&(?:quot|#39|apos|lt|gt|amp);/g, (e) => ENTITIES[e])
  }
  return undefined
}

/**
 * The policy a page is sent with: the one it declares (the build writes it into the page, so the
 * two cannot differ), and what a <meta> cannot say: who may show the page in a frame.
 */
export function pagePolicy(html: string, page: string): string {
  const ancestors = `frame-ancestors ${FRAMED_BY_THE_APP.has(page) ? "'self'" : "'none'"}`
  const declared = declaredPolicy(html)?.trim().replace(/;\s*$/, '')
  return declared ? `${declared}; ${ancestors}` : ancestors
}

export interface StartStaticOptions {
  root: string
  port: number
  host?: string
  nextFreePort?: boolean
}

export interface RunningStatic {
  port: number
  url: string
  close(): Promise<void>
}

export async function startStatic(opts: StartStaticOptions): Promise<RunningStatic> {
  const host = opts.host ?? '127.0.0.1'
  const root = resolve(opts.root)
  const server = createServer((req, res) => {
    // Every reply is taken for the type it names, never for what its bytes look like.
    res.setHeader('X-Content-Type-Options', 'nosniff')
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') return sendBytes(res, 405, 'Method Not Allowed', 'text/plain')
      let rel: string
      try {
        rel = decodeURIComponent((req.url ?? '/').split('?')[0].split('#')[0])
      } catch {
        return sendBytes(res, 400, 'Bad Request', 'text/plain')
      }
      let file = resolve(join(root, rel))
      // Nothing outside the root, whatever "..", encoded slashes or NUL the path holds.
      if (rel.includes('\0') || (file !== root && !file.startsWith(root + sep))) {
        return sendBytes(res, 404, 'Not Found', 'text/plain')
      }
      let st = await stat(file).catch(() => null)
      if (st?.isDirectory()) {
        file = join(file, 'index.html')
        st = await stat(file).catch(() => null)
      }
      if (!st?.isFile()) return sendBytes(res, 404, 'Not Found', 'text/plain')
      const type = extname(file).toLowerCase()
      // A rebuild must show at once on reload.
      const headers = { 'Content-Type': MIME_TYPES[type] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' }
      if (type === '.html') {
        const html = await readFile(file)
        const policy = pagePolicy(html.toString('utf8'), relative(root, file).split(sep).join('/'))
        res.writeHead(200, { ...headers, 'Content-Security-Policy': policy, 'Content-Length': html.length })
        return res.end(req.method === 'HEAD' ? undefined : html)
      }
      res.writeHead(200, { ...headers, 'Content-Length': st.size })
      if (req.method === 'HEAD') return res.end()
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res)
    })().catch(() => res.destroy())
  })
  const sockets = trackSockets(server)
  const port = await listen(server, opts.port, host, opts.nextFreePort ?? false)
  return { port, url: `http://${host}:${port}`, close: () => closeServer(server, sockets) }
}
