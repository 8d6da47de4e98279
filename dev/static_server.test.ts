import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStatic, type RunningStatic } from './static_server'

const APP_POLICY = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; img-src 'self' blob: http://127.0.0.1:8080/visitImgServ/"

let site: RunningStatic
const outside = mkdtempSync(join(tmpdir(), 'static-outside-'))
const root = join(outside, 'dist')

beforeAll(async () => {
  mkdirSync(join(root, 'assets'), { recursive: true })
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html><meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="${APP_POLICY}" /><title>x</title>`,
  )
  writeFileSync(
    join(root, 'capture_frame.html'),
    `<meta http-equiv="content-security-policy" content="default-src &#39;none&#39;; img-src data:">`,
  )
  writeFileSync(join(root, 'bench.html'), '<!doctype html><title>bench</title>')
  writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)')
  writeFileSync(join(root, 'assets', 'sql-wasm.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]))
  writeFileSync(join(outside, 'secret.txt'), 'secret')
  site = await startStatic({ root, port: 0 })
})
afterAll(() => site.close())

function rawGet(path: string): Promise<{ status: number; type: string | undefined; headers: IncomingHttpHeaders }> {
  return new Promise((ok, fail) => {
    const r = httpRequest(`${site.url}${path}`, { path }, (res) => {
      res.resume()
      ok({ status: res.statusCode ?? 0, type: res.headers['content-type'], headers: res.headers })
    })
    r.on('error', fail)
    r.end()
  })
}

describe('static server', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
    ['/assets/sql-wasm.wasm', 'application/wasm'],
  ])('serves %s as %s', async (path, type) => {
    expect(await rawGet(path)).toMatchObject({ status: 200, type })
  })

  it.each([
    ['the app, with the policy it declares', '/', `${APP_POLICY}; frame-ancestors 'none'`],
    ['the capture frame, which only the app frames', '/capture_frame.html', "default-src 'none'; img-src data:; frame-ancestors 'self'"],
    ['a page that declares none', '/bench.html', "frame-ancestors 'none'"],
  ])('sends %s as a header that no other site may frame', async (_, path, policy) => {
    expect((await rawGet(path)).headers['content-security-policy']).toBe(policy)
  })

  it.each(['/', '/assets/app.js', '/assets/sql-wasm.wasm', '/nothing'])('asks the browser not to sniff %s', async (path) => {
    expect((await rawGet(path)).headers['x-content-type-options']).toBe('nosniff')
  })

  it('sends no policy with what is not a page', async () => {
    expect((await rawGet('/assets/app.js')).headers['content-security-policy']).toBeUndefined()
  })

  it.each(['/nothing', '/assets/', '/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt'])(
    'answers 404 for %s',
    async (path) => {
      expect((await rawGet(path)).status).toBe(404)
    },
  )
})
