import { afterNextFrame } from './first_page'
import type { DisplayPlatform } from '../types'

export function createWebDisplay(): DisplayPlatform {
  return {
    width: () => window.innerWidth,
    height: () => window.innerHeight,
    onResize(handler) {
      window.addEventListener('resize', handler)
      return () => window.removeEventListener('resize', handler)
    },
    afterNextFrame,
  }
}
