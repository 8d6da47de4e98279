import type { HttpPlatform } from '../types'

const CARD_PORT = Number(import.meta.env.VITE_CARD_PORT ?? 80)

export function cardBaseFor(address: string, port: number): string {
  return `http://${address}${Number.isInteger(port) && port > 0 && port !== 80 ? `:${port}` : ''}`
}

export function createWebHttp(): HttpPlatform {
  return {
    // fetch cannot tell connecting from waiting: the bound ends when the headers are in, so the body runs free.
    async fetch(url, init = {}) {
      const { connectTimeoutMs, ...rest } = init
      if (connectTimeoutMs === undefined) return globalThis.fetch(url, rest)
      const abort = new AbortController()
      const timer = setTimeout(
        () => abort.abort(new DOMException(`no reply within ${connectTimeoutMs} ms`, 'TimeoutError')),
        connectTimeoutMs,
      )
      try {
        return await globalThis.fetch(url, { ...rest, signal: abort.signal })
      } finally {
        clearTimeout(timer)
      }
    },
    cardBase: (address) => cardBaseFor(address, CARD_PORT),
  }
}
