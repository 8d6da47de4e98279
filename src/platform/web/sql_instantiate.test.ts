// Its own file: sql.js keeps the outcome of its first start for the whole process.
import { afterEach, expect, it, vi } from 'vitest'
import { createWebSql } from './sql'

// A valid module whose one import sql.js does not provide: it compiles, and instantiating it fails.
const unlinkable = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x01, 0x04, 0x01, 0x60, 0x00, 0x00, 0x02, 0x0c, 0x01, 0x03, 0x65, 0x6e, 0x76, 0x04, 0x6e,
  0x6f, 0x6e, 0x65, 0x00, 0x00,
])

afterEach(() => {
  vi.unstubAllGlobals()
})

it('rejects when the engine cannot be instantiated instead of waiting for ever', async () => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(unlinkable, { headers: { 'Content-Type': 'application/wasm' } })),
  )
  vi.spyOn(console, 'error').mockImplementation(() => {})
  await expect(createWebSql().loadSqlJs()).rejects.toThrow(/import/i)
})
