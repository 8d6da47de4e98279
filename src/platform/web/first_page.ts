/**
 * Once the page has loaded and its next frame is drawn, so what runs then is no part of the first page.
 * A hidden page draws no frame: what waits here is then loaded when it is first asked for.
 */
export function afterFirstPage(run: () => void): void {
  const drawn = () => requestAnimationFrame(() => setTimeout(run, 0))
  if (document.readyState === 'complete') drawn()
  else window.addEventListener('load', drawn, { once: true })
}

