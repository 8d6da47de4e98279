import type { AssetsPlatform } from '../types'

export function createWebAssets(): AssetsPlatform {
  return {
    // Relative to the page, so the app works from any folder a static server puts it in.
    async readText(name) {
      const res = await fetch(new URL(name, document.baseURI))
      if (!res.ok) throw new Error(`asset ${name}: HTTP ${res.status}`)
      return new TextDecoder('utf-8').decode(await res.arrayBuffer())
    },
    imageUrl: (name) => name,
  }
}
