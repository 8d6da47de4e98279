import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStatic, type RunningStatic } from './static_server'

let site: RunningStatic
const outside = mkdtempSync(join(tmpdir(), 'static-outside-'))
const root = join(outside, 'dist')

beforeAll(async () => {
  mkdirSync(join(root, 'assets'), { recursive: true })
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>x</title>')
  writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)')
  writeFileSync(join(root, 'assets', 'sql-wasm.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]))
  writeFileSync(join(outside, 'secret.txt'), 'secret')
  site = await startStatic({ root, port: 0 })
})
afterAll(() => site.close())

function rawGet(path: string): Promise<{ status: number; type: string | undefined }> {
  return new Promise((ok, fail) => {
    const r = httpRequest(`${site.url}${path}`, { path }, (res) => {
      res.resume()
      ok({ status: res.statusCode ?? 0, type: res.headers['content-type'] })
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
    expect(await rawGet(path)).toEqual({ status: 200, type })
  })

  it.each(['/nothing', '/assets/', '/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt'])('answers 404 for %s', async (path) => {
    expect((await rawGet(path)).status).toBe(404)
  })
})
