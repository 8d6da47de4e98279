import type { SqlJsStatic } from 'sql.js'
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url'
import type { SqlPlatform } from '../types'

export function createWebSql(): SqlPlatform {
  let loading: Promise<SqlJsStatic> | null = null
  return {
    // SQLite's code and WebAssembly are fetched only when the store is first opened.
    loadSqlJs() {
      loading ??= import('sql.js').then(({ default: initSqlJs }) => initSqlJs({ locateFile: () => wasmUrl }))
      loading.catch(() => {
        loading = null
      })
      return loading
    },
  }
}
