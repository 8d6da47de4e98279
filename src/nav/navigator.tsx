import { createContext, useContext, useEffect, useSyncExternalStore, type ReactElement } from 'react'
import { platform } from '../platform'

// One page stack for pages, dialogs and pop-ups alike, so that popping the top closes a dialog
// and the back key always acts on what the user sees on top.

export type RouteKind = 'page' | 'dialog' | 'popup'

export interface RouteOptions {
  kind?: RouteKind
  name?: string
  /** Dialogs and pop-ups: whether a tap outside closes them. */
  barrierDismissible?: boolean
  /**
   * Plays its own way out: once removed it leaves the stack at once (what was under it is on top
   * again and takes taps and the back key), but stays drawn, inert, until it calls `finishLeaving`.
   */
  animatesOut?: boolean
}

/** Longest a removed entry stays drawn when its way out never reports its end. */
export const maxLeavingMs = 2000

let nextId = 1

export class RouteEntry<T = unknown> {
  readonly id = nextId++
  readonly kind: RouteKind
  readonly name: string | undefined
  readonly barrierDismissible: boolean
  readonly animatesOut: boolean
  /** The page's back-key guard; its answer says whether the page may be popped. */
  willPop: (() => Promise<boolean>) | null = null
  readonly popped: Promise<T | undefined>
  private resolveFn!: (value: T | undefined) => void
  private done = false

  constructor(
    readonly element: ReactElement,
    options: RouteOptions,
  ) {
    this.kind = options.kind ?? 'page'
    this.name = options.name
    this.barrierDismissible = options.barrierDismissible ?? true
    this.animatesOut = options.animatesOut ?? false
    this.popped = new Promise((resolve) => (this.resolveFn = resolve))
  }

  /** @internal */
  complete(result: T | undefined): void {
    if (this.done) return
    this.done = true
    this.resolveFn(result)
  }
}

/** A named page whose module is fetched apart from the first page. */
export interface LazyRoute {
  /** The page, once its module is loaded; null before. */
  build(): ReactElement | null
  load(): Promise<unknown>
}

export type RouteTable = Record<string, (() => ReactElement) | LazyRoute>

/** A removed entry still playing its way out, drawn between what stood under it and what comes next. */
export interface LeavingEntry {
  readonly entry: RouteEntry
  /** Where it stood on the stack. */
  readonly index: number
}

export class ZQNavigator {
  private entries: readonly RouteEntry[] = []
  private leavingEntries: readonly LeavingEntry[] = []
  private readonly listeners = new Set<() => void>()
  private exited = false
  /** Counts the named replacements asked for: one still waiting for its module gives way to a later one. */
  private replacements = 0
  /** Told when a named page's module could not be loaded; the page under it stays. */
  onRouteFailed: ((name: string, error: unknown) => void) | null = null

  constructor(
    home: ReactElement,
    private readonly routes: RouteTable = {},
  ) {
    this.entries = [new RouteEntry(home, { kind: 'page' })]
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  snapshot = (): readonly RouteEntry[] => this.entries

  leaving = (): readonly LeavingEntry[] => this.leavingEntries

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  contains(entry: RouteEntry | undefined): boolean {
    return !!entry && this.entries.includes(entry)
  }

  get hasExited(): boolean {
    return this.exited
  }

  private set(entries: readonly RouteEntry[], leaving = this.leavingEntries): void {
    this.entries = entries
    this.leavingEntries = leaving
    this.listeners.forEach((l) => l())
  }

  push<T = unknown>(element: ReactElement, options: RouteOptions = {}): Promise<T | undefined> {
    return this.pushRoute(new RouteEntry<T>(element, options)).popped
  }

  pushRoute<T>(entry: RouteEntry<T>): RouteEntry<T> {
    this.set([...this.entries, entry as RouteEntry])
    return entry
  }

  /**
   * The named page takes the place of the page at the bottom of the stack, and every page, dialog
   * and pop-up above that page goes with it. The start screen, sign-in, sign-up and the shell
   * replace one another this way, so none of them is ever left under another, whatever a late
   * reply finds open above it. A page whose module is not loaded yet replaces them once it is;
   * one already loaded does so at once.
   */
  pushReplacementNamed(name: string): Promise<unknown> {
    const route = this.routes[name]
    if (!route) throw new Error(`No route named "${name}"`)
    const ticket = ++this.replacements
    if (typeof route === 'function') return this.replaceWith(name, route())
    const built = route.build()
    if (built) return this.replaceWith(name, built)
    // What stands stays until the page's module is there.
    return route.load().then(
      () => {
        if (ticket !== this.replacements || this.exited) return undefined
        const page = route.build()
        if (!page) throw new Error(`Route "${name}" loaded without its page`)
        return this.replaceWith(name, page)
      },
      (e: unknown) => {
        if (ticket !== this.replacements || this.exited) return undefined
        if (this.onRouteFailed) this.onRouteFailed(name, e)
        else console.error(`the page "${name}" could not be loaded`, e)
        return undefined
      },
    )
  }

  private replaceWith(name: string, element: ReactElement): Promise<unknown> {
    const gone = this.entries
    const entry = new RouteEntry(element, { name })
    // Nothing of the old scene plays on over the new page.
    this.set([entry], [])
    // Top first, as if each had been popped in turn.
    for (let i = gone.length - 1; i >= 0; i--) gone[i].complete(undefined)
    return entry.popped
  }

  canPop(): boolean {
    return this.entries.length > 1
  }

  /** Removes the top entry; with nothing left the app closes. */
  pop<T = unknown>(result?: T): void {
    const top = this.top
    if (top) this.remove(top, result)
  }

  /** Removes this entry only, wherever it stands; nothing when it is gone already. */
  remove<T = unknown>(entry: RouteEntry<T> | RouteEntry, result?: T): void {
    const e = entry as RouteEntry
    const index = this.entries.indexOf(e)
    if (index < 0) return
    const rest = this.entries.filter((x) => x !== e)
    if (e.animatesOut && rest.length > 0) {
      this.set(rest, [...this.leavingEntries, { entry: e, index }])
      setTimeout(() => this.finishLeaving(e), maxLeavingMs)
    } else {
      this.set(rest)
    }
    ;(entry as RouteEntry<T>).complete(result)
    if (this.entries.length === 0) this.exit()
  }

  /** A removed entry's way out has ended: it is no longer drawn. */
  finishLeaving(entry: RouteEntry | RouteEntry<never>): void {
    if (!this.leavingEntries.some((l) => l.entry === entry)) return
    this.set(
      this.entries,
      this.leavingEntries.filter((l) => l.entry !== entry),
    )
  }

  /** The back key and the title bar's back arrow: asks the top page's guard before popping. */
  async maybePop(): Promise<boolean> {
    const top = this.top
    if (!top) return false
    if (top.kind === 'page' && top.willPop) {
      const allowed = await top.willPop()
      if (!allowed || this.top !== top) return false
    }
    this.remove(top)
    return true
  }

  private exit(): void {
    if (this.exited) return
    this.exited = true
    platform().app.exit()
  }
}

const NavigatorContext = createContext<ZQNavigator | null>(null)
const RouteContext = createContext<RouteEntry | undefined>(undefined)
const LeavingContext = createContext(false)

export function useNavigator(): ZQNavigator {
  const nav = useContext(NavigatorContext)
  if (!nav) throw new Error('No navigator above this view')
  return nav
}

export function useRoute(): RouteEntry | undefined {
  return useContext(RouteContext)
}

/** Whether the view's route has left the stack and is playing its way out. */
export function useRouteLeaving(): boolean {
  return useContext(LeavingContext)
}

/** Registers the page's back-key guard; a page without one is popped as usual. */
export function useWillPop(onWillPop: () => Promise<boolean>): void {
  const route = useRoute()
  useEffect(() => {
    if (!route) return
    route.willPop = onWillPop
    return () => {
      if (route.willPop === onWillPop) route.willPop = null
    }
  }, [route, onWillPop])
}

/**
 * Renders the stack: every entry stays built; a page under another page is hidden. Entries on
 * their way out are drawn just above where they stood, inert, so a tap goes to what is under them.
 */
export function NavigatorView({ navigator }: { navigator: ZQNavigator }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.snapshot)
  const leaving = useSyncExternalStore(navigator.subscribe, navigator.leaving)
  useEffect(() => platform().app.onBackButton(() => void navigator.maybePop()), [navigator])
  let lastPage = -1
  entries.forEach((e, i) => {
    if (e.kind === 'page') lastPage = i
  })
  const layer = (entry: RouteEntry, zIndex: number, covered: boolean, gone: boolean) => (
    // One keyed list for both, so an entry that starts to leave keeps its built view.
    <RouteContext.Provider key={entry.id} value={entry}>
      <LeavingContext.Provider value={gone}>
        <div
          className={`zq-route zq-route-${entry.kind}${gone ? ' zq-route-leaving' : ''}`}
          data-route={entry.name}
          style={{ zIndex, visibility: covered ? 'hidden' : undefined }}
          aria-hidden={covered || gone || undefined}
          {...(covered || gone ? { inert: '' } : {})}
        >
          {entry.element}
        </div>
      </LeavingContext.Provider>
    </RouteContext.Provider>
  )
  return (
    <NavigatorContext.Provider value={navigator}>
      {[
        ...entries.map((entry, i) => layer(entry, 2 * i + 2, entry.kind === 'page' && i < lastPage, false)),
        ...leaving.map(({ entry, index }) => layer(entry, 2 * index + 1, false, true)),
      ]}
    </NavigatorContext.Provider>
  )
}
