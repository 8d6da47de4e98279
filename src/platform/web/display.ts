import type { DisplayPlatform } from '../types'

export function createWebDisplay(): DisplayPlatform {
  return {
    width: () => window.innerWidth,
    height: () => window.innerHeight,
    onResize(handler) {
      window.addEventListener('resize', handler)
      return () => window.removeEventListener('resize', handler)
    },
    afterNextFrame(run) {
      // A task queued from the frame's rAF runs after that frame is drawn.
      let timer: ReturnType<typeof setTimeout> | undefined
      const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)))
      return () => {
        cancelAnimationFrame(frame)
        clearTimeout(timer)
      }
    },
  }
}
