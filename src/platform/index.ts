import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

/** Chosen once at start: the web or the native platform in main, the Node one in the test setup. */
export function setPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set')
  return current
}
