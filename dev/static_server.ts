// A small static file server for the built app (dist/). No fallback to index.html: a missing file is a 404.
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { createServer } from 'node:http'
import { extname, join, resolve, sep } from 'node:path'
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

export interface StartStaticOptions {
  root: string
  port: number
  host?: string
  nextFreePort?: boolean
  /** Accepted for symmetry with the peers; the server prints nothing anyway. */
  quiet?: boolean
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
      res.writeHead(200, {
        'Content-Type': MIME_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': st.size,
        // A rebuild must show at once on reload.
        'Cache-Control': 'no-cache',
      })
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
