/** Runs `run` in a task queued from the next frame's rAF, that is once that frame has been drawn. */
export function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)))
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}

/**
 * Once the page has loaded and its next frame is drawn, so what runs then is no part of the first page.
 * A hidden page draws no frame: what waits here is then loaded when it is first asked for.
 */
export function afterFirstPage(run: () => void): void {
  const drawn = () => void afterNextFrame(run)
  if (document.readyState === 'complete') drawn()
  else window.addEventListener('load', drawn, { once: true })
}
