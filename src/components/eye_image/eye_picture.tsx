// What the tile and the viewer share: where a picture comes from, the object address of a file
// held only while a view shows it, and the look of a picture that cannot be shown.
import { PictureWrongOutline } from 'antd-mobile-icons'
import { createContext, useContext, useEffect, useLayoutEffect, useReducer, useState } from 'react'
import { useAppBloc } from '../../blocs/app_bloc'
import { platform, type DisplayUrl } from '../../platform'

/** A picture file on the phone, or a picture of the image server by its address, through the cache. */
export type EyeImageSource = { path: string } | { url: string }

/** The picture as a view can show it now: a file, an address to load, or not yet known. */
export type ShownPicture = { path: string } | { url: string } | { waiting: true }

/** The object address of the file, held while the view lives and let go when it goes or the path changes. */
export function useDisplayUrl(path: string | undefined): { url: string | undefined; failed: boolean } {
  const [state, setState] = useState<{ path: string; url: string | undefined; failed: boolean } | null>(null)
  useEffect(() => {
    if (path === undefined) return
    let live = true
    let held: DisplayUrl | undefined
    platform()
      .files.displayUrl(path)
      .then(
        (lease) => {
          if (!live) return lease.release()
          held = lease
          setState({ path, url: lease.url, failed: false })
        },
        () => {
          if (live) setState({ path, url: undefined, failed: true })
        },
      )
    return () => {
      live = false
      held?.release()
    }
  }, [path])
  return state && state.path === path ? state : { url: undefined, failed: false }
}

/**
 * What a viewer page shows for a source, asked of the cache at each drawing without waiting: a
 * cached picture from its file; one whose download runs, once that has ended; any other from its
 * address (which does not fill the cache).
 */
export function useViewerPicture(source: EyeImageSource): ShownPicture {
  const appBloc = useAppBloc()
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  let shown: ShownPicture
  let pending: Promise<boolean> | undefined
  const docs = appBloc.documentsPath
  if ('path' in source) shown = source
  else if (docs === null) shown = source
  else {
    const cache = appBloc.pictureCache
    const state = cache.state(docs, source.url)
    if (state === 'cached') shown = { path: cache.localPath(docs, source.url) }
    else if (state === 'pending') {
      shown = { waiting: true }
      pending = cache.pending(docs, source.url)
    } else shown = source
  }
  useEffect(() => {
    if (!pending) return
    let live = true
    void pending.then(() => live && redraw())
    return () => {
      live = false
    }
  }, [pending])
  return shown
}

/** A tile's picture of the image server: on its way, in its cache file, or failed for as long as the tile lives. */
export type CachedPictureState = 'loading' | 'cached' | 'failed'

/**
 * The tile's cache check, started once when the tile is made: the cache file's path and how far
 * its picture has come. A later tile, or the viewer, tries a failed picture again.
 */
export function useCachedPicture(url: string): { state: CachedPictureState; path: string | undefined } {
  const appBloc = useAppBloc()
  // Made once: a tile keeps the first address it was given.
  const [check] = useState(() => {
    const docs = appBloc.documentsPath
    // Without the documents folder there is no cache to fill.
    if (docs === null) return { path: undefined, cached: false, done: Promise.resolve(false) }
    const cache = appBloc.pictureCache
    const cached = cache.state(docs, url) === 'cached'
    return { path: cache.localPath(docs, url), cached, done: cached ? undefined : cache.fetch(docs, url) }
  })
  const [state, setState] = useState<CachedPictureState>(check.cached ? 'cached' : 'loading')
  useEffect(() => {
    let live = true
    void check.done?.then((ok) => {
      if (live) setState(ok ? 'cached' : 'failed')
    })
    return () => {
      live = false
    }
  }, [check])
  return { state, path: check.path }
}

/**
 * Follows the picture tiles below it until each has settled: its picture drawn, or its failure
 * shown. What a page waits for before it takes a picture of itself.
 */
export class TileWatch {
  private readonly waiting = new Set<object>()
  private readonly listeners = new Set<() => void>()

  get allSettled(): boolean {
    return this.waiting.size === 0
  }

  /** Resolves once no tile is waiting (a tile that goes away waits no more). */
  whenSettled(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (!this.allSettled) return
        this.listeners.delete(check)
        resolve()
      }
      this.listeners.add(check)
      check()
    })
  }

  note(tile: object, settled: boolean): void {
    if (settled) this.waiting.delete(tile)
    else this.waiting.add(tile)
    this.changed()
  }

  forget(tile: object): void {
    this.waiting.delete(tile)
    this.changed()
  }

  private changed(): void {
    // After the commit under way: a tile that goes and the one that takes its place are one step.
    queueMicrotask(() => this.listeners.forEach((check) => check()))
  }
}

export const TileWatchContext = createContext<TileWatch | null>(null)

/** Tells the watch of the page, if it keeps one, whether this tile has settled. */
export function useTileSettled(settled: boolean): void {
  const watch = useContext(TileWatchContext)
  const [tile] = useState(() => ({}))
  useLayoutEffect(() => watch?.note(tile, settled), [watch, tile, settled])
  useLayoutEffect(() => () => watch?.forget(tile), [watch, tile])
}

/** A picture that could not be shown: its file is missing or no picture, or its address failed. */
export function PictureFailure() {
  return (
    <div className="zq-picture-failure" role="img" aria-label="图片加载失败">
      <PictureWrongOutline className="zq-picture-failure-icon" />
      <span>图片加载失败</span>
    </div>
  )
}
