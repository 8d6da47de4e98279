import type { ReactElement } from 'react'
import type { LazyRoute } from './navigator'

/**
 * A module fetched apart from the first page. Once loaded it is at hand at once (`module`), so what
 * it holds renders in the same step as a page of the first page; until then `load` fetches it, once
 * for all callers, trying again a few times before it gives up (a dropped connection, a slow start).
 * A load that gave up is tried afresh by the next call.
 */
export class ModuleLoader<M> {
  private loaded: M | undefined
  private loading: Promise<M> | null = null

  constructor(
    private readonly importer: () => Promise<M>,
    /** The waits before each further attempt. */
    private readonly retryDelaysMs: readonly number[] = [300, 1000],
  ) {}

  get module(): M | undefined {
    return this.loaded
  }

  load(): Promise<M> {
    if (this.loaded !== undefined) return Promise.resolve(this.loaded)
    if (!this.loading) {
      const started = this.attempt()
      this.loading = started
      started.catch(() => {
        if (this.loading === started) this.loading = null
      })
    }
    return this.loading
  }

  private async attempt(): Promise<M> {
    for (let i = 0; ; i++) {
      try {
        // Kept before any caller's continuation runs: they find it in `module`.
        this.loaded = await this.importer()
        return this.loaded
      } catch (e) {
        if (i >= this.retryDelaysMs.length) throw e
        console.warn('module load failed, trying again', e)
        await new Promise((resolve) => setTimeout(resolve, this.retryDelaysMs[i]))
      }
    }
  }
}

/** A named page built from a module loaded apart. */
export function lazyRoute<M>(loader: ModuleLoader<M>, build: (module: M) => ReactElement): LazyRoute {
  return {
    build: () => {
      const module = loader.module
      return module === undefined ? null : build(module)
    },
    load: () => loader.load(),
  }
}
