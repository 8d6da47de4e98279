import type { SqlJsStatic } from 'sql.js'
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url'
import type { SqlPlatform } from '../types'

/** The engine compiled as its bytes arrive; a server that sends another type gets the slower path. */
async function compileSqlite(url: string): Promise<WebAssembly.Module> {
  const res = await fetch(url, { credentials: 'same-origin' })
  if (!res.ok) throw new Error(`SQLite engine: ${res.status} ${res.statusText}`)
  const type = res.headers.get('content-type') ?? ''
  if (type.split(';')[0].trim().toLowerCase() === 'application/wasm') return WebAssembly.compileStreaming(res)
  return WebAssembly.compile(await res.arrayBuffer())
}

async function loadEngine(): Promise<SqlJsStatic> {
  // Fetched and compiled while the JS side is fetched and run, not after it.
  const compiling = compileSqlite(wasmUrl)
  compiling.catch(() => {}) // awaited below
  const { default: initSqlJs } = await import('sql.js')
  const module = await compiling
  const config: Parameters<typeof initSqlJs>[0] = {
    instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
      // sql.js set onAbort by now: a failure rejects its load as its own instantiation would.
      WebAssembly.instantiate(module, imports).then(done, (e: unknown) => config?.onAbort?.(e))
      return {}
    },
  }
  return initSqlJs(config)
}

export function createWebSql(): SqlPlatform {
  let loading: Promise<SqlJsStatic> | null = null
  return {
    // SQLite's code and WebAssembly are fetched only when the store is first opened.
    loadSqlJs() {
      loading ??= loadEngine()
      loading.catch(() => {
        loading = null
      })
      return loading
    },
  }
}
